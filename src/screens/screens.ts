import type { Scanner } from "../platform/scanner.ts";
import type { SoundPlayer } from "../platform/sound.ts";
import type { ServiceClient } from "../service/service-client.ts";
import type { ScreenSet } from "../shell/screen.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";
import { accountScreen } from "./account.ts";
import { homeScreen } from "./home.ts";
import { loginScreen } from "./login.ts";
import { logoutScreen } from "./logout.ts";
import { recordIn, recordOut, recordScreen } from "./record.ts";

export interface ScreenDependencies {
  readonly store: SignInStore;
  readonly service: ServiceClient;
  readonly scanner: Scanner;
  readonly sound: SoundPlayer;
}

export function createScreens(deps: ScreenDependencies): ScreenSet {
  return {
    index: homeScreen(deps.store),
    login: loginScreen(deps.store, deps.service),
    account: accountScreen(deps.store, deps.service),
    "record-in": recordScreen(recordIn, deps),
    "record-out": recordScreen(recordOut, deps),
    logout: logoutScreen(deps.store),
  };
}
