import type { ScreenContext } from "../shell/screen.ts";

export const pleaseWait = "Please wait...";

/** Sends a teacher without an account to the dashboard's sign-up page. */
export async function signUpAction(context: ScreenContext): Promise<void> {
  await context.notice("We will redirect you to our website to sign up. Thanks");
  context.openDashboard("signup");
  showPleaseWait(context);
}

/** Shown under the buttons of screens that have the line; the home screen has none. */
export function showPleaseWait(context: ScreenContext): void {
  const line = context.optionalElement("plswait");
  if (line) line.textContent = pleaseWait;
}
