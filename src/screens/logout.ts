import type { Screen } from "../shell/screen.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";

export function logoutScreen(store: SignInStore): Screen {
  return {
    async entry(context) {
      // A failed write is not the teacher's to hear about: the notice and home follow anyway.
      store.signOut();
      await context.notice("Logged Out!");
      context.replace("index");
    },
  };
}
