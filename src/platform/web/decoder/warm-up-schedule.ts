import type { DecodeStep } from "../../../decoder/index.ts";

/** What the schedule needs of the worker's scope. */
export interface ScheduleClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** A step waits this long after the last camera frame: frames of a scan come more often. */
export const quietMs = 150;

/**
 * Runs the reader's warm-up steps one at a time, only while no scan needs the worker: none
 * starts while camera frames are waiting, until `quietMs` after the last one, or while a scan is
 * open. A step cannot be stopped once started and takes tens of milliseconds, so one started
 * while a camera starts up was often still running when its first frame came, which waited for
 * it; a scan says it is open as it asks for the camera.
 */
export class WarmUpSchedule {
  readonly #steps: DecodeStep[];
  readonly #clock: ScheduleClock;
  #framesWaiting = 0;
  #lastFrameAt = -Infinity;
  #scanOpen = false;
  #started = false;
  /** A timer or a step is under way, and looks again as it ends. */
  #underWay = false;

  constructor(steps: readonly DecodeStep[], clock: ScheduleClock) {
    this.#steps = [...steps];
    this.#clock = clock;
  }

  /** Lets the steps run, once the reader has loaded. */
  start(): void {
    this.#started = true;
    this.#later();
  }

  frameCame(): void {
    this.#framesWaiting++;
    this.#lastFrameAt = this.#clock.now();
  }

  frameDone(): void {
    this.#framesWaiting--;
    this.#later();
  }

  /** A scan has opened or closed; steps wait `quietMs` after it closes, as after a frame. */
  scanOpen(open: boolean): void {
    this.#scanOpen = open;
    if (open) return;
    this.#lastFrameAt = this.#clock.now();
    this.#later();
  }

  #later(): void {
    // Whatever holds the steps back calls this again as it ends.
    if (this.#underWay || this.#scanOpen || this.#framesWaiting > 0) return;
    if (!this.#started || this.#steps.length === 0) return;
    this.#underWay = true;
    // A timer, not a microtask, so a frame message that has arrived meanwhile is taken first.
    const wait = Math.max(0, this.#lastFrameAt + quietMs - this.#clock.now());
    const next = () => {
      this.#underWay = false;
      this.#later();
    };
    this.#clock.setTimeout(() => {
      // Whatever came meanwhile still holds the steps back.
      const quiet = this.#clock.now() - this.#lastFrameAt >= quietMs;
      const step = quiet && !this.#scanOpen && this.#framesWaiting === 0 && this.#steps.shift();
      if (step) step().then(next, next);
      else next();
    }, wait);
  }
}
