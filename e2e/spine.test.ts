/*
 * Covers the home screen, which screen the app starts on, and how its history behaves under back,
 * forward, reload and logout. Tests choose the starting state by passing stored entries to
 * openApp, then move through the app and check the screen shown. Where back may end on a screen of
 * the same name, the arrival count taken beforehand tells the new arrival from the old one.
 */
import { expect, test } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  cachedNameKey,
  cachedSchoolKey,
  expectNewArrival,
  expectScreen,
  openApp,
  signInKey,
} from "./support/app.ts";

test.describe("home screen and navigation", () => {
  test("shows the home content, and Login leads to the login screen", async ({ page }) => {
    await openApp(page);
    await expectScreen(page, "index");
    await expect(page).toHaveTitle("Kestrova - School attendance & notification system");
    await expect(
      page.getByRole("heading", { name: "School Attendance and Notification System." }),
    ).toBeVisible();
    await expect(page.locator("#signup")).toHaveText("Sign Up Now");
    await expect(page.locator(".header-home img.logo")).toHaveAttribute("src", "images/logo.png");
    await expect(page.locator("img.welcome-picture")).toHaveAttribute("src", "images/i2.png");
    for (const img of await page.locator("img:visible").all()) {
      // naturalWidth is 0 for a picture that failed to load, so this catches a broken path that
      // the src checks would accept.
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(page.getByRole("button", { name: "Login" }).filter({ visible: true })).toHaveCount(
      2,
    );

    await page.locator("#header_login").click();
    await expectScreen(page, "login");
    await expect(page).toHaveTitle("Kestrova - School attendance & notification system");
    await page.goBack();
    await expectScreen(page, "index");
  });

  test("Sign Up Now opens the dashboard sign-up page only after its notice", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expectScreen(page, "index");
    let opened = false;
    // The app's own page exists already, so just a further tab sets the flag.
    context.on("page", () => (opened = true));
    await page.locator("#signup").click();
    await expect(page.locator("dialog.notice[open]")).toBeVisible();
    expect(opened).toBe(false);
    const popup = context.waitForEvent("page");
    await acknowledge(page, "We will redirect you to our website to sign up. Thanks");
    const dashboard = await popup;
    await dashboard.waitForLoadState();
    expect(new URL(dashboard.url()).pathname).toBe("/dashboard/signup");
    await expectScreen(page, "index");
  });

  test("a stored sign-in lands on account, survives a reload, and back lands on account again", async ({
    page,
  }) => {
    // The value is made up, so reaching the account screen shows that the start does not depend on
    // the service knowing the account.
    await openApp(page, { [signInKey]: "not-a-real-account" });
    await expectScreen(page, "account");
    await expect(page).toHaveTitle("My Account - Kestrova");
    await expect(page.locator(".header-account img.logo")).toBeVisible();
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();

    // The seeding script in openApp runs again on reload but stops at its session mark, so the
    // sign-in found now is the one that stayed in storage.
    await page.reload();
    await expectScreen(page, "account");

    // Account is showing both before and after going back, so the screen's name alone would pass
    // before anything had happened. The count must be read before goBack.
    const before = await arrivalCount(page);
    await page.goBack();
    await expectNewArrival(page, before, "account");
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("Logout empties the store, says so, and replaces itself with home", async ({ page }) => {
    await openApp(page, {
      [signInKey]: "x",
      [cachedNameKey]: "Ana",
      [cachedSchoolKey]: "North",
      other: "kept",
    });
    await expectScreen(page, "account");
    await page.getByRole("button", { name: "Logout" }).click();
    await acknowledge(page, "Logged Out!");
    await expectScreen(page, "index");
    const stored = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(stored).toEqual(["other"]);

    // Back skips the replaced logout entry and rebuilds account from the empty store.
    const before = await arrivalCount(page);
    await page.goBack();
    await expectNewArrival(page, before, "account");
    await expect(page.locator("#name")).toHaveText("[name]");
    await expect(page.locator("#school")).toHaveText("[school]");
  });

  test("back on the first entry leaves the app, as the browser would", async ({ page }) => {
    // Puts a page ahead of the app in the history, so that back on the app's first entry has
    // somewhere to go.
    await page.goto("/dashboard/forgot-password");
    await openApp(page);
    await expectScreen(page, "index");
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard\/forgot-password$/);
    await page.goForward();
    await expectScreen(page, "index");
  });

  test("starts on the home screen when storage is unavailable", async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on merely reading window.localStorage, before any method is called, and
      // is installed before the page's own scripts run.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    await page.goto("/");
    await expectScreen(page, "index");
  });
});
