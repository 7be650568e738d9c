import type { ScreenName } from "./screen-table.ts";
import type { TaskOwner } from "./ui-thread.ts";

/**
 * One visit to a screen, from its entry step until it is left. Whatever the visit
 * started (requests, scans, sounds) belongs to it and is dropped when it ends.
 */
export class Arrival implements TaskOwner {
  readonly screen: ScreenName;
  readonly #ended = new AbortController();
  #backLocked = false;

  constructor(screen: ScreenName) {
    this.screen = screen;
  }

  get live(): boolean {
    return !this.#ended.signal.aborted;
  }

  /** Aborted when the visit ends, so platform work started for it can stop. */
  get signal(): AbortSignal {
    return this.#ended.signal;
  }

  get backLocked(): boolean {
    return this.#backLocked && this.live;
  }

  lockBack(): void {
    this.#backLocked = true;
  }

  end(): void {
    this.#ended.abort();
  }
}
