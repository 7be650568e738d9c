import type { ScreenHost, ScreenView } from "../screen-host.ts";
import { type HandOvers, noHandOvers } from "./double-taps.ts";

/** Draws screens into one root element. */
export class WebScreenHost implements ScreenHost {
  readonly #root: HTMLElement;
  readonly #document: Document;
  readonly #handOvers: HandOvers;

  constructor(root: HTMLElement, handOvers: HandOvers = noHandOvers) {
    this.#root = root;
    this.#document = root.ownerDocument;
    this.#handOvers = handOvers;
  }

  show(view: ScreenView): void {
    const html = this.#document.documentElement;
    delete html.dataset.deviceReady;
    this.#root.replaceChildren(view.content);
    this.#handOvers.handOver();
    this.#document.title = view.title;
    this.#document.defaultView?.scrollTo(0, 0);
  }

  ready(): void {
    const heading = this.#root.querySelector<HTMLElement>("h1");
    if (heading) this.#focusInNextFrame(heading);
  }

  /**
   * Focus needs the page laid out, and asked for now it would lay the new screen out once
   * more before the frame that draws it. In that frame's own start it costs no extra layout,
   * and the heading is focused before anything of the screen is seen. Focus that has gone
   * elsewhere meanwhile (a notice, the teacher's own tap or key) stays where it is.
   */
  #focusInNextFrame(heading: HTMLElement): void {
    const view = this.#document.defaultView;
    const focus = () => {
      const active = this.#document.activeElement;
      if (!heading.isConnected || (active !== null && active !== this.#document.body)) return;
      heading.focus({ preventScroll: true });
    };
    if (view) view.requestAnimationFrame(focus);
    else focus();
  }

  deviceReady(): void {
    this.#document.documentElement.dataset.deviceReady = "";
  }
}
