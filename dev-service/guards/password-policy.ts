import { hasEdgeWhiteSpace } from "../../common/edge-white-space.ts";

/** What a new password must be, for the sign-up page and for KESTROVA_DEMO_PASSWORD alike. */
export const passwordMinLength = 8;
export const passwordMaxLength = 1024;

export type PasswordProblem = "too-short" | "too-long" | "edge-white-space";

export function passwordProblem(password: string): PasswordProblem | null {
  if ([...password].length < passwordMinLength) return "too-short";
  if (password.length > passwordMaxLength) return "too-long";
  // The app trims what is typed, so such a password could never be used to sign in.
  if (hasEdgeWhiteSpace(password)) return "edge-white-space";
  return null;
}
