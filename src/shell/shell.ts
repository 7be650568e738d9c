import type { BrowserLauncher } from "../platform/browser-launcher.ts";
import type { ConsoleLog } from "../platform/console-log.ts";
import type { DeviceBridge } from "../platform/device-bridge.ts";
import type { Notices } from "../platform/notices.ts";
import type { ScreenHost } from "../platform/screen-host.ts";
import type { SystemBack } from "../platform/system-back.ts";
import { Arrival } from "./arrival.ts";
import { type Config, dashboardAddress } from "./config.ts";
import { el } from "../dom/el.ts";
import { header } from "./header.ts";
import type { ScreenContext, ScreenSet } from "./screen.ts";
import { ScreenHistory } from "./screen-history.ts";
import { type ScreenName, screenTable } from "./screen-table.ts";
import { UiThread } from "./ui-thread.ts";

export interface ShellPlatform {
  readonly host: ScreenHost;
  readonly back: SystemBack;
  readonly notices: Notices;
  readonly console: ConsoleLog;
  readonly browser: BrowserLauncher;
  readonly device: DeviceBridge;
}

export interface ShellOptions {
  readonly platform: ShellPlatform;
  readonly config: Config;
  readonly screens: ScreenSet;
  /** Where a task that throws is reported; it never stops the app. */
  readonly onTaskError: (error: unknown) => void;
}

/** Shows one screen at a time, keeps the history, and runs every step on the one UI thread. */
export class Shell {
  readonly #platform: ShellPlatform;
  readonly #config: Config;
  readonly #screens: ScreenSet;
  readonly #thread: UiThread;
  readonly #history = new ScreenHistory("index");
  #arrival: Arrival | undefined;

  constructor(options: ShellOptions) {
    this.#platform = options.platform;
    this.#config = options.config;
    this.#screens = options.screens;
    this.#thread = new UiThread(options.onTaskError);
  }

  start(): void {
    this.#platform.back.listen(() => this.#onSystemBack());
    this.#arrive(this.#history.current);
  }

  get currentScreen(): ScreenName {
    return this.#history.current;
  }

  get historyEntries(): readonly ScreenName[] {
    return this.#history.entries();
  }

  #onSystemBack(): boolean {
    // Only a press that would be handled at once, on the first entry, is left to the
    // platform. Any other waits its turn and is judged on the screen current then:
    // presses that come together must not be judged on a screen an earlier one is
    // still leaving (index, on its way on to account, is not where they end).
    if (this.#thread.idle && !this.#arrival?.backLocked && this.#history.atFirstEntry) {
      return false;
    }
    this.#thread.enqueue(() => {
      if (this.#arrival?.backLocked) return;
      const previous = this.#history.back();
      if (previous) this.#arrive(previous);
    });
    return true;
  }

  #navigate(screen: ScreenName): void {
    this.#history.navigate(screen);
    this.#platform.back.holdPresses();
    this.#arrive(screen);
  }

  #replace(screen: ScreenName): void {
    this.#history.replace(screen);
    this.#arrive(screen);
  }

  #arrive(screen: ScreenName): void {
    this.#arrival?.end();
    const arrival = new Arrival(screen);
    this.#arrival = arrival;
    this.#thread.enqueueFirst(() => this.#build(arrival), arrival);
  }

  async #build(arrival: Arrival): Promise<void> {
    const screen = this.#screens[arrival.screen];
    const row = screenTable[arrival.screen];
    const context = this.#contextFor(arrival);

    await screen.entry?.(context);
    if (!arrival.live || !screen.content) return;

    const page = el("div", { className: `screen screen-${arrival.screen}` });
    const band = header(row.header);
    if (band) page.append(band.band);
    const action = band?.action;
    if (action) context.onTap(action.button, () => context.navigate(action.leadsTo));
    const content = screen.content(context);
    page.append(content.root);
    this.#platform.host.show({ name: arrival.screen, title: row.title, content: page });
    screen.contentReady?.(context, content.elements);
    this.#platform.host.ready(arrival.screen);

    if (row.receivesDeviceReady && screen.deviceReady) {
      const onDeviceReady = screen.deviceReady.bind(screen);
      void this.#platform.device.whenReady().then(() =>
        this.#thread.enqueue(() => {
          onDeviceReady(context, content.elements);
          this.#platform.host.deviceReady();
        }, arrival),
      );
    }
  }

  #contextFor(arrival: Arrival): ScreenContext {
    const thread = this.#thread;
    const platform = this.#platform;
    return {
      signal: arrival.signal,
      navigate: (screen) => {
        if (arrival.live) this.#navigate(screen);
      },
      replace: (screen) => {
        if (arrival.live) this.#replace(screen);
      },
      setBackLock: () => arrival.lockBack(),
      notice: (text) => platform.notices.show(text),
      log: (label, detail) => platform.console.write(logLine(label, detail)),
      openDashboard: (page) => platform.browser.open(dashboardAddress(this.#config, page)),
      onTap: (element, handler) => {
        element.addEventListener("click", (event) => {
          event.preventDefault();
          thread.enqueue(handler, arrival);
        });
      },
      whenSettled: (outcome, handler) => {
        void outcome.then(
          (value) => thread.enqueue(() => handler(value), arrival),
          // Platform calls promise never to reject; one that does is reported like a failing step.
          (error: unknown) =>
            thread.enqueue(() => {
              throw error;
            }, arrival),
        );
      },
    };
  }
}

function logLine(label: string, detail: unknown): string {
  if (detail === undefined) return label;
  const text = detail instanceof Error ? detail.message : String(detail);
  return `${label} ${text}`;
}
