import type { Config, DashboardPage } from "./config.ts";
import type { ScreenName } from "./screen-table.ts";

/** What the shell offers a screen during one arrival. */
export interface ScreenContext {
  readonly config: Config;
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
  /** The element named `name` in this screen's content. Throws if the content has none. */
  element<T extends HTMLElement = HTMLElement>(name: string): T;
  /** The element named `name`, for steps shared by screens that may lack it. */
  optionalElement<T extends HTMLElement = HTMLElement>(name: string): T | undefined;
  /** Runs `handler` on the UI thread at each tap on the element named `name`, while this arrival lasts. */
  onTap(name: string, handler: () => void | Promise<void>): void;
  /** Hands `outcome`'s value to `handler` on the UI thread, unless this arrival has ended by then. */
  whenSettled<T>(outcome: Promise<T>, handler: (value: T) => void | Promise<void>): void;
  /** Aborted when this arrival ends. */
  readonly signal: AbortSignal;
}

/**
 * A screen's steps, run at every arrival: `entry` before any content exists (it may
 * navigate away at once), then `content` and `contentReady`, then `deviceReady` on
 * screens that receive it.
 */
export interface Screen {
  entry?(context: ScreenContext): void | Promise<void>;
  content?(context: ScreenContext): HTMLElement;
  contentReady?(context: ScreenContext): void;
  deviceReady?(context: ScreenContext): void;
}

export type ScreenSet = Readonly<Record<ScreenName, Screen>>;
