import type { Page, Route } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  consoleLines,
  expectNewArrival,
  expectScreen,
  openApp,
  signInKey,
} from "./support/app.ts";
import { expect, onRecordScreen, settledRecordPosts, test } from "./support/camera-test.ts";

// Taps as fast teachers make them: a real double tap where that is the case, and the
// next tap straight after "OK" where that is the teacher's next act.

const notice = (page: Page) => page.locator("dialog.notice[open]");

/** Answers every record post with `body`, or holds them for the test to answer. */
async function answerRecords(page: Page, body?: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route("**/service/record-*", (route) =>
    body === undefined ? void held.push(route) : route.fulfill({ status: 200, body }),
  );
  return held;
}

/** On a ready record screen whose posts all succeed, scans once and waits for the notice. */
async function scanToSuccess(page: Page, how: "tap" | "click"): Promise<void> {
  await answerRecords(page, "{}");
  await openApp(page, { [signInKey]: "double-tap" });
  await onRecordScreen(page, "#record_in");
  await page.locator("#scanButton")[how]();
  await expect(notice(page).locator(".notice-text")).toHaveText("✅ Scan Successful");
}

/**
 * With a notice up, makes the window just so tall that its "OK" lies over `beneath` ("← Go
 * Back" unless told), the notice being centred in the window whatever the layout above it,
 * and gives a point on both.
 */
async function okOver(page: Page, beneath = "#go_back"): Promise<{ x: number; y: number }> {
  const ok = notice(page).getByRole("button", { name: "OK" });
  const goBack = page.locator(beneath);
  const centreY = async (box: Promise<{ y: number; height: number } | null>) => {
    const found = await box;
    return (found?.y ?? 0) + (found?.height ?? 0) / 2;
  };
  const shift = (await centreY(goBack.boundingBox())) - (await centreY(ok.boundingBox()));
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: Math.round(size.height + 2 * shift) });
  const [okBox, backBox] = await Promise.all([ok.boundingBox(), goBack.boundingBox()]);
  const overlap = okBox &&
    backBox && {
      left: Math.max(okBox.x, backBox.x),
      right: Math.min(okBox.x + okBox.width, backBox.x + backBox.width),
      top: Math.max(okBox.y, backBox.y),
      bottom: Math.min(okBox.y + okBox.height, backBox.y + backBox.height),
    };
  expect(
    overlap && overlap.left < overlap.right && overlap.top < overlap.bottom,
    `OK lies over ${beneath}`,
  ).toBe(true);
  return {
    x: ((overlap?.left ?? 0) + (overlap?.right ?? 0)) / 2,
    y: ((overlap?.top ?? 0) + (overlap?.bottom ?? 0)) / 2,
  };
}

/** Two touch taps on one spot, `gap` ms apart, as a finger's double tap. */
async function touchTwice(page: Page, at: { x: number; y: number }, gap: number): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(at.x, at.y);
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
}

/** On account with a stored sign-in, after one visit to `button`'s screen so its picture arms at once. */
async function onAccountAfterAVisit(page: Page, button: "#record_in" | "#record_out") {
  await openApp(page, { [signInKey]: "double-tap" });
  await expectScreen(page, "account");
  await onRecordScreen(page, button);
  await page.locator("#go_back").click();
  await expectScreen(page, "account");
}

test.describe("a mouse's double click", () => {
  test.use({ camera: "none" });

  for (const [button, screen] of [
    ["#record_in", "record-in"],
    ["#record_out", "record-out"],
  ] as const) {
    test(`on ${button} opens ${screen} once and taps nothing on it`, async ({ page }) => {
      await onAccountAfterAVisit(page, button);
      const before = await arrivalCount(page);
      await page.locator(button).dblclick();
      await expectScreen(page, screen);
      await expect(page.locator("html")).toHaveAttribute("data-device-ready");
      expect(await arrivalCount(page)).toBe(before + 1);

      // This page has no camera. Had the double tap started a scan, this tap's scan would be
      // cancelled at once as a second one, or blocked behind the first one's notice.
      await page.locator("#scanButton").click();
      await expect(notice(page)).toHaveCount(1);
      await expect(notice(page).locator(".notice-text")).toHaveText(/^❌ Scan Error: /);
      await notice(page).getByRole("button", { name: "OK" }).click();
      await expect(notice(page)).toHaveCount(0);

      // One entry was added: logout replaces the entry straight above it.
      await page.getByRole("button", { name: "Logout" }).click();
      await acknowledge(page, "Logged Out!");
      await expectScreen(page, "index");
      const home = await arrivalCount(page);
      await page.goBack();
      await expectNewArrival(page, home, screen);
    });
  }
});

test.describe("touch taps", () => {
  test.use({
    camera: { bcid: "qrcode", text: "STU-0042" },
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  for (const gap of [60, 150, 280]) {
    test(`a double tap ${gap} ms apart on RECORD [IN] opens it once and starts no scan`, async ({
      page,
    }) => {
      await onAccountAfterAVisit(page, "#record_in");
      const before = await arrivalCount(page);
      await touchTwice(page, await centreOf(page, "#record_in"), gap);
      await expectScreen(page, "record-in");
      await expect(page.locator("html")).toHaveAttribute("data-device-ready");
      expect(await arrivalCount(page)).toBe(before + 1);
      await expect(page.locator(".scanner-overlay")).toHaveCount(0);
    });
  }

  for (const gap of [60, 280]) {
    test(`a double tap ${gap} ms apart on OK after a scan lands nothing beneath, and the chime plays`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await scanToSuccess(page, "tap");
      const arrival = await arrivalCount(page);
      await touchTwice(page, await okOver(page), gap);
      await expect(notice(page)).toHaveCount(0);
      await expect.poll(() => lines).toContain("Sound played");
      await expectScreen(page, "record-in");
      expect(await arrivalCount(page)).toBe(arrival);
    });

    test(`a double tap ${gap} ms apart on OK leaves the failure queued behind it up`, async ({
      page,
    }) => {
      const held = await answerRecords(page);
      await openApp(page, { [signInKey]: "double-tap" });
      await onRecordScreen(page, "#record_in");
      // Two scans, both posts pending; the first is answered with JSON, the second with markup.
      // The second tap comes as a teacher's would: a scan can end within the 300 ms in which a
      // tap on the same spot is the same finger's double tap, which the app ignores.
      for (let scan = 1; scan <= 2; scan++) {
        if (scan > 1) await page.waitForTimeout(400);
        await page.locator("#scanButton").tap();
        await expect.poll(() => held.length).toBe(scan);
        await expect(page.locator(".scanner-overlay")).toHaveCount(0);
      }
      await held[0]?.fulfill({ status: 200, body: "{}" });
      await held[1]?.fulfill({ status: 200, contentType: "text/html", body: "<html>oops</html>" });
      await expect.poll(() => settledRecordPosts(page)).toBe(2);
      await expect(notice(page).locator(".notice-text")).toHaveText("✅ Scan Successful");

      await touchTwice(page, await okOver(page), gap);
      // The second tap has been delivered: the failure the teacher must see is still up.
      await expect(notice(page).locator(".notice-text")).toHaveText("❌ Failed to send data");
      await expectScreen(page, "record-in");
      await acknowledge(page, "❌ Failed to send data");
      await expectScreen(page, "record-in");
    });
  }

  test("two deliberate taps 400 ms apart both count", async ({ page }) => {
    await scanToSuccess(page, "tap");
    const at = await okOver(page);
    await page.touchscreen.tap(at.x, at.y);
    await expect(notice(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.touchscreen.tap(at.x, at.y);
    await expectScreen(page, "account");
  });
});

test.describe("mouse taps after OK", () => {
  test.use({ camera: { bcid: "qrcode", text: "STU-0043" }, viewport: { width: 390, height: 844 } });

  test("straight after it, on ← Go Back beneath it, go back", async ({ page }) => {
    await scanToSuccess(page, "click");
    const at = await okOver(page);
    await page.mouse.click(at.x, at.y);
    await page.mouse.click(at.x, at.y);
    await expectScreen(page, "account");
  });

  test("a double click on OK after a scan lands nothing beneath", async ({ page }) => {
    await scanToSuccess(page, "click");
    const arrival = await arrivalCount(page);
    const at = await okOver(page);
    await page.mouse.dblclick(at.x, at.y);
    await expect(notice(page)).toHaveCount(0);
    await expectScreen(page, "record-in");
    expect(await arrivalCount(page)).toBe(arrival);
    // The teacher's next tap is their own again, at once.
    await page.mouse.click(at.x, at.y);
    await expectScreen(page, "account");
  });

  test("straight after it, on Sign In, ask again for the missing fields", async ({ page }) => {
    await openApp(page);
    await page.locator("#home_login").click();
    await expectScreen(page, "login");
    await page.locator("#login").click();
    await expect(notice(page).locator(".notice-text")).toHaveText("Input email and password...");
    const at = await okOver(page, "#login");
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      await expect(notice(page).locator(".notice-text")).toHaveText("Input email and password...");
    }
    await acknowledge(page, "Input email and password...");
  });
});
