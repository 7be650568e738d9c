/*
 * Walks a signed-in teacher's path through the app in a real browser and checks each stop for rule
 * violations, keyboard focus, tap target size and sideways scrolling. The checks run against
 * whatever is on the page at that moment, so a test first waits for the screen or notice to
 * appear. Each test signs in or opens the app for itself, while the steps within one test depend
 * on the screen the previous step left behind.
 */
import { expect, test } from "@playwright/test";
import { expectScreen, openApp, signIn } from "./support/app.ts";
import { expectNoViolations } from "./support/axe.ts";
import { onRecordScreen, test as cameraTest } from "./support/camera-test.ts";

test.describe("accessibility", () => {
  test("every screen and the notice pass the WCAG 2.2 A and AA rules", async ({ page }) => {
    await openApp(page);
    await expectScreen(page, "index");
    await expectNoViolations(page, "index");

    await page.locator("#home_login").click();
    await expectScreen(page, "login");
    await expectNoViolations(page, "login");
    // Pressed with nothing typed in, which brings up a notice to check while it is open.
    await page.locator("#login").click();
    await expect(page.locator("dialog.notice[open]")).toBeVisible();
    await expectNoViolations(page, "notice");
    await page.getByRole("button", { name: "OK" }).click();

    await signIn(page);
    // The page shows the placeholder "[school]" until the account's details are filled in;
    // checking sooner would judge an unfinished screen.
    await expect(page.locator("#school")).not.toHaveText("[school]");
    await expectNoViolations(page, "account");
    for (const [button, screen] of [
      ["#record_in", "record-in"],
      ["#record_out", "record-out"],
    ] as const) {
      await page.locator(button).click();
      await expectScreen(page, screen);
      await expectNoViolations(page, screen);
      await page.locator("#go_back").click();
      await expectScreen(page, "account");
    }
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.locator("dialog.notice[open]")).toBeVisible();
    await expectNoViolations(page, "logout");
  });

  test("focus goes to each new screen's heading and into a notice while it is up", async ({
    page,
  }) => {
    await openApp(page);
    await expectScreen(page, "index");
    await expect(page.locator("h1")).toBeFocused();
    await page.locator("#home_login").click();
    await expectScreen(page, "login");
    await expect(page.getByRole("heading", { name: "Scanner App (Teachers)" })).toBeFocused();
    await page.locator("#forgot_password").click();
    await expect(page.getByRole("button", { name: "OK" })).toBeFocused();
  });

  test("tap targets are at least 44 by 44 pixels, at 200% text size and in landscape too", async ({
    page,
  }) => {
    await signIn(page);
    await page.locator("#record_in").click();
    await expectScreen(page, "record-in");
    // Each round begins on the record screen, goes back to the account screen for the second
    // measurement, and must reopen the record screen for the next round.
    for (const [viewport, textScale] of [
      [{ width: 390, height: 844 }, "100%"],
      [{ width: 390, height: 844 }, "200%"],
      [{ width: 844, height: 390 }, "100%"],
    ] as const) {
      await page.setViewportSize(viewport);
      // Set on the root element, so sizes in rem grow with it: a default of 16 pixels becomes 32
      // at 200%.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textScale);
      for (const screen of ["record-in", "account"]) {
        if (screen === "account") await page.locator("#go_back").click();
        await expectScreen(page, screen);
        // Gives the offenders' names rather than a count, so a failure says which control is too
        // small. One of 120 by 43 is listed, one of 44 by 44 is not. Elements that aren't rendered
        // have no `offsetParent` and are skipped, as they would measure 0 by 0.
        const small = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("button, a, input")]
            .filter((el) => el.offsetParent !== null)
            .map((el) => ({ id: el.id || el.textContent, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ id }) => id),
        );
        expect(small, `${screen} at ${textScale}`).toEqual([]);
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth > window.innerWidth,
        );
        expect(overflow, `${screen} scrolls sideways at ${textScale}`).toBe(false);
      }
      await page.locator("#record_in").click();
    }
  });
});

cameraTest(
  "the open scanner passes the same rules, and its Cancel is focused",
  async ({ page }) => {
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await expect(page.getByRole("button", { name: "Scan a barcode" })).toBeVisible();
    await page.locator("#scanButton").click();
    const scanner = page.getByRole("dialog", { name: "Barcode scanner" });
    await expect(scanner).toBeVisible();
    await expect(scanner.getByRole("button", { name: "Cancel" })).toBeFocused();
    // The scanner is still open here, so the rules are applied to the overlay itself.
    await expectNoViolations(page, "scanner");
  },
);
