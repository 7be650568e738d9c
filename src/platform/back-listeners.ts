import type { BackListener } from "./system-back.ts";

/** The listeners of a system back action, asked newest first. */
export class BackListeners {
  readonly #listeners: BackListener[] = [];

  /** Adds a listener ahead of the existing ones; the returned function removes it. */
  listen(listener: BackListener): () => void {
    this.#listeners.unshift(listener);
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  /** Offers one press to the listeners; true when one of them handled it. */
  dispatch(): boolean {
    return [...this.#listeners].some((listener) => listener());
  }
}
