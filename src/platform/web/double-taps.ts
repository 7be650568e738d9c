/** A phone's double-tap interval: a second tap later than this is a tap of its own. */
export const doubleTapMs = 300;
/** How far from the first the second tap of a finger's double tap may land. */
export const fingerPx = 40;

/** Told whenever what the teacher taps on changes: a screen arrives, an overlay opens or closes. */
export interface HandOvers {
  handOver(): void;
}

export const noHandOvers: HandOvers = { handOver: () => undefined };

interface TouchTap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  /** The hand-over count when its series began. */
  readonly series: number;
}

/**
 * The app's one double-tap rule. A double tap on something that hands over to
 * something else (a button that opens a screen, "OK", the scan picture) would land
 * its second tap on whatever took its place: "← Go Back" under "RECORD [IN]", or
 * the "OK" of the next notice, which the teacher would then never see. Such a tap,
 * the rest of a series begun before the last hand-over, is dropped; every other
 * tap counts at once, however soon after the last one.
 *
 * A click's `detail` counts the taps of one series, as the engine's own double-tap
 * rule sees them. For touch, where an engine counts nothing, a tap counts as the
 * second of a pair when it comes within a double-tap interval and a finger's width
 * of a tap made before the hand-over. Clicks from the keyboard (detail 0) always count.
 */
export class DoubleTaps implements HandOvers {
  readonly #now: () => number;
  #handOvers = 0;
  /** The hand-over count when the engine's current series of clicks began. */
  #series = -1;
  #lastTouch: TouchTap | null = null;
  /** The last pointer's kind, for engines whose click does not tell it. */
  #pointerType = "";

  /** `page` is the window, or in tests whatever stands in for it. */
  constructor(page: Pick<EventTarget, "addEventListener">, now = () => performance.now()) {
    this.#now = now;
    page.addEventListener(
      "pointerdown",
      (event) => void (this.#pointerType = (event as PointerEvent).pointerType),
      { capture: true, passive: true },
    );
    // Registered when the app starts, ahead of every handler, so a dropped click reaches none.
    page.addEventListener("click", (event) => this.#onClick(event as MouseEvent), {
      capture: true,
    });
  }

  handOver(): void {
    this.#handOvers += 1;
  }

  #onClick(event: MouseEvent): void {
    if (event.detail === 0 || !this.#isStale(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  #isStale(event: MouseEvent): boolean {
    if (event.detail >= 2) return this.#series !== this.#handOvers;
    const pairs = this.#pairsWithLastTouch(event);
    if (!pairs) this.#series = this.#handOvers;
    return pairs;
  }

  #pairsWithLastTouch(event: MouseEvent): boolean {
    const pointerType = (event as Partial<PointerEvent>).pointerType || this.#pointerType;
    if (pointerType !== "touch") return false;
    const tap = { at: this.#now(), x: event.clientX, y: event.clientY };
    const last = this.#lastTouch;
    const pairs =
      last !== null &&
      last.series !== this.#handOvers &&
      tap.at - last.at <= doubleTapMs &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= fingerPx;
    // A dropped tap carries its pair's series on, so a third quick tap is dropped too.
    this.#lastTouch = { ...tap, series: pairs ? last.series : this.#handOvers };
    return pairs;
  }
}
