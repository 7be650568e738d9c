import type { ScanRequest, ScanResult, Scanner } from "../scanner.ts";

/**
 * A scanner for tests. A scan stays open until `complete` is called; aborting
 * its signal resolves it `cancelled`. Like the camera scanner, a scan asked
 * for while one is open resolves `cancelled` at once.
 */
export class FakeScanner implements Scanner {
  readonly requests: ScanRequest[] = [];
  #open: ((result: ScanResult) => void) | null = null;

  get isOpen(): boolean {
    return this.#open !== null;
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult> {
    if (signal.aborted || this.#open) return Promise.resolve({ kind: "cancelled" });
    this.requests.push(request);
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
