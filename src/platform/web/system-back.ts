import { BackListeners } from "../back-listeners.ts";
import type { BackListener, SystemBack } from "../system-back.ts";

/** What the back guard uses of the window; a test can hand in a session history of its own. */
export interface GuardWindow {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
}

/** Our entries carry how far above the app's first entry (the base, 0) they are. */
type GuardState = { readonly kestrova: "guard"; readonly depth: number };

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const { kestrova, depth } = state as Partial<GuardState>;
  return kestrova === "guard" && typeof depth === "number" && Number.isInteger(depth) && depth >= 0
    ? depth
    : undefined;
}

/**
 * Entries kept above the base. Presses that come faster than the page can answer
 * each land on one of ours, so a few quick presses in a row never leave the app:
 * three at once, in a browser that passes over the entry made at start.
 */
export const guardDepth = 4;

/**
 * Events whose dispatch carries a user activation. Browsers let their back button
 * skip entries a page added without one, so the guard is topped up only here.
 */
const activationEvents = ["pointerdown", "mousedown", "pointerup", "touchend", "click", "keydown"];

/**
 * The browser's back button as the system back action. The app keeps its own
 * history; the browser's holds the base entry and a few guard entries above it.
 * A press steps down one entry and fires popstate; after a handled press the page
 * steps forward again (a move within existing entries, which no browser counts as
 * an added one); an unhandled press goes on to the page before the app. New guard
 * entries are pushed only during a tap or key press, plus one when the app moves on
 * without a tap and one once the page has loaded (and on coming back to the base
 * entry), which keeps back working before the first tap in browsers that do not skip
 * entries. None is pushed before the first screen is drawn unless the app has moved on
 * by then: on its first screen a press leaves the app anyway, and an entry pushed costs
 * the page's start a few milliseconds.
 */
export class HistorySystemBack implements SystemBack {
  readonly #window: GuardWindow;
  readonly #listeners = new BackListeners();
  /** Where the browser is, as the last popstate or push told. */
  #depth: number;
  /** Our highest entry: pushing drops the ones above, so none of ours is higher. */
  #top: number;
  /** Whether the base entry carries our state yet: it is given it at the first push. */
  #baseMarked: boolean;

  constructor(window: GuardWindow) {
    this.#window = window;
    const depth = depthOf(window.history.state);
    this.#baseMarked = depth !== undefined;
    this.#depth = depth ?? 0;
    this.#top = this.#depth;
    window.addEventListener("popstate", (event) => this.#onPopState(event as PopStateEvent));
    // Loaded, back in the app from the page before it, or restored from the back-forward cache.
    window.addEventListener("pageshow", () => {
      this.#depth = depthOf(window.history.state) ?? this.#depth;
      this.holdPresses();
    });
    for (const type of activationEvents) {
      window.addEventListener(type, () => this.#topUp(), { capture: true, passive: true });
    }
  }

  holdPresses(): void {
    if (this.#depth === 0) this.#push();
  }

  listen(listener: BackListener): () => void {
    return this.#listeners.listen(listener);
  }

  #onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (depth === undefined) return;
    // Upwards is our own step forward (or the browser's forward button): nothing to answer.
    const presses = this.#depth - depth;
    this.#depth = depth;
    for (let press = 0; press < presses; press++) {
      if (!this.#listeners.dispatch()) {
        // With no page before the app this goes nowhere and the app stays; the next tap re-arms.
        this.#window.history.go(-(depth + 1));
        return;
      }
    }
    // Back up to the top after every landing, ours included: when presses overlap the
    // browser may drop a step of ours, and the landing of the next one puts it right.
    // A step past the last entry does nothing, so one too many is harmless.
    if (depth < this.#top) this.#window.history.go(this.#top - depth);
  }

  #topUp(): void {
    if (this.#depth >= guardDepth) return;
    if (this.#window.navigator.userActivation?.isActive === false) return;
    while (this.#depth < guardDepth) this.#push();
  }

  #push(): void {
    if (!this.#baseMarked) {
      this.#window.history.replaceState(guardState(0), "");
      this.#baseMarked = true;
    }
    this.#depth += 1;
    this.#top = this.#depth;
    this.#window.history.pushState(guardState(this.#depth), "");
  }
}

function guardState(depth: number): GuardState {
  return { kestrova: "guard", depth };
}
