import os from "node:os";
import path from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tools/chromium.ts";
import { freeLoopbackPort } from "./tools/free-port.ts";

// A free port, taken once in the runner (its workers inherit the setting), so that suites of
// separate checkouts can run side by side; KESTROVA_E2E_PORT picks one instead.
process.env.KESTROVA_E2E_PORT ||= String(freeLoopbackPort());
export const e2ePort = Number(process.env.KESTROVA_E2E_PORT);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
/** Only for the throwaway database of the test run. */
export const e2eDemo = { email: "teacher@demo.kestrova.test", password: "e2e only: demo pass" };

// Set once in the runner; its workers inherit it, so tests can read what the service stored. A
// folder of its own, since the service keeps its certificates beside the database on the network.
process.env.KESTROVA_E2E_DB ??= path.join(
  os.tmpdir(),
  `kestrova-e2e-${process.pid}-${Date.now()}`,
  "attendance.sqlite",
);
export const e2eDatabase = process.env.KESTROVA_E2E_DB;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // WebKit and Gecko flows run through their own drivers (npm run test:engines), and the flows
  // over HTTPS with a service of their own (playwright.https.config.ts).
  testIgnore: /[\\/]e2e[\\/](engines|https)[\\/]/,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: e2eOrigin,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
    // Routed replies must reach the page; the offline test turns the worker back on.
    serviceWorkers: "block",
  },
  webServer: {
    command: "tsx dev-service/main.ts",
    url: `${e2eOrigin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KESTROVA_PORT: String(e2ePort),
      KESTROVA_DB: e2eDatabase,
      KESTROVA_DEMO_PASSWORD: e2eDemo.password,
      KESTROVA_QUIET: "1",
    },
  },
});
