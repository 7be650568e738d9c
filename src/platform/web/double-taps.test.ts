/*
 * Replays lists of clicks through a real `DoubleTaps` and compares which of them reached a
 * button's own listener. Pointer clicks are preceded by a pointerdown and a pointerup whose times
 * are set by hand, so intervals come from the listed times and no test has to wait. A hand-over is
 * reported only after the click that caused it, so it can affect later clicks but not that one.
 */
import { describe, expect, it } from "vitest";
import { DoubleTaps, doubleTapMs, fingerPx } from "./double-taps.ts";

/** A click as an engine sends it: "touch" or "mouse", its tap count, and where. */
interface Click {
  readonly pointer: "touch" | "mouse" | "keyboard";
  /**
   * Not used for keyboard clicks, which are sent with 0, the value the rule lets through at once.
   */
  readonly detail: number;
  /** When the finger touched, in the events' clock. */
  readonly at: number;
  /** How long the finger stayed down. */
  readonly heldMs?: number;
  /**
   * Defaults to 100. The vertical position is the same for every click, so the distance between
   * two taps is the difference in `x` alone.
   */
  readonly x?: number;
  /** Whether something handed over (a screen, a notice) right after this tap. */
  readonly handsOver?: boolean;
}

/**
 * Gives one boolean per click, true when it got through to the button. With `pointerTypeOnClick`
 * false the click's own pointer type is empty, so the rule must use the one it noted at
 * pointerdown.
 */
function run(clicks: readonly Click[], pointerTypeOnClick = true): boolean[] {
  const page = document.createElement("div");
  const button = document.createElement("button");
  page.append(button);
  const taps = new DoubleTaps(page);
  const taken: boolean[] = [];
  for (const click of clicks) {
    const init = {
      detail: click.pointer === "keyboard" ? 0 : click.detail,
      clientX: click.x ?? 100,
      clientY: 100,
      bubbles: true,
      cancelable: true,
    };
    if (click.pointer !== "keyboard") {
      const pointer = (type: string, at: number) => {
        const event = new PointerEvent(type, { ...init, pointerType: click.pointer });
        // An event's `timeStamp` is a read-only getter set at creation, so an own property has to
        // shadow it.
        Object.defineProperty(event, "timeStamp", { value: at });
        button.dispatchEvent(event);
      };
      pointer("pointerdown", click.at);
      pointer("pointerup", click.at + (click.heldMs ?? 50));
    }
    let reached = false;
    // A dropped click leaves its listener on the button to fire at a later click, which is
    // harmless: it sets the `reached` of its own round, already recorded by then.
    button.addEventListener("click", () => (reached = true), { once: true });
    const pointerType = pointerTypeOnClick && click.pointer !== "keyboard" ? click.pointer : "";
    button.dispatchEvent(new PointerEvent("click", { ...init, pointerType }));
    taken.push(reached);
    if (click.handsOver) taps.handOver();
  }
  return taken;
}

const opener = { handsOver: true } as const;

describe("the double-tap rule", () => {
  // The touch rows sit on the rule's limits. After a lift at 0, a touch at 300 ms and 39 px away
  // is dropped, and so is the tap 200 ms later, as the dropped one passes its old series on; a
  // touch at 301 ms counts. With a 250 ms hold the lift is at 250, so a touch at 550 is still
  // exactly 300 ms later and is dropped.
  it.each<[string, Click[], boolean[]]>([
    [
      "an engine's double tap on something that hands over: the second tap is dropped",
      [
        { pointer: "touch", detail: 1, at: 0, ...opener },
        { pointer: "touch", detail: 2, at: 150 },
      ],
      [true, false],
    ],
    [
      "so is a third, and a mouse's double click",
      [
        { pointer: "mouse", detail: 1, at: 0, ...opener },
        { pointer: "mouse", detail: 2, at: 100 },
        { pointer: "mouse", detail: 3, at: 200 },
      ],
      [true, false, false],
    ],
    [
      "a double tap begun on what is there now counts whole",
      [
        { pointer: "touch", detail: 1, at: 0, ...opener },
        { pointer: "touch", detail: 1, at: 500 },
        { pointer: "touch", detail: 2, at: 600 },
      ],
      [true, true, true],
    ],
    [
      "a series the engine says is new counts, however soon after a mouse tap",
      [
        { pointer: "mouse", detail: 1, at: 0, ...opener },
        { pointer: "mouse", detail: 1, at: 20 },
      ],
      [true, true],
    ],
    [
      "keyboard presses always count",
      [
        { pointer: "keyboard", detail: 0, at: 0, ...opener },
        { pointer: "keyboard", detail: 0, at: 10 },
      ],
      [true, true],
    ],
    [
      "an engine that counts no touch taps: a second tap within the interval, on the spot, is dropped",
      [
        { pointer: "touch", detail: 1, at: 0, heldMs: 0, ...opener },
        { pointer: "touch", detail: 1, at: doubleTapMs, heldMs: 0, x: 100 + fingerPx - 1 },
        { pointer: "touch", detail: 1, at: doubleTapMs + 200, heldMs: 0 },
      ],
      [true, false, false],
    ],
    [
      "but not one after the interval, nor one a finger's width away, nor one with no hand-over",
      [
        { pointer: "touch", detail: 1, at: 0, heldMs: 0, ...opener },
        { pointer: "touch", detail: 1, at: doubleTapMs + 1, heldMs: 0, ...opener },
        { pointer: "touch", detail: 1, at: doubleTapMs + 50, x: 100 + fingerPx + 1 },
        { pointer: "touch", detail: 1, at: doubleTapMs + 100, x: 100 + fingerPx + 1 },
      ],
      [true, true, true, true],
    ],
    [
      "the interval runs from the first tap's lift, however long the finger stayed down",
      [
        { pointer: "touch", detail: 1, at: 0, heldMs: 250, ...opener },
        { pointer: "touch", detail: 1, at: 250 + doubleTapMs },
        { pointer: "touch", detail: 1, at: 2000, heldMs: 0, ...opener },
        { pointer: "touch", detail: 1, at: 2000 + doubleTapMs + 1 },
      ],
      [true, false, true, true],
    ],
  ])("%s", (_, clicks, taken) => {
    expect(run(clicks)).toEqual(taken);
  });

  it("tells touch from the pointer that went down, where a click does not say", () => {
    // The first tap lifts at 50 by the default hold, so the second comes 50 ms later, well within
    // the interval. Were the remembered pointer type not used, it would not be taken for touch and
    // would count.
    const pair: Click[] = [
      { pointer: "touch", detail: 1, at: 0, ...opener },
      { pointer: "touch", detail: 1, at: 100 },
    ];
    expect(run(pair, false)).toEqual([true, false]);
  });
});
