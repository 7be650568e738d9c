/*
 * Runs the app against failures outside its own code: a localStorage that refuses access or
 * writes, and service requests that never connect. The storage cases come from a table of
 * functions that run inside the page before the app's scripts and count refusals on window, where
 * the test reads them back. Each test ends on login with the wait text showing, and uses the
 * forgot-password tap to prove the page still responds.
 */
import { expect, test } from "@playwright/test";
import { e2eDemo, expectScreen, openApp } from "./support/app.ts";

test.describe("faults outside the app", () => {
  // Each counts its refusals, so a test can tell when the app's write after sign-in was refused.
  for (const [name, breakStorage] of [
    [
      "disabled",
      () => {
        const w = window as unknown as { storageRefusals: number };
        w.storageRefusals = 0;
        // Merely touching localStorage throws here, reads included, so the count may already be
        // above zero before sign-in.
        Object.defineProperty(window, "localStorage", {
          get() {
            w.storageRefusals += 1;
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
    ],
    [
      "full",
      () => {
        const w = window as unknown as { storageRefusals: number };
        w.storageRefusals = 0;
        // Patching the prototype refuses writes to sessionStorage too, while reads still work.
        Storage.prototype.setItem = () => {
          w.storageRefusals += 1;
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    ],
  ] as const) {
    test(`with storage ${name}, the app starts and a sign-in stays on login, waiting`, async ({
      page,
    }) => {
      await page.addInitScript(breakStorage);
      await page.goto("/");
      const refusals = () =>
        page.evaluate(() => (window as unknown as { storageRefusals: number }).storageRefusals);
      await expectScreen(page, "index");
      await page.locator("#home_login").click();
      await expectScreen(page, "login");
      await page.locator("#user_email").fill(e2eDemo.email);
      await page.locator("#user_password").fill(e2eDemo.password);
      // Only a rise counts: with 3 refusals before the tap, the poll below needs at least 4.
      const before = await refusals();
      // Registered before the tap, or a quick reply could be missed.
      const answered = page.waitForResponse("**/service/login");
      await page.locator("#login").click();
      await answered;
      await expect.poll(refusals).toBeGreaterThan(before);
      // A tap handled after the refused write: had the app moved on, #forgot_password is gone.
      await page.locator("#forgot_password").click();
      await expect(page.locator("dialog.notice[open] .notice-text")).toHaveText(
        "We will redirect you to our website recover your password",
      );
      // Closed notices count too, so the refused write raised none of its own.
      await expect(page.locator("dialog.notice")).toHaveCount(1);
      await expectScreen(page, "login");
      await expect(page.locator("#plswaitre")).toHaveText("Please wait...");
    });
  }

  test("with the service down, sign-in waits and the screen stays usable", async ({ page }) => {
    await page.route("**/service/**", (route) => route.abort("connectionrefused"));
    await openApp(page);
    await page.locator("#home_login").click();
    await page.locator("#user_email").fill(e2eDemo.email);
    await page.locator("#user_password").fill(e2eDemo.password);
    const failed = page.waitForEvent("requestfailed");
    await page.locator("#login").click();
    await failed;
    await expectScreen(page, "login");
    await expect(page.locator("#plswaitre")).toHaveText("Please wait...");
    await page.locator("#forgot_password").click();
    await expect(page.locator("dialog.notice[open]")).toBeVisible();
  });
});
