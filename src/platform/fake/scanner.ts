import type { ScanRequest, ScanResult, Scanner } from "../scanner.ts";

/**
 * A scanner for tests. A scan takes the next queued result at once, or stays
 * open until `complete` is called; aborting its signal resolves it
 * `cancelled`. Like the camera scanner, a scan asked for while one is open
 * resolves `cancelled` at once.
 */
export class FakeScanner implements Scanner {
  readonly requests: ScanRequest[] = [];
  warmUps = 0;
  readonly #queued: ScanResult[];
  #open: ((result: ScanResult) => void) | null = null;

  constructor(queued: readonly ScanResult[] = []) {
    this.#queued = [...queued];
  }

  /** Results for the next scans, in order. */
  queue(...results: ScanResult[]): void {
    this.#queued.push(...results);
  }

  get isOpen(): boolean {
    return this.#open !== null;
  }

  warmUp(): Promise<void> {
    this.warmUps += 1;
    return Promise.resolve();
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult> {
    if (signal.aborted || this.#open) return Promise.resolve({ kind: "cancelled" });
    this.requests.push(request);
    const next = this.#queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => {
      const onAbort = () => settle({ kind: "cancelled" });
      const settle = (result: ScanResult) => {
        signal.removeEventListener("abort", onAbort);
        this.#open = null;
        resolve(result);
      };
      signal.addEventListener("abort", onAbort);
      this.#open = settle;
    });
  }

  /** Ends the open scan with `result`. */
  complete(result: ScanResult): void {
    if (!this.#open) throw new Error("No scan is open");
    this.#open(result);
  }
}
