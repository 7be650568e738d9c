/**
 * A phone's double-tap interval, from the first tap's lift to the second tap's touch: a
 * second tap later than this is a tap of its own.
 */
export const doubleTapMs = 300;
/** How far from the first the second tap of a finger's double tap may land. */
export const fingerPx = 40;

/** Told whenever what the teacher taps on changes: a screen arrives, an overlay opens or closes. */
export interface HandOvers {
  handOver(): void;
}

export const noHandOvers: HandOvers = { handOver: () => undefined };

interface TouchTap {
  /** When the finger lifted, in the input events' own clock. */
  readonly liftedAt: number;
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
 *
 * The interval is timed by the touches' own timestamps, as the phone's own rule times it,
 * not by when the clicks are handled: the work the first tap starts (a screen, a sound
 * waking the audio) delays the second click's handling, not the finger.
 */
export class DoubleTaps implements HandOvers {
  #handOvers = 0;
  /** The hand-over count when the engine's current series of clicks began. */
  #series = -1;
  #lastTouch: TouchTap | null = null;
  /** The last pointer's kind, for engines whose click does not tell it. */
  #pointerType = "";
  /** When the current touch came down and lifted. */
  #touchedAt = Number.NEGATIVE_INFINITY;
  #liftedAt = Number.NEGATIVE_INFINITY;

  /** `page` is the window, or in tests whatever stands in for it. */
  constructor(page: Pick<EventTarget, "addEventListener">) {
    const passive = { capture: true, passive: true };
    page.addEventListener(
      "pointerdown",
      (event) => {
        this.#pointerType = (event as PointerEvent).pointerType;
        this.#touchedAt = event.timeStamp;
        this.#liftedAt = event.timeStamp;
      },
      passive,
    );
    page.addEventListener("pointerup", (event) => void (this.#liftedAt = event.timeStamp), passive);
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
    const tap = { liftedAt: this.#liftedAt, x: event.clientX, y: event.clientY };
    const last = this.#lastTouch;
    const pairs =
      last !== null &&
      last.series !== this.#handOvers &&
      inRange(this.#touchedAt - last.liftedAt, 0, doubleTapMs) &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= fingerPx;
    // A dropped tap carries its pair's series on, so a third quick tap is dropped too.
    this.#lastTouch = { ...tap, series: pairs ? last.series : this.#handOvers };
    return pairs;
  }
}

/** False for NaN and infinities, which a tap with no pointer events of its own leaves. */
function inRange(value: number, lowest: number, highest: number): boolean {
  return value >= lowest && value <= highest;
}
