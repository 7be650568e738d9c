import type { BackListener, SystemBack } from "../system-back.ts";

type GuardState = { readonly kestrova: "base" | "guard" };

function isGuardState(state: unknown, which: GuardState["kestrova"]): boolean {
  return typeof state === "object" && state !== null && (state as GuardState).kestrova === which;
}

/**
 * The browser's back button as the system back action. The app keeps its own
 * history; the browser's holds just a base entry and a guard entry above it, so
 * pressing back lands on the base entry and fires popstate, and the guard is put
 * back unless the app lets the press leave the page.
 */
export class HistorySystemBack implements SystemBack {
  readonly #window: Window;
  readonly #listeners: BackListener[] = [];

  constructor(window: Window) {
    this.#window = window;
    if (!isGuardState(window.history.state, "guard")) {
      window.history.replaceState({ kestrova: "base" } satisfies GuardState, "");
      this.#pushGuard();
    }
    window.addEventListener("popstate", (event) => this.#onPopState(event));
    // Coming back to the app from the page before it: arm the guard again.
    window.addEventListener("pageshow", () => {
      if (isGuardState(window.history.state, "base")) this.#pushGuard();
    });
  }

  listen(listener: BackListener): () => void {
    this.#listeners.unshift(listener);
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  #onPopState(event: PopStateEvent): void {
    if (!isGuardState(event.state, "base")) return;
    const handled = [...this.#listeners].some((listener) => listener());
    if (handled) {
      this.#pushGuard();
      return;
    }
    this.#window.history.back();
    // With no page before the app, back goes nowhere and the app stays: re-arm.
    this.#window.setTimeout(() => {
      if (isGuardState(this.#window.history.state, "base")) this.#pushGuard();
    }, 500);
  }

  #pushGuard(): void {
    this.#window.history.pushState({ kestrova: "guard" } satisfies GuardState, "");
  }
}
