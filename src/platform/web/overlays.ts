import type { SystemBack } from "../system-back.ts";
import { type HandOvers, noHandOvers } from "./double-taps.ts";

/** Something drawn over the app (a notice, the camera view) while it is open. */
export interface Overlay {
  /** Its outermost element: focus that lands outside it while it is on top is brought back. */
  readonly root: HTMLElement;
  /** Puts it on the page; called once, when it is opened. */
  show(): void;
  /** Takes focus when it opens, and whenever focus strays outside it while it is on top. */
  readonly home: HTMLElement;
  /** What Tab moves between, in order (hidden ones are passed over). */
  focusables(): readonly HTMLElement[];
  /** Escape while it is on top; runs inside the key event. */
  escape(): void;
  /** The system back action, asked from the top down; true when handled. */
  back?(): boolean;
}

interface Opened {
  readonly overlay: Overlay;
  /** Where focus goes back to when it closes. */
  returnFocus: HTMLElement | null;
}

/**
 * The one owner of what is drawn over the app: it keeps the overlays in the order
 * they opened and gives the one on top the keyboard (Escape, a Tab that stays
 * inside), the focus, and the system back action.
 */
export class Overlays {
  readonly #document: Document;
  readonly #back: SystemBack;
  readonly #handOvers: HandOvers;
  readonly #stack: Opened[] = [];
  #stopBack: (() => void) | null = null;

  constructor(document: Document, back: SystemBack, handOvers: HandOvers = noHandOvers) {
    this.#document = document;
    this.#back = back;
    this.#handOvers = handOvers;
    document.addEventListener("keydown", (event) => this.#onKeyDown(event), true);
    // A modal <dialog>'s close request (Escape, where the browser handles it itself, or a
    // phone's back gesture) comes as a cancel event, which does not bubble: caught on the way down.
    document.addEventListener("cancel", (event) => this.#escape(event), true);
    document.addEventListener("focusin", (event) => this.#onFocusIn(event));
  }

  /** Puts `overlay` on top and focuses it; the returned function takes it off again. */
  open(overlay: Overlay): () => void {
    const active = this.#document.activeElement;
    const opened: Opened = {
      overlay,
      returnFocus: active instanceof HTMLElement && active !== this.#document.body ? active : null,
    };
    this.#stack.push(opened);
    this.#stopBack ??= this.#back.listen(() => this.#onBack());
    overlay.show();
    this.#handOvers.handOver();
    overlay.home.focus();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.#close(opened);
    };
  }

  #close(opened: Opened): void {
    const at = this.#stack.indexOf(opened);
    if (at < 0) return;
    this.#stack.splice(at, 1);
    this.#handOvers.handOver();
    const above = this.#stack[at];
    if (above) {
      // Closed from beneath: the one above it now returns focus to where this one would have.
      if (opened.returnFocus?.isConnected) above.returnFocus = opened.returnFocus;
    } else {
      const target = opened.returnFocus;
      if (target?.isConnected) target.focus({ preventScroll: true });
    }
    if (this.#stack.length === 0) {
      this.#stopBack?.();
      this.#stopBack = null;
    }
  }

  get #top(): Overlay | undefined {
    return this.#stack.at(-1)?.overlay;
  }

  #onBack(): boolean {
    for (const { overlay } of [...this.#stack].reverse()) {
      if (overlay.back?.()) return true;
    }
    return false;
  }

  #onKeyDown(event: KeyboardEvent): void {
    const top = this.#top;
    if (!top) return;
    if (event.key === "Escape") {
      this.#escape(event);
    } else if (event.key === "Tab") {
      // The app behind is covered: keyboard focus goes round inside the overlay.
      const shown = top.focusables().filter((element) => !element.hidden);
      if (shown.length === 0) return;
      const at = shown.indexOf(this.#document.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + shown.length) % shown.length;
      event.preventDefault();
      shown[next]?.focus();
    }
  }

  /**
   * The one way Escape reaches an overlay, whether as the key or as the close request
   * a modal <dialog> gets from the browser. Kept from the browser either way, so the
   * dialog never closes behind the overlay's back, nor answers one press twice.
   */
  #escape(event: Event): void {
    const top = this.#top;
    if (!top) return;
    event.preventDefault();
    event.stopPropagation();
    top.escape();
  }

  #onFocusIn(event: FocusEvent): void {
    const top = this.#top;
    if (top && !top.root.contains(event.target as Node)) top.home.focus();
  }
}
