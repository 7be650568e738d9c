import type { Screen } from "../shell/screen.ts";
import { type SignInStore, signInKey } from "../storage/sign-in-store.ts";

export function logoutScreen(store: SignInStore): Screen {
  return {
    async entry(context) {
      store.remove(signInKey);
      store.clear();
      await context.notice("Logged Out!");
      context.replace("index");
    },
  };
}
