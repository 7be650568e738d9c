/*
 * Groups the platform contracts into one type, importing only types, so code that depends on it is
 * tied to no implementation.
 */
import type { BrowserLauncher } from "./browser-launcher.ts";
import type { ConsoleLog } from "./console-log.ts";
import type { DeviceBridge } from "./device-bridge.ts";
import type { HttpClient } from "./http.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import type { Notices } from "./notices.ts";
import type { Scanner } from "./scanner.ts";
import type { ScreenHost } from "./screen-host.ts";
import type { SoundPlayer } from "./sound.ts";
import type { SystemBack } from "./system-back.ts";

/** Everything the app needs from the device and the browser, handed in by the composition root. */
export interface Platform {
  readonly host: ScreenHost;
  readonly back: SystemBack;
  /**
   * Unlike the members that report failure in a result, its methods may throw, so each use needs
   * its own handling.
   */
  readonly storage: KeyValueStore;
  readonly notices: Notices;
  readonly console: ConsoleLog;
  readonly browser: BrowserLauncher;
  readonly device: DeviceBridge;
  readonly http: HttpClient;
  /**
   * A scan is ended early through its abort signal, and then resolves `cancelled`.
   */
  readonly scanner: Scanner;
  readonly sound: SoundPlayer;
}
