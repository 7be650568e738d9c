/*
 * Drives the app over HTTPS in a persistent Chromium profile: a recorded scan, an offline start,
 * and the certificate page as seen by browsers with and without trust. The fixtures replace
 * Playwright's usual context and page, so each test launches its own browser, and the trusted
 * option decides whether the launch arguments include the certificate flag.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, test as base, expect } from "@playwright/test";
import { httpsOrigin, httpsPort, plainOrigin } from "../support/https-settings.ts";
import { cameraFile } from "../../tools/camera/files.ts";
import { chromiumPath, fakeCameraArgs } from "../../tools/chromium.ts";
import { trustServedCertificateArg } from "../../tools/tls-trust.ts";
import {
  acknowledge,
  expectScreen,
  signIn,
  storeAcctid,
  storedAcctid,
  storedRecords,
} from "../support/app.ts";
import { onRecordScreen } from "../support/camera-test.ts";

const code = { bcid: "qrcode", text: "STU-HTTPS-0419" };

/**
 * A browser that trusts the service's own certificate by its key, as a phone that installed the
 * authority does (`trusted: false`: one that has not). A profile of its own, which Chromium needs
 * for that flag, and the fake camera showing `code`.
 */
const test = base.extend<{ trusted: boolean }>({
  trusted: [true, { option: true }],
  context: async ({ trusted }, use) => {
    // A fresh directory for each test keeps storage, service workers and caches from leaking into
    // the next.
    const profile = mkdtempSync(path.join(os.tmpdir(), "kestrova-https-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: httpsOrigin,
      permissions: ["camera"],
      serviceWorkers: "allow",
      args: [
        ...(trusted ? [await trustServedCertificateArg(httpsPort)] : []),
        ...fakeCameraArgs(await cameraFile(code)),
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
    });
    // The test body runs during this call; what follows is teardown. The browser has to close
    // before its profile is deleted, since it keeps files there while running.
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    // A persistent context normally starts with a page open, so that one is reused and a new one
    // made only if there is none.
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

test("over HTTPS, signs in and records a scan the service stores", async ({ page }) => {
  await page.goto("/");
  // Browsers offer the camera and service workers only in a secure context, so this is checked
  // before anything relies on them.
  expect(await page.evaluate(() => [location.origin, window.isSecureContext])).toEqual([
    httpsOrigin,
    true,
  ]);
  await signIn(page);
  await onRecordScreen(page, "#record_in");
  await page.locator("#scanButton").click();
  await acknowledge(page, "✅ Scan Successful");
  const acctid = await storedAcctid(page);
  // The exact list also fails if the scan was stored twice.
  expect(storedRecords(code.text)).toEqual([
    { acctid, direction: "in", text: code.text, format: "QR_CODE" },
  ]);
});

test("installed over HTTPS, the app opens offline with its decoder", async ({ page, context }) => {
  await page.goto("/");
  await expectScreen(page, "index");
  // Resolves once a worker is active, so its install step has finished before the network goes
  // away.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, "index");
  await storeAcctid(page, "offline-teacher");
  await page.reload();
  await expectScreen(page, "account");
  await page.locator("#record_in").click();
  // Reaching this attribute offline shows that the record screen could get ready without the
  // network.
  await expect(page.locator("html")).toHaveAttribute("data-device-ready", "");
});

test.describe("the certificate page, over plain HTTP", () => {
  test("sees that this browser trusts the HTTPS address, and links there", async ({ page }) => {
    await page.goto(`${plainOrigin}/dashboard/certificate`);
    await expect(page.locator("#trust-status")).toContainText("already trusts");
    await page.getByRole("link", { name: "Open the scanner app" }).click();
    await expect(page).toHaveURL(`${httpsOrigin}/`);
    await expectScreen(page, "index");
  });

  test.describe("in a browser that does not trust it yet", () => {
    // Leaves out the trust argument, so this browser meets the certificate as an unknown one.
    test.use({ trusted: false });

    test("says so, and offers the authority's certificate", async ({ page }) => {
      await page.goto(`${plainOrigin}/dashboard/certificate`);
      await expect(page.locator("#trust-status")).toContainText("does not trust");
      // Fetched over plain HTTP, which works without the trust this browser lacks.
      const file = await page.request.get(`${plainOrigin}/dashboard/certificate.crt`);
      expect(file.headers()["content-type"]).toBe("application/x-x509-ca-cert");
    });
  });
});
