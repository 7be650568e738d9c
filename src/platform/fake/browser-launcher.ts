/*
 * Records each address in call order instead of opening a window.
 */
import type { BrowserLauncher } from "../browser-launcher.ts";

export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];

  open(address: string): void {
    this.opened.push(address);
  }
}
