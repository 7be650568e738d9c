/*
 * Builds a set of screens whose default hooks append strings such as "login:entry" to one array
 * the caller owns, so a test can check the order of events across several screens in a single
 * list.
 */
import { el } from "../dom/el.ts";
import type { Content, Screen, ScreenSet } from "../shell/screen.ts";
import type { ScreenName } from "../shell/screen-table.ts";

export interface TestElements {
  readonly go: HTMLButtonElement;
}

/** A body holding one tappable element. */
export function goContent(): Content<TestElements> {
  const go = el("button", { id: "go", text: "go" });
  return { root: el("main", {}, go), elements: { go } };
}

/** Screens that record their events, with a body holding one tappable element. */
export function recordingScreens(
  events: string[],
  overrides: Partial<Record<ScreenName, Screen<TestElements>>> = {},
): ScreenSet {
  // The override is spread last, so a hook it supplies replaces the recording one, and that event
  // reaches `events` only if the override pushes it.
  const make = (name: ScreenName): Screen<TestElements> => ({
    entry: () => void events.push(`${name}:entry`),
    content: goContent,
    contentReady: () => void events.push(`${name}:content-ready`),
    deviceReady: () => void events.push(`${name}:device-ready`),
    ...overrides[name],
  });
  return {
    index: make("index"),
    login: make("login"),
    account: make("account"),
    "record-in": make("record-in"),
    "record-out": make("record-out"),
    logout: make("logout"),
  };
}
