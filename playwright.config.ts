import { defineConfig } from "@playwright/test";
import { e2eDatabase, e2eDemo, e2eOrigin, e2ePort } from "./e2e/support/run-settings.ts";
import { chromiumPath } from "./tools/chromium.ts";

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
