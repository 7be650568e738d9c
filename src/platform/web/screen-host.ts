import type { ScreenHost, ScreenView } from "../screen-host.ts";
import { type HandOvers, noHandOvers } from "./double-taps.ts";

/** Draws screens into one root element and names the current one on <html data-screen>. */
export class WebScreenHost implements ScreenHost {
  readonly #root: HTMLElement;
  readonly #document: Document;
  readonly #handOvers: HandOvers;
  #arrivals = 0;

  constructor(root: HTMLElement, handOvers: HandOvers = noHandOvers) {
    this.#root = root;
    this.#document = root.ownerDocument;
    this.#handOvers = handOvers;
  }

  show(view: ScreenView): void {
    const html = this.#document.documentElement;
    delete html.dataset.screen;
    delete html.dataset.deviceReady;
    this.#root.replaceChildren(view.content);
    this.#handOvers.handOver();
    this.#document.title = view.title;
    this.#document.defaultView?.scrollTo(0, 0);
  }

  ready(name: string): void {
    const html = this.#document.documentElement;
    this.#arrivals += 1;
    html.dataset.screen = name;
    // Lets tests and tools tell one arrival at a screen from the next.
    html.dataset.arrival = String(this.#arrivals);
    this.#root.querySelector<HTMLElement>("h1")?.focus({ preventScroll: true });
  }

  deviceReady(): void {
    this.#document.documentElement.dataset.deviceReady = "";
  }
}
