import type { ScreenContext } from "../shell/screen.ts";
import { pleaseWait } from "./texts.ts";

/**
 * Sends a teacher without an account to the dashboard's sign-up page. `plswait` is the
 * status line of a screen that has one; the home screen has none.
 */
export async function signUpAction(context: ScreenContext, plswait?: HTMLElement): Promise<void> {
  await context.notice("We will redirect you to our website to sign up. Thanks");
  context.openDashboard("signup");
  if (plswait) plswait.textContent = pleaseWait;
}
