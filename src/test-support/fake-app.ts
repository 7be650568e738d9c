/*
 * Assembles the app for tests: real shell, sign-in store and configuration over fake platform
 * parts, with either the real screens or a set the test supplies. One object of parts is built
 * first, then handed to the screens, to the shell as its platform, and back to the test, so all of
 * them share the same fakes. The shell is returned unstarted, and the test calls start itself,
 * then settle.
 */
import { FakeBrowserLauncher } from "../platform/fake/browser-launcher.ts";
import { FakeConsole } from "../platform/fake/console-log.ts";
import { FakeDeviceBridge } from "../platform/fake/device-bridge.ts";
import { FakeHttpClient } from "../platform/fake/http.ts";
import { MemoryStore } from "../platform/fake/key-value-store.ts";
import { FakeNotices } from "../platform/fake/notices.ts";
import { FakeScanner } from "../platform/fake/scanner.ts";
import { FakeScreenHost } from "../platform/fake/screen-host.ts";
import { FakeSoundPlayer } from "../platform/fake/sound.ts";
import { FakeSystemBack } from "../platform/fake/system-back.ts";
import { FakeWakeLock } from "../platform/fake/wake-lock.ts";
import type { Scanner } from "../platform/scanner.ts";
import { createScreens } from "../screens/screens.ts";
import { ServiceClient } from "../service/service-client.ts";
import { createConfig } from "../shell/config.ts";
import type { ScreenSet } from "../shell/screen.ts";
import { Shell } from "../shell/shell.ts";
import { SignInStore } from "../storage/sign-in-store.ts";

export const testOrigin = "https://attendance.test";

export interface FakeAppOptions {
  /**
   * Seeds the storage before anything is built, as if left by an earlier run.
   */
  readonly stored?: Record<string, string>;
  /**
   * Used only when the app's own screens are built; with screens given, it is ignored.
   */
  readonly scanner?: Scanner;
  /** Replaces the app's screens, for tests of the shell alone. */
  readonly screens?: (app: Omit<FakeApp, "shell">) => ScreenSet;
}

export interface FakeApp {
  readonly shell: Shell;
  readonly host: FakeScreenHost;
  readonly back: FakeSystemBack;
  readonly storage: MemoryStore;
  readonly store: SignInStore;
  readonly notices: FakeNotices;
  readonly console: FakeConsole;
  readonly browser: FakeBrowserLauncher;
  readonly device: FakeDeviceBridge;
  readonly http: FakeHttpClient;
  readonly sound: FakeSoundPlayer;
  readonly wakeLock: FakeWakeLock;
  /**
   * Errors thrown by queued steps gather here in order. They do not fail a test by themselves, so
   * a test that cares must look.
   */
  readonly taskErrors: unknown[];
  /** Lets queued work and settled promises run; a task waiting on a notice stays waiting. */
  settle(): Promise<void>;
}

/** The whole app on fakes: the real shell, store, client and screens. */
export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const storage = new MemoryStore(options.stored);
  // The store wraps the same storage that is exposed beside it, so a test can change the raw keys
  // and see the store answer accordingly.
  const parts = {
    host: new FakeScreenHost(),
    back: new FakeSystemBack(),
    storage,
    store: new SignInStore(storage),
    notices: new FakeNotices(),
    console: new FakeConsole(),
    browser: new FakeBrowserLauncher(),
    device: new FakeDeviceBridge(),
    http: new FakeHttpClient(),
    sound: new FakeSoundPlayer(),
    wakeLock: new FakeWakeLock(),
    taskErrors: [] as unknown[],
    // Each zero timer fires only after the pending promise callbacks have run. Ten rounds leave
    // room for work that sets further timers or promises going.
    settle: async () => {
      for (let round = 0; round < 10; round += 1)
        await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  const config = createConfig(testOrigin, "https://app.test");
  // Screens are made before the shell exists, which is why the function's argument type leaves the
  // shell out.
  const screens =
    options.screens?.(parts) ??
    createScreens({
      store: parts.store,
      service: new ServiceClient(parts.http, config.serviceOrigin),
      scanner: options.scanner ?? new FakeScanner(),
      sound: parts.sound,
      wakeLock: parts.wakeLock,
    });
  const shell: Shell = new Shell({
    platform: parts,
    config,
    screens,
    onTaskError: (error) => parts.taskErrors.push(error),
  });
  return { ...parts, shell };
}
