/*
 * Drives the notices and the overlay owner through a real document, with key presses and clicks
 * sent as events and the system's back button faked. Each test builds its own set with a button
 * beneath to receive focus again, shows notices without awaiting them, and flushes microtasks
 * before looking at the page. Because a notice's promise stays pending until it is acknowledged,
 * tests watch a done flag instead of awaiting it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeSystemBack } from "../fake/system-back.ts";
import { DialogNotices } from "./notices.ts";
import { DoubleTaps } from "./double-taps.ts";
import { Overlays } from "./overlays.ts";

// Each test's overlay owner and double-tap rule listen on the page; the rule stops with its test.
let stopListening = new AbortController();
// An aborted controller stays aborted, and a listener added with its signal is never attached, so
// the next test needs a new one.
afterEach(() => {
  document.body.replaceChildren();
  stopListening.abort();
  stopListening = new AbortController();
});

function setUp() {
  const back = new FakeSystemBack();
  // Read once per set-up, so listeners added later in the test still belong to this test's
  // controller and not to its successor.
  const signal = stopListening.signal;
  const page = {
    addEventListener: (type: string, listener: EventListener, options: AddEventListenerOptions) =>
      document.addEventListener(type, listener, { ...options, signal }),
  };
  const overlays = new Overlays(document, back, new DoubleTaps(page));
  const notices = new DialogNotices(document, overlays);
  const beneath = document.createElement("button");
  beneath.textContent = "← Go Back";
  // Counts the clicks that get through to the page, which is how a test tells a swallowed tap from
  // one that counted.
  let beneathTaps = 0;
  beneath.addEventListener("click", () => beneathTaps++);
  document.body.append(beneath);
  // Focus must be on a known element before anything opens, since the tests check that closing
  // hands it back here.
  beneath.focus();
  return {
    notices,
    overlays,
    back,
    beneath,
    beneathTaps: () => beneathTaps,
  };
}

/**
 * A notice is removed from the document when acknowledged, so an empty list means none is showing.
 */
const open = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.notice")];
const ok = () => document.querySelector<HTMLButtonElement>("dialog.notice .notice-ok");
/**
 * Keys go to whatever has focus, as in a browser, and bubble so that listeners on the document
 * hear them. They are cancelable so that a handler can prevent the default.
 */
const key = (name: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
/** A mouse click that is the `detail`th of its series, on `target`. */
const click = (target: Element | null | undefined, detail: number) =>
  target?.dispatchEvent(new MouseEvent("click", { detail, bubbles: true, cancelable: true }));
/**
 * Awaiting the notice itself would hang until someone taps OK, so this only notes when it settles.
 */
const settled = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};
/**
 * Each await lets one round of microtasks run, and five are enough for the promise chains here. No
 * timer gets a chance to fire, so anything that needed one would still be pending afterwards.
 */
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
    // The markup in the message has to come out as plain characters, with no b element created
    // from it.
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
    // The text of a dialog is its message followed by its button's label, hence "firstOK". The
    // length of the list also shows that the second notice is not in the page yet.
    expect(open().map((d) => d.textContent)).toEqual(["firstOK"]);
    ok()?.click();
    await flush();
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    // The second notice is created only once the first promise settles, which the flush above
    // allows for.
    expect(open().map((d) => d.textContent)).toEqual(["secondOK"]);
    expect(document.activeElement).toBe(ok());
    key("Escape");
    await flush();
    expect(second.done).toBe(true);
    expect(open()).toEqual([]);
  });

  it("keep the next notice up through the rest of a double tap on the one before", async () => {
    const { notices, beneath, beneathTaps } = setUp();
    const first = settled(notices.show("✅ Scan Successful"));
    const second = settled(notices.show("❌ Failed to send data"));
    await flush();
    // A detail of 1 marks the first click of a series and 2 the second, so the pair imitates one
    // quick double tap across two notices.
    click(ok(), 1);
    await flush();
    expect(first.done).toBe(true);
    expect(open().map((d) => d.textContent)).toEqual(["❌ Failed to send dataOK"]);
    // The double tap's second tap lands on the next OK: it began on the notice now gone.
    click(ok(), 2);
    await flush();
    expect(second.done).toBe(false);
    // A fresh series, again with detail 1, is a deliberate tap and does acknowledge the second
    // notice.
    click(ok(), 1);
    await flush();
    expect(second.done).toBe(true);
    // With no notice left, the teacher's next tap counts at once.
    click(beneath, 1);
    expect(beneathTaps()).toBe(1);
  });

  it("take the browser's close request as their one Escape, answered once", async () => {
    const { notices } = setUp();
    const first = settled(notices.show("first"));
    const second = settled(notices.show("second"));
    await flush();
    const [dialog] = open();
    // Browsers fire a cancel event on a modal dialog when asked to close it. It must be cancelable
    // here, or defaultPrevented could never become true.
    const request = new Event("cancel", { cancelable: true });
    dialog?.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    await flush();
    expect(first.done).toBe(true);
    // Had the one request been answered twice, the second notice would be gone as well.
    expect(second.done).toBe(false);
    expect(open().map((d) => d.textContent)).toEqual(["secondOK"]);
  });
});

describe("the overlay on top", () => {
  it("has Escape and focus; back goes down to the first overlay that takes it", async () => {
    const { notices, overlays, back, beneath } = setUp();
    const camera = document.createElement("div");
    const cancel = document.createElement("button");
    camera.append(cancel);
    const events: string[] = [];
    // Unlike a notice, this overlay supplies a back handler. It returns true to say that it has
    // dealt with the press.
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
    // The notice on top gives no back handler, so the press passes down to the camera and leaves
    // the notice open.
    expect(back.press()).toBe(true);
    expect(events).toEqual(["camera back"]);

    // The camera view closes beneath the notice: the notice now returns focus where it would have.
    closeCamera();
    camera.remove();
    key("Escape");
    await flush();
    expect(notice.done).toBe(true);
    // Escape went to the notice alone; the camera's handler would have added "camera escape" to
    // the list.
    expect(events).toEqual(["camera back"]);
    expect(document.activeElement).toBe(beneath);
    // With both overlays closed nobody takes the press, and false reports that.
    expect(back.press()).toBe(false);
  });
});
