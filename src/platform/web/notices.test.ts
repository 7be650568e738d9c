import { afterEach, describe, expect, it } from "vitest";
import { FakeSystemBack } from "../fake/system-back.ts";
import { DialogNotices } from "./notices.ts";
import { Overlays, doubleTapMs } from "./overlays.ts";

// One clock for every test: each one's overlay owner keeps listening on the page afterwards,
// and must not still be inside a double tap when the next test taps.
let now = 0;
afterEach(() => {
  document.body.replaceChildren();
  now += 60_000;
});

function setUp() {
  const back = new FakeSystemBack();
  const overlays = new Overlays(document, back, () => now);
  const notices = new DialogNotices(document, overlays);
  const beneath = document.createElement("button");
  beneath.textContent = "← Go Back";
  let beneathTaps = 0;
  beneath.addEventListener("click", () => beneathTaps++);
  document.body.append(beneath);
  beneath.focus();
  return {
    notices,
    overlays,
    back,
    beneath,
    beneathTaps: () => beneathTaps,
    later: (ms: number) => (now += ms),
  };
}

const open = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.notice")];
const ok = () => document.querySelector<HTMLButtonElement>("dialog.notice .notice-ok");
const key = (name: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
const tapAt = (target: Element, x: number) =>
  target.dispatchEvent(
    new MouseEvent("click", { clientX: x, clientY: 0, detail: 1, bubbles: true, cancelable: true }),
  );
const settled = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("notices", () => {
  it.each([
    ["OK is tapped", () => ok()?.click()],
    ["Escape is pressed", () => key("Escape")],
  ])("settle when %s, and hand focus back to where it was", async (_how, acknowledge) => {
    const { notices, beneath } = setUp();
    const shown = settled(notices.show("Logged Out! <b>"));
    await flush();
    const [dialog] = open();
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector(".notice-text")?.textContent).toBe("Logged Out! <b>");
    expect(dialog?.querySelector("b")).toBeNull();
    expect(document.activeElement).toBe(ok());
    // Tab has nowhere else to go.
    key("Tab");
    expect(document.activeElement).toBe(ok());

    acknowledge();
    // Settled within the tap or key press itself (its microtasks), with no timer in between.
    await flush();
    expect(shown.done).toBe(true);
    expect(open()).toEqual([]);
    expect(document.activeElement).toBe(beneath);
  });

  it("come one at a time, in order, each waiting for the one before", async () => {
    const { notices } = setUp();
    const first = settled(notices.show("first"));
    const second = settled(notices.show("second"));
    await flush();
    expect(open().map((d) => d.textContent)).toEqual(["firstOK"]);
    ok()?.click();
    await flush();
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    expect(open().map((d) => d.textContent)).toEqual(["secondOK"]);
    expect(document.activeElement).toBe(ok());
    key("Escape");
    await flush();
    expect(second.done).toBe(true);
    expect(open()).toEqual([]);
  });

  it("swallow the second tap of a double tap on OK, and only that", async () => {
    const { notices, beneath, beneathTaps, later } = setUp();
    void notices.show("✅ Scan Successful");
    await flush();
    ok()?.click();
    // The test page has no layout: OK was drawn at 0,0, so a tap there is a tap where OK was.
    tapAt(beneath, 0);
    expect(beneathTaps()).toBe(0);
    tapAt(beneath, 200);
    expect(beneathTaps()).toBe(1);
    later(doubleTapMs);
    tapAt(beneath, 0);
    expect(beneathTaps()).toBe(2);
  });
});

describe("the overlay on top", () => {
  it("has Escape and focus; back goes down to the first overlay that takes it", async () => {
    const { notices, overlays, back, beneath } = setUp();
    const camera = document.createElement("div");
    const cancel = document.createElement("button");
    camera.append(cancel);
    const events: string[] = [];
    const closeCamera = overlays.open({
      root: camera,
      home: cancel,
      show: () => document.body.append(camera),
      focusables: () => [cancel],
      escape: () => events.push("camera escape"),
      back: () => {
        events.push("camera back");
        return true;
      },
    });
    expect(document.activeElement).toBe(cancel);
    const notice = settled(notices.show("✅ Scan Successful"));
    await flush();
    expect(back.press()).toBe(true);
    expect(events).toEqual(["camera back"]);

    // The camera view closes beneath the notice: the notice now returns focus where it would have.
    closeCamera();
    camera.remove();
    key("Escape");
    await flush();
    expect(notice.done).toBe(true);
    expect(events).toEqual(["camera back"]);
    expect(document.activeElement).toBe(beneath);
    expect(back.press()).toBe(false);
  });
});
