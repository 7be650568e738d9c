import type { ScanRequest, ScanResult, Scanner } from "../scanner.ts";

/**
 * Code that is fetched after the first screen is drawn. Whoever needs it first starts the
 * load, the rest join it; once it has come it is at hand at once, within the same task, as
 * if it had been there from the start.
 */
export class LoadedLater<T> {
  readonly #load: () => Promise<T>;
  #loading: Promise<T | undefined> | undefined;
  #value: T | undefined;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  /** What the load gave, once it has come; undefined before that, and for good if it failed. */
  get value(): T | undefined {
    return this.#value;
  }

  /** Starts the load, or joins the one begun. Never rejects: a failed load gives undefined. */
  load(): Promise<T | undefined> {
    this.#loading ??= this.#load().then(
      (value) => (this.#value = value),
      () => undefined,
    );
    return this.#loading;
  }
}

/**
 * A scanner whose code comes later. Scans start from device-ready on, which waits for the
 * code, so a scan goes straight through within the tap that asked for it; one asked for
 * sooner waits for the code, and where it could not be fetched, ends with `failedMessage`.
 */
export class ScannerLoadedLater implements Scanner {
  readonly #code: LoadedLater<{ readonly scanner: Scanner }>;
  readonly #failedMessage: string;

  constructor(code: LoadedLater<{ readonly scanner: Scanner }>, failedMessage: string) {
    this.#code = code;
    this.#failedMessage = failedMessage;
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult> {
    const loaded = this.#code.value;
    if (loaded) return loaded.scanner.scan(request, signal);
    return this.#code
      .load()
      .then((code): ScanResult | Promise<ScanResult> =>
        code ? code.scanner.scan(request, signal) : { kind: "error", message: this.#failedMessage },
      );
  }
}
