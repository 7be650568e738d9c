import { expect, test } from "@playwright/test";
import { e2eDemo, expectScreen, openApp } from "./support/app.ts";

async function tryToSignIn(page: import("@playwright/test").Page): Promise<void> {
  await expectScreen(page, "index");
  await page.locator("#home_login").click();
  await expectScreen(page, "login");
  await page.locator("#user_email").fill(e2eDemo.email);
  await page.locator("#user_password").fill(e2eDemo.password);
  const answered = page.waitForResponse("**/service/login");
  await page.locator("#login").click();
  await answered;
}

test.describe("faults outside the app", () => {
  for (const [name, breakStorage] of [
    [
      "disabled",
      () =>
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        }),
    ],
    [
      "full",
      () => {
        Storage.prototype.setItem = () => {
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
      await tryToSignIn(page);
      await page.waitForTimeout(300);
      await expectScreen(page, "login");
      await expect(page.locator("#plswaitre")).toHaveText("Please wait...");
      await expect(page.locator("dialog.notice")).toHaveCount(0);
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
