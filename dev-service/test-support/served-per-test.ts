import { afterAll, afterEach, beforeAll } from "vitest";
import { startServer, type RunningServer, type ServerOptions } from "../server";
import type { Settings } from "../settings";
import { makeServedDist } from "./test-app";

export interface StartOptions extends ServerOptions {
  readonly settings?: Partial<Settings>;
  /** The demo account's password, so a test can sign in with it. */
  readonly demoPassword?: string;
}

/**
 * For a test file that drives the real service over loopback: a small built app and a database
 * in a folder of the file's own, and a service started by each test and closed after it.
 */
export function servedPerTest() {
  let fixture: ReturnType<typeof makeServedDist>["fixture"] | undefined;
  let settings: Settings | undefined;
  let running: RunningServer | undefined;
  beforeAll(() => ({ fixture, settings } = makeServedDist()));
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  afterAll(() => fixture?.remove());
  const ready = (): Settings => {
    if (settings === undefined) throw new Error("servedPerTest is used before its tests start");
    return settings;
  };
  return {
    get settings(): Settings {
      return ready();
    },
    get dist(): string {
      return ready().distDir;
    },
    async start(options: StartOptions = {}): Promise<RunningServer> {
      const base = ready();
      const { demoPassword, settings: changes, ...serverOptions } = options;
      const demo =
        demoPassword === undefined ? base.demo : { ...base.demo, password: demoPassword };
      running = await startServer({ ...base, demo, ...changes }, serverOptions);
      return running;
    },
  };
}
