import type { WakeLock } from "../wake-lock.ts";

/** Counts the holds that are still on, the way a test at the gate cares about. */
export class FakeWakeLock implements WakeLock {
  requests = 0;
  #held = new Set<AbortSignal>();

  keepAwake(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.requests += 1;
    this.#held.add(signal);
    signal.addEventListener("abort", () => this.#held.delete(signal), { once: true });
  }

  get held(): boolean {
    return this.#held.size > 0;
  }
}
