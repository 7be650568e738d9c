import type { ScreenHost, ScreenView } from "../screen-host.ts";

/** Keeps the shown content in a detached element so tests can read and tap it. */
export class FakeScreenHost implements ScreenHost {
  shown: ScreenView | undefined;
  readyScreen: string | undefined;
  readonly titles: string[] = [];

  show(view: ScreenView): void {
    this.shown = view;
    this.readyScreen = undefined;
    this.titles.push(view.title);
  }

  ready(name: string): void {
    this.readyScreen = name;
  }

  deviceReady(): void {
    // Tests see device-ready in what the screens do with it.
  }

  /** The element named `name` on the screen shown now. */
  find<T extends HTMLElement = HTMLElement>(name: string): T {
    const found = this.shown?.content.querySelector<T>(`[id="${name}"]`);
    if (!found) throw new Error(`No element named ${name} on the shown screen`);
    return found;
  }

  tap(name: string): void {
    this.find(name).click();
  }

  text(name: string): string {
    return this.find(name).textContent ?? "";
  }
}
