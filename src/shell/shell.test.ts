/*
 * Drives the shell through a fake app with scripted screens, and checks the order of screen
 * events, the history, the back action and the queue of the one UI thread. Hooks handed to
 * recordingScreens run inside an arrival; several tests keep the functions a hook receives and
 * call them later from outside. Results are read from arrays the hooks push to and from the fakes'
 * own records. Work can go on after the call that asked for it, so tests settle before they read
 * the screen or the arrays.
 */
import { describe, expect, it } from "vitest";
import type { Screen, ScreenSet } from "./screen.ts";
import type { ScreenName } from "./screen-table.ts";
import { createFakeApp } from "../test-support/fake-app.ts";
import {
  goContent,
  recordingScreens,
  type TestElements,
} from "../test-support/recording-screens.ts";

describe("screen events", () => {
  it("runs entry, content-ready, then device-ready once it fires, only on screens that receive it", async () => {
    const events: string[] = [];
    const app = createFakeApp({
      screens: () =>
        recordingScreens(events, {
          index: { content: goContent, contentReady: (c) => c.navigate("login") },
          login: { content: goContent, contentReady: (c) => c.navigate("account") },
        }),
    });
    app.shell.start();
    await app.settle();
    // Index and login were both shown before their content-ready hooks moved on, but those hooks
    // write nothing to the list, so only their entries appear.
    expect(events).toEqual([
      "index:entry",
      "login:entry",
      "account:entry",
      "account:content-ready",
    ]);
    expect(app.host.readyScreen).toBe("account");
    expect(app.host.shown?.title).toBe("My Account - Kestrova");

    app.device.fire();
    await app.settle();
    expect(events.at(-1)).toBe("account:device-ready");
    // Counted over the whole list: the screens passed on the way must not add a device-ready of
    // their own.
    expect(events.filter((e) => e.endsWith("device-ready"))).toHaveLength(1);
  });

  it("never builds content for a screen whose entry moved on", async () => {
    const events: string[] = [];
    const app = createFakeApp({
      screens: () => recordingScreens(events, { index: { entry: (c) => c.navigate("account") } }),
    });
    app.shell.start();
    await app.settle();
    // The build awaits entry, then finds its arrival no longer live and returns before making
    // content, so index is never shown and leaves no title.
    expect(events).toEqual(["account:entry", "account:content-ready"]);
    expect(app.host.titles).toEqual(["My Account - Kestrova"]);
    // With no tap to make the platform ready for it, a press from account must still come here.
    expect(app.back.held).toBe(1);
  });
});

describe("history and the back action", () => {
  // Screens come as a function of the events array, so that they write to the same one the test
  // reads.
  async function startedOn(screens: (events: string[]) => ScreenSet) {
    const events: string[] = [];
    const app = createFakeApp({ screens: () => screens(events) });
    app.shell.start();
    await app.settle();
    return { app, events };
  }

  it("drops the entries ahead on navigate, overwrites on replace, and rebuilds on back", async () => {
    let goTo: (name: ScreenName) => void = () => undefined;
    let replaceWith: (name: ScreenName) => void = () => undefined;
    const capture: Screen<TestElements> = {
      content: goContent,
      contentReady: (c) => {
        // A context's navigate and replace do nothing once its arrival is over, so each screen the
        // test acts from must hand over fresh ones here.
        goTo = c.navigate;
        replaceWith = c.replace;
      },
    };
    const { app, events } = await startedOn((ev) =>
      recordingScreens(ev, { index: capture, login: capture, account: capture, logout: capture }),
    );
    goTo("login");
    await app.settle();
    goTo("account");
    await app.settle();
    app.back.press();
    await app.settle();
    // Going back moves the position only: account stays ahead as the third entry while login, the
    // second, is current.
    expect(app.shell.historyEntries).toEqual(["index", "login", "account"]);
    expect(app.shell.currentScreen).toBe("login");

    goTo("logout");
    await app.settle();
    // Navigating from the second of three entries drops account, then adds logout in its place.
    expect(app.shell.historyEntries).toEqual(["index", "login", "logout"]);
    replaceWith("record-out");
    await app.settle();
    // Replace swaps the current entry, so the length stays three and login is still the one behind
    // it.
    expect(app.shell.historyEntries).toEqual(["index", "login", "record-out"]);
    expect(events.filter((e) => e === "record-out:entry")).toHaveLength(1);
  });

  it("leaves the back action to the platform on the first entry", async () => {
    const { app } = await startedOn((ev) => recordingScreens(ev));
    // The thread is idle, nothing is locked and index is the first entry, so the press is declined
    // at once instead of being queued.
    expect(app.back.press()).toBe(false);
    expect(app.back.unhandled).toBe(1);
  });

  it("blocks back only for the arrival that set the lock", async () => {
    let lock = (): void => undefined;
    let go: (name: ScreenName) => void = () => undefined;
    const { app, events } = await startedOn((ev) =>
      recordingScreens(ev, {
        index: { contentReady: (c) => (go = c.navigate) },
        account: { contentReady: (c) => ((lock = c.setBackLock), (go = c.navigate)) },
        "record-in": { contentReady: (c) => (go = c.navigate) },
      }),
    );
    go("account");
    await app.settle();
    lock();
    // A locked press still counts as handled, which keeps the platform from acting on it; the
    // queued step then sees the lock and leaves the history alone.
    expect(app.back.press()).toBe(true);
    await app.settle();
    expect(app.shell.currentScreen).toBe("account");

    // The lock holds back only the back action, so navigate still leaves the screen.
    go("record-in");
    await app.settle();
    app.back.press();
    await app.settle();
    // A new arrival at the screen that locked starts unlocked.
    expect(app.shell.currentScreen).toBe("account");
    // The second entry event shows that back built account anew, with a new arrival, rather than
    // bringing the locked one back.
    expect(events.filter((e) => e === "account:entry")).toHaveLength(2);
    app.back.press();
    await app.settle();
    expect(app.shell.currentScreen).toBe("index");
  });
});

describe("the UI thread", () => {
  it("holds later steps behind a notice and runs them in order once it is acknowledged", async () => {
    const steps: string[] = [];
    const app = createFakeApp({
      screens: () =>
        recordingScreens([], {
          index: {
            contentReady(c, elements) {
              c.onTap(elements.go, async () => {
                steps.push("tap");
                await c.notice("first");
                steps.push("after first");
              });
              // This promise is already resolved, so its step joins the queue during start-up,
              // ahead of a tap sent after settling.
              c.whenSettled(Promise.resolve("reply"), async (value) => {
                steps.push(value);
                await c.notice("second");
              });
            },
          },
        }),
    });
    app.shell.start();
    await app.settle();
    // The reply came first; its notice holds the tap.
    app.host.tap("go");
    await app.settle();
    expect(steps).toEqual(["reply"]);
    // The notice texts follow the order in the source, not the order shown: the reply's "second"
    // opens first. The tap's step is queued but cannot start, because the thread awaits each task
    // to its end, notice included.
    expect(app.notices.open).toEqual(["second"]);

    app.notices.acknowledge();
    await app.settle();
    // Acknowledging ends the reply's step, and the tap then runs as far as its own notice.
    expect(steps).toEqual(["reply", "tap"]);
    expect(app.notices.open).toEqual(["first"]);
    app.notices.acknowledge();
    await app.settle();
    expect(steps).toEqual(["reply", "tap", "after first"]);
  });

  it("lets a failing step, or a platform call that rejects, fail alone", async () => {
    const steps: string[] = [];
    const app = createFakeApp({
      screens: () =>
        recordingScreens([], {
          index: {
            contentReady(c) {
              c.whenSettled(Promise.resolve(), () => {
                throw new Error("broken handler");
              });
              // A rejection is turned into a queued step that throws the same error, so it is
              // reported by the same path as the broken handler above.
              c.whenSettled(
                Promise.reject(new Error("broken platform")),
                () => void steps.push("never"),
              );
              c.whenSettled(Promise.resolve(), () => void steps.push("next"));
            },
          },
        }),
    });
    app.shell.start();
    await app.settle();
    expect(steps).toEqual(["next"]);
    // All three promises are settled from the start and their callbacks run in the order they were
    // registered, which fixes the order of the errors.
    expect(app.taskErrors).toEqual([new Error("broken handler"), new Error("broken platform")]);
  });

  it("drops outcomes and device-ready for an arrival that has ended", async () => {
    // Screen events and the late reply share this array, so both absences can be checked on it.
    const steps: string[] = [];
    let answer: (value: string) => void = () => undefined;
    const app = createFakeApp({
      screens: () =>
        recordingScreens(steps, {
          index: { entry: (c) => c.navigate("account") },
          account: {
            contentReady(c, elements) {
              // A promise's executor runs at once, so answer is the real resolver as soon as
              // content-ready has run.
              c.whenSettled(
                new Promise<string>((resolve) => (answer = resolve)),
                (v) => void steps.push(v),
              );
              c.onTap(elements.go, () => c.navigate("login"));
            },
          },
        }),
    });
    app.shell.start();
    await app.settle();
    app.host.tap("go");
    await app.settle();
    // The reply and device-ready still queue their steps, but both steps are owned by account's
    // arrival, which ended on the move to login, so the thread skips them.
    answer("late reply");
    app.device.fire();
    await app.settle();
    expect(app.shell.currentScreen).toBe("login");
    expect(steps).not.toContain("late reply");
    expect(steps).not.toContain("account:device-ready");
  });
});
