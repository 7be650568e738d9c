/** Where screens are drawn. The host shows one screen's content at a time. */
export interface ScreenView {
  readonly name: string;
  readonly title: string;
  readonly content: HTMLElement;
}

export interface ScreenHost {
  /** Replaces what is shown with `view` and sets the window title. */
  show(view: ScreenView): void;
  /** `name`, the screen now showing, is ready for use: its handlers are bound. */
  ready(name: string): void;
  /** Marks that the screen showing now has received device-ready (its phone features work). */
  deviceReady(): void;
}
