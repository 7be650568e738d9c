/*
 * Clicks through a real shell on fakes, with the click counts set by hand, to see which clicks
 * reach a handler. The shared helper starts on index, reaches account with one click whose detail
 * is 1, and hands back the list the handlers write to. Tests then send clicks of their own, each
 * settled before the next, and compare the whole list.
 */
import { describe, expect, it } from "vitest";
import { createFakeApp } from "../test-support/fake-app.ts";
import { recordingScreens } from "../test-support/recording-screens.ts";

describe("taps", () => {
  /** Index's "go" leads to account, whose "go" and header button count their taps. */
  async function onAccountByTap() {
    const taps: string[] = [];
    const app = createFakeApp({
      screens: () =>
        recordingScreens([], {
          index: { contentReady: (c, e) => c.onTap(e.go, () => c.navigate("account")) },
          account: { contentReady: (c, e) => c.onTap(e.go, () => void taps.push("go")) },
          logout: { entry: () => void taps.push("logout") },
        }),
    });
    app.shell.start();
    await app.settle();
    // A synthetic click has a detail of 0 unless one is set, so each caller states its count.
    const click = async (name: string, detail: number): Promise<void> => {
      app.host.find(name).dispatchEvent(new MouseEvent("click", { detail, bubbles: true }));
      await app.settle();
    };
    await click("go", 1);
    // Both screens name their button "go", so from here on the name must find account's, or no tap
    // would be counted.
    expect(app.shell.currentScreen).toBe("account");
    return { app, taps, click };
  }

  it("drops the rest of a double tap that began on the screen before", async () => {
    const { taps, click } = await onAccountByTap();
    await click("go", 2);
    await click("header_logout", 3);
    expect(taps).toEqual([]);
  });

  it.each([
    ["a fresh tap", [1], ["go"]],
    ["a double tap begun on this screen", [1, 2], ["go", "go"]],
    ["a press of Enter or Space", [0, 0], ["go", "go"]],
  ])("takes %s", async (_, details, expected) => {
    const { taps, click } = await onAccountByTap();
    for (const detail of details) await click("go", detail);
    expect(taps).toEqual(expected);
  });

  it("binds the header's button like any other: a later tap on it is taken", async () => {
    const { app, taps, click } = await onAccountByTap();
    await click("header_logout", 2);
    expect(app.shell.currentScreen).toBe("account");
    await click("header_logout", 1);
    expect(taps).toEqual(["logout"]);
  });
});
