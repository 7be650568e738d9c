/** A new decode worker. It starts loading the reader as soon as it runs, before it is asked to. */
export function newDecodeWorker(): Worker {
  return new Worker(new URL("./decode-worker.ts", import.meta.url), { type: "module" });
}

/**
 * A worker made ahead of its first use. `start` makes it (once); `take` hands it to its first
 * caller, or makes one if none was made, and makes a fresh one for each later caller (the
 * replacement for a worker that crashed). Should making it fail in `start`, nothing is thrown
 * there: `take` tries again and throws to its caller, which reports the failed load.
 */
export class WorkerAhead<T> {
  readonly #create: () => T;
  #ahead: { readonly value: T } | undefined;
  #started = false;

  constructor(create: () => T) {
    this.#create = create;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    try {
      this.#ahead = { value: this.#create() };
    } catch {
      this.#ahead = undefined;
    }
  }

  readonly take = (): T => {
    this.#started = true;
    const taken = this.#ahead;
    this.#ahead = undefined;
    return taken ? taken.value : this.#create();
  };
}
