import type { SystemBack } from "../system-back.ts";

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

/** Taps in this long after a notice is acknowledged belong to the same double tap. */
export const doubleTapMs = 450;
/** How far from the acknowledging button a finger's second tap may land. */
const doubleTapSlackPx = 32;

const tapEvents = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "click",
  "dblclick",
];

/**
 * The one owner of what is drawn over the app: it keeps the overlays in the order
 * they opened and gives the one on top the keyboard (Escape, a Tab that stays
 * inside), the focus, and the system back action.
 */
export class Overlays {
  readonly #document: Document;
  readonly #back: SystemBack;
  readonly #now: () => number;
  readonly #stack: Opened[] = [];
  #stopBack: (() => void) | null = null;
  #shield: { readonly until: number; readonly area: DOMRectReadOnly } | null = null;

  constructor(document: Document, back: SystemBack, now?: () => number) {
    this.#document = document;
    this.#back = back;
    this.#now = now ?? (() => performance.now());
    document.addEventListener("keydown", (event) => this.#onKeyDown(event), true);
    document.addEventListener("focusin", (event) => this.#onFocusIn(event));
    const window = document.defaultView;
    for (const type of tapEvents) {
      window?.addEventListener(type, (event) => this.#onTap(event), {
        capture: true,
        passive: type.startsWith("touch"),
      });
    }
  }

  /** Puts `overlay` on top and focuses it; the returned function takes it off again. */
  open(overlay: Overlay): () => void {
    const active = this.#document.activeElement;
    const opened: Opened = {
      overlay,
      returnFocus: active instanceof HTMLElement && active !== this.#document.body ? active : null,
    };
    // Whatever opens now is meant to be seen: the double tap's moment is over.
    this.#shield = null;
    this.#document.documentElement.removeAttribute("data-tap-shield");
    this.#stack.push(opened);
    this.#stopBack ??= this.#back.listen(() => this.#onBack());
    overlay.show();
    overlay.home.focus();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.#close(opened);
    };
  }

  /**
   * Swallows taps on `area` (where the acknowledging button was) for a double tap's
   * length, so that the second tap of a quick double tap on "OK" does not land on
   * whatever was beneath the notice. A tap elsewhere is the teacher's next act.
   */
  shieldTaps(area: DOMRectReadOnly): void {
    const shield = { until: this.#now() + doubleTapMs, area };
    this.#shield = shield;
    // Marked on the page while it lasts, so that automated taps can wait it out.
    const root = this.#document.documentElement;
    root.setAttribute("data-tap-shield", "");
    this.#document.defaultView?.setTimeout(() => {
      if (this.#shield === shield) this.#shield = null;
      if (!this.#shield) root.removeAttribute("data-tap-shield");
    }, doubleTapMs);
  }

  #close(opened: Opened): void {
    const at = this.#stack.indexOf(opened);
    if (at < 0) return;
    this.#stack.splice(at, 1);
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
      event.preventDefault();
      event.stopPropagation();
      top.escape();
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

  #onFocusIn(event: FocusEvent): void {
    const top = this.#top;
    if (top && !top.root.contains(event.target as Node)) top.home.focus();
  }

  #onTap(event: Event): void {
    const shield = this.#shield;
    if (!shield) return;
    if (this.#now() >= shield.until) {
      this.#shield = null;
      this.#document.documentElement.removeAttribute("data-tap-shield");
      return;
    }
    const at = tapPoint(event);
    if (!at || !near(shield.area, at)) return;
    // Touch listeners on the window are passive: stopping the click that follows is enough.
    if (event.cancelable && !event.type.startsWith("touch")) event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function tapPoint(event: Event): { x: number; y: number } | undefined {
  const touch = (event as Partial<TouchEvent>).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const { clientX, clientY, detail } = event as Partial<MouseEvent>;
  // A click made with the keyboard has no place (and detail 0).
  if (typeof clientX !== "number" || typeof clientY !== "number") return undefined;
  if (event.type === "click" && detail === 0) return undefined;
  return { x: clientX, y: clientY };
}

function near(area: DOMRectReadOnly, at: { x: number; y: number }): boolean {
  return (
    at.x >= area.left - doubleTapSlackPx &&
    at.x <= area.right + doubleTapSlackPx &&
    at.y >= area.top - doubleTapSlackPx &&
    at.y <= area.bottom + doubleTapSlackPx
  );
}
