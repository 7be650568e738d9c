import type { DeviceBridge } from "../device-bridge.ts";

/**
 * Phone services are ready once the page has loaded and `prepare` (loading the
 * barcode decoder) has finished, well or not. `prepare` runs on the first request,
 * so screens that never need phone services never pay for it.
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
