import type { BackListener, SystemBack } from "../system-back.ts";

export class FakeSystemBack implements SystemBack {
  readonly #listeners: BackListener[] = [];
  /** How many presses no listener handled (the platform would have left the app). */
  unhandled = 0;

  listen(listener: BackListener): () => void {
    this.#listeners.unshift(listener);
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  press(): boolean {
    const handled = [...this.#listeners].some((listener) => listener());
    if (!handled) this.unhandled += 1;
    return handled;
  }
}
