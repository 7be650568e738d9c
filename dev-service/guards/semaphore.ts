/**
 * Lets at most `limit` tasks run at once; the rest wait their turn in arrival order, urgent ones
 * first. Password hashing runs on Node's small thread pool, and a flood of sign-ins must leave
 * room there for everything else.
 */
export class Semaphore {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  /** How many at the head of `#waiting` came with `first`. */
  #urgent = 0;

  constructor(limit: number) {
    this.#limit = Math.max(1, Math.floor(limit));
  }

  /** `first`: ahead of every task already waiting, behind any earlier `first` ones. */
  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    if (this.#running >= this.#limit) {
      await new Promise<void>((resolve) => {
        if (!first) {
          this.#waiting.push(resolve);
          return;
        }
        this.#waiting.splice(this.#urgent, 0, resolve);
        this.#urgent += 1;
      });
    } else {
      this.#running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the count stays as it is.
      const next = this.#waiting.shift();
      if (this.#urgent > 0) this.#urgent -= 1;
      if (next) next();
      else this.#running -= 1;
    }
  }

  /** Tasks running now and tasks waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }
}
