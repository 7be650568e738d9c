import type { BrowserLauncher } from "../browser-launcher.ts";

/** A new window with no way back to the app's window and no referrer. */
export class WindowBrowserLauncher implements BrowserLauncher {
  readonly #window: Window;

  constructor(window: Window) {
    this.#window = window;
  }

  open(address: string): void {
    this.#window.open(address, "_blank", "popup,noopener,noreferrer");
  }
}
