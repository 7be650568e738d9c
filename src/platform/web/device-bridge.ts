import type { DeviceBridge } from "../device-bridge.ts";

/**
 * Phone services count as ready once `prepare` (loading the barcode decoder) has
 * finished, well or not: a decoder that failed is reported by the scan itself.
 * `prepare` is called at the first `whenReady`; the app starts the same load earlier,
 * when the page is idle, so by then it is usually done and shared rather than begun.
 */
export class WebDeviceBridge implements DeviceBridge {
  readonly #prepare: () => Promise<unknown>;
  #ready: Promise<void> | undefined;

  constructor(prepare: () => Promise<unknown>) {
    this.#prepare = prepare;
  }

  whenReady(): Promise<void> {
    this.#ready ??= this.#prepare().then(
      () => undefined,
      () => undefined,
    );
    return this.#ready;
  }
}
