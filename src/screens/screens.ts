/*
 * Builds the full set of screens from one shared group of dependencies. The return type needs an
 * entry for every screen name, so a missing one fails type checking. Both record screens come from
 * one factory and differ only in their kind.
 */
import type { ScreenSet } from "../shell/screen.ts";
import { accountScreen } from "./account.ts";
import type { ScreenDependencies } from "./dependencies.ts";
import { homeScreen } from "./home.ts";
import { loginScreen } from "./login.ts";
import { logoutScreen } from "./logout.ts";
import { recordIn, recordOut, recordScreen } from "./record.ts";

export type { ScreenDependencies } from "./dependencies.ts";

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
