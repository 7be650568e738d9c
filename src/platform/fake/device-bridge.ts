import type { DeviceBridge } from "../device-bridge.ts";

/** Device-ready comes only when the test calls `fire()`, once. */
export class FakeDeviceBridge implements DeviceBridge {
  readonly #ready: Promise<void>;
  #open: () => void = () => undefined;

  constructor() {
    this.#ready = new Promise((resolve) => (this.#open = resolve));
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }

  fire(): void {
    this.#open();
  }
}
