import { BackListeners } from "../back-listeners.ts";
import type { BackListener, SystemBack } from "../system-back.ts";

export class FakeSystemBack implements SystemBack {
  readonly #listeners = new BackListeners();
  /** How many presses no listener handled (the platform would have left the app). */
  unhandled = 0;

  listen(listener: BackListener): () => void {
    return this.#listeners.listen(listener);
  }

  /** How often the app said presses must come to it from now on (they always come here). */
  held = 0;

  holdPresses(): void {
    this.held += 1;
  }

  press(): boolean {
    const handled = this.#listeners.dispatch();
    if (!handled) this.unhandled += 1;
    return handled;
  }
}
