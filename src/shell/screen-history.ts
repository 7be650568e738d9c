import type { ScreenName } from "./screen-table.ts";

/** The list of screen entries and which one is current. Starts with a single entry. */
export class ScreenHistory {
  readonly #entries: ScreenName[];
  #current = 0;

  constructor(first: ScreenName) {
    this.#entries = [first];
  }

  get current(): ScreenName {
    return this.#entries[this.#current] as ScreenName;
  }

  get atFirstEntry(): boolean {
    return this.#current === 0;
  }

  /** Drops the entries ahead of the current one and adds `screen` after it. */
  navigate(screen: ScreenName): void {
    this.#entries.length = this.#current + 1;
    this.#entries.push(screen);
    this.#current += 1;
  }

  /** Overwrites the current entry, so the screen it named can no longer be reached by going back. */
  replace(screen: ScreenName): void {
    this.#entries[this.#current] = screen;
  }

  /** Makes the previous entry current and returns it, or returns undefined on the first entry. */
  back(): ScreenName | undefined {
    if (this.#current === 0) return undefined;
    this.#current -= 1;
    return this.current;
  }

  /** A copy of the entries, for tests and diagnostics. */
  entries(): readonly ScreenName[] {
    return [...this.#entries];
  }
}
