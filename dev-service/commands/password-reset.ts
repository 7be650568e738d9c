import { randomBytes } from "node:crypto";
import type { AttendanceDb } from "../store/db";

export type PasswordReset =
  | { readonly kind: "reset"; readonly email: string; readonly password: string }
  | { readonly kind: "unknown-email" }
  | { readonly kind: "not-written"; readonly why: string };

/**
 * Gives a teacher who has forgotten their password a new random one, for the IT person to hand
 * over. A random password rather than one typed on the command line, which would stay in the
 * shell's history and show in the process list. The account also gets a new identifier, so any
 * phone still signed in with the old one must sign in again.
 */
export async function resetTeacherPassword(
  db: AttendanceDb,
  email: string,
  password = randomBytes(12).toString("base64url"),
): Promise<PasswordReset> {
  const account = db.findAccountByEmail(email);
  if (account === undefined) return { kind: "unknown-email" };
  const written = await db.resetPassword(account.acctid, password);
  if (!written.ok) {
    const why =
      written.failure === "busy" ? "the database was busy; try again" : "the disk is full";
    return { kind: "not-written", why };
  }
  return { kind: "reset", email: account.email, password };
}
