import { expect, test } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  expectNewArrival,
  expectScreen,
  openApp,
  signInKey,
} from "./support/app.ts";

for (const [button, screen] of [
  ["#record_in", "record-in"],
  ["#record_out", "record-out"],
] as const) {
  test(`a double tap on ${button} opens ${screen} once and taps nothing on it`, async ({
    page,
  }) => {
    await openApp(page, { [signInKey]: "double-tap" });
    await expectScreen(page, "account");
    // A visit first, so that phone services are up and the record screen arms its picture
    // the moment it is shown: a stray second tap there would start a scan.
    await page.locator(button).click();
    await expect(page.locator("html")).toHaveAttribute("data-device-ready");
    await page.locator("#go_back").click();
    await expectScreen(page, "account");
    const before = await arrivalCount(page);

    await page.locator(button).dblclick();
    await expectScreen(page, screen);
    await expect(page.locator("html")).toHaveAttribute("data-device-ready");
    expect(await arrivalCount(page)).toBe(before + 1);

    // This page has no camera. Had the double tap started a scan, this tap's scan would be
    // cancelled at once as a second one, or blocked behind the first one's notice.
    await page.locator("#scanButton").click();
    const notice = page.locator("dialog.notice[open]");
    await expect(notice).toHaveCount(1);
    await expect(notice.locator(".notice-text")).toHaveText(/^❌ Scan Error: /);
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(notice).toHaveCount(0);

    // One entry was added: logout replaces the entry straight above it.
    await page.getByRole("button", { name: "Logout" }).click();
    await acknowledge(page, "Logged Out!");
    await expectScreen(page, "index");
    const home = await arrivalCount(page);
    await page.goBack();
    await expectNewArrival(page, home, screen);
  });
}
