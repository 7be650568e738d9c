import type { DashboardPage } from "./config.ts";
import type { ScreenName } from "./screen-table.ts";

/** What the shell offers a screen during one arrival. */
export interface ScreenContext {
  /** Ends this arrival and moves to `screen` as a new history entry. */
  navigate(screen: ScreenName): void;
  /** Ends this arrival and overwrites its history entry with `screen`. */
  replace(screen: ScreenName): void;
  /** From now until this arrival ends, the system back action does nothing. */
  setBackLock(): void;
  /** Shows a modal notice; settles once acknowledged. Nothing else runs meanwhile. */
  notice(text: string): Promise<void>;
  /** Writes "label detail" (or the label alone) to the developer console. */
  log(label: string, detail?: unknown): void;
  openDashboard(page: DashboardPage): void;
  /**
   * Runs `handler` on the UI thread at each tap on `element`, while this arrival lasts.
   * The platform keeps back the second tap of a double tap begun on something now gone.
   */
  onTap(element: HTMLElement, handler: () => void | Promise<void>): void;
  /** Hands `outcome`'s value to `handler` on the UI thread, unless this arrival has ended by then. */
  whenSettled<T>(outcome: Promise<T>, handler: (value: T) => void | Promise<void>): void;
  /** Aborted when this arrival ends. */
  readonly signal: AbortSignal;
}

/** A screen's content for one arrival: what is drawn, and the elements its steps work on. */
export interface Content<Elements> {
  readonly root: HTMLElement;
  readonly elements: Elements;
}

/**
 * A screen's steps, run at every arrival: `entry` before any content exists (it may
 * navigate away at once), then `content` and `contentReady`, then `deviceReady` on
 * screens that receive it. The later steps get the elements that `content` built, so
 * a step can only work on an element that exists.
 */
export interface Screen<Elements = unknown> {
  entry?(context: ScreenContext): void | Promise<void>;
  content?(context: ScreenContext): Content<Elements>;
  contentReady?(context: ScreenContext, elements: Elements): void;
  deviceReady?(context: ScreenContext, elements: Elements): void;
}

export type ScreenSet = Readonly<Record<ScreenName, Screen>>;
