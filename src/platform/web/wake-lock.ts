import type { WakeLock } from "../wake-lock.ts";

/** The part of the Screen Wake Lock API the app uses, so tests can stand in for it. */
export interface ScreenWakeLockApi {
  request(type: "screen"): Promise<{ release(): Promise<void> }>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it
 * is asked for again each time the page is shown while the hold lasts.
 */
export class WebWakeLock implements WakeLock {
  readonly #window: Window;
  readonly #api: ScreenWakeLockApi | undefined;

  constructor(window: Window, api: ScreenWakeLockApi | undefined = wakeLockOf(window)) {
    this.#window = window;
    this.#api = api;
  }

  keepAwake(signal: AbortSignal): void {
    const api = this.#api;
    if (!api || signal.aborted) return;
    const document = this.#window.document;
    let sentinel: { release(): Promise<void> } | undefined;
    let asking = false;

    const release = (): void => {
      void sentinel?.release().catch(() => undefined);
      sentinel = undefined;
    };
    const acquire = (): void => {
      if (sentinel || asking || signal.aborted || document.visibilityState !== "visible") return;
      asking = true;
      request(api).then(
        (granted) => {
          asking = false;
          // Hidden while asking: the browser drops such a lock, and keeping it would stop the
          // next showing from asking again.
          const wanted = !signal.aborted && document.visibilityState === "visible";
          if (!wanted || !granted) void granted?.release().catch(() => undefined);
          else sentinel = granted;
        },
        () => (asking = false),
      );
    };

    document.addEventListener(
      "visibilitychange",
      () => (document.visibilityState === "visible" ? acquire() : release()),
      { signal },
    );
    this.#window.addEventListener("pagehide", release, { signal });
    signal.addEventListener("abort", release, { once: true });
    acquire();
  }
}

/** Refused (no permission, low battery, page not shown): the screen just dims as usual. */
function request(api: ScreenWakeLockApi): Promise<{ release(): Promise<void> } | undefined> {
  try {
    return api.request("screen").catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

function wakeLockOf(window: Window): ScreenWakeLockApi | undefined {
  return "wakeLock" in window.navigator ? window.navigator.wakeLock : undefined;
}
