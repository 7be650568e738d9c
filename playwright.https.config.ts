import { defineConfig } from "@playwright/test";
import { e2eDatabase, e2eDemo } from "./e2e/support/run-settings.ts";
import baseConfig from "./playwright.config.ts";
import { freeLoopbackPort } from "./tools/free-port.ts";

// The service as a phone on the network meets it: LAN mode, with the certificate it makes on its
// first start (beside the run's own database). It listens on loopback only: every LAN rule runs
// there too, and the tests reach no other address.
process.env.KESTROVA_E2E_HTTPS_PORT ||= String(freeLoopbackPort());
process.env.KESTROVA_E2E_HTTP_PORT ||= String(freeLoopbackPort());
export const httpsPort = Number(process.env.KESTROVA_E2E_HTTPS_PORT);
export const httpsOrigin = `https://127.0.0.1:${httpsPort}`;
export const plainOrigin = `http://127.0.0.1:${process.env.KESTROVA_E2E_HTTP_PORT}`;

export default defineConfig({
  ...baseConfig,
  testDir: "e2e/https",
  testIgnore: undefined,
  workers: 2,
  use: { ...baseConfig.use, baseURL: httpsOrigin },
  webServer: {
    command: "tsx dev-service/main.ts",
    url: `${httpsOrigin}/health`,
    // Only the runner's wait for the start; the browsers trust the certificate by its key.
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KESTROVA_LAN: "1",
      KESTROVA_HOST: "127.0.0.1",
      KESTROVA_PORT: String(process.env.KESTROVA_E2E_HTTP_PORT),
      KESTROVA_HTTPS_PORT: String(httpsPort),
      KESTROVA_DB: e2eDatabase,
      KESTROVA_DEMO_PASSWORD: e2eDemo.password,
      KESTROVA_QUIET: "1",
    },
  },
});
