/*
 * Checks when `whenIdle` runs its task, using a fake window that queues each callback it is handed
 * instead of running it. Entries carry a label for what asked for them, so releasing them one at a
 * time proves both the order of the waits and that the task runs only after the last.
 */
import { describe, expect, it } from "vitest";
import { whenIdle, type IdleWindow } from "./when-idle.ts";

/** A window whose load, idle time and timers come only when the test says. */
function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const pending: { kind: string; run: () => void }[] = [];
  const view: IdleWindow = {
    document: { readyState },
    // `push` returns the new length, which serves as the numeric handle the type asks for.
    setTimeout: (callback, ms) => pending.push({ kind: `timeout ${ms}`, run: callback }),
    addEventListener: (_type, listener) => pending.push({ kind: "load", run: listener }),
  };
  // The method is absent otherwise, not stubbed, because `whenIdle` chooses its path by whether it
  // exists.
  if (idle) {
    view.requestIdleCallback = (callback, options) =>
      pending.push({ kind: `idle ${options?.timeout}`, run: callback });
  }
  const next = (): string => {
    const step = pending.shift();
    step?.run();
    return step?.kind ?? "nothing";
  };
  return { view, next };
}

describe("starting work when the page is idle", () => {
  it.each([
    [
      "a loading page, once it has loaded and the thread is idle",
      "loading",
      true,
      ["load", "idle 2000"],
    ],
    [
      "a loading page without idle callbacks, in the task after load",
      "loading",
      false,
      ["load", "timeout 0"],
    ],
    ["a page already loaded, at the next idle time", "complete", true, ["idle 2000"]],
  ] as const)("runs on %s", (_name, readyState, idle, steps) => {
    const { view, next } = fakeWindow(readyState, idle);
    let ran = 0;
    whenIdle(view, () => ran++);
    for (const step of steps) {
      expect(ran).toBe(0);
      expect(next()).toBe(step);
    }
    expect(ran).toBe(1);
    // An empty queue shows the task was not scheduled a second time.
    expect(next()).toBe("nothing");
  });
});
