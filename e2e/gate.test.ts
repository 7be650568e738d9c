/*
 * Checks that a record screen holds one wake lock while shown, and that a successful scan vibrates
 * only once its notice is acknowledged. An init script replaces both browser features with
 * counters on window, and the test reads them as one snapshot after each step.
 */
import type { Page } from "@playwright/test";
import { acknowledge, expectScreen, signIn } from "./support/app.ts";
import { expect, onRecordScreen, test } from "./support/camera-test.ts";

/**
 * Stands in for the screen wake lock and the vibration motor, which headless Chromium
 * lacks, and records what the page asks of them.
 */
const instrumentGate = (): void => {
  const w = window as unknown as { locksHeld: number; lockRequests: number; buzzes: unknown[] };
  w.locksHeld = 0;
  w.lockRequests = 0;
  w.buzzes = [];
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: () => {
        w.lockRequests += 1;
        w.locksHeld += 1;
        let released = false;
        // Both counters have already risen by now, so a lock counts as held from the request, not
        // from when the promise resolves.
        return Promise.resolve({
          release: () => {
            // A second release of the same lock must not lower the count again, or one screen
            // could hide a lock still held by another.
            if (!released) w.locksHeld -= 1;
            released = true;
            return Promise.resolve();
          },
        });
      },
    },
  });
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    // The comma expression records the pattern, then returns true, as the real call does when it
    // accepts one.
    value: (pattern: unknown) => (w.buzzes.push(pattern), true),
  });
};

async function gate(page: Page): Promise<{ held: number; requests: number; buzzes: unknown[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { locksHeld: number; lockRequests: number; buzzes: unknown[] };
    return { held: w.locksHeld, requests: w.lockRequests, buzzes: w.buzzes };
  });
}

test.describe("at the school gate", () => {
  test.use({ camera: { bcid: "qrcode", text: "GATE-1" } });

  test("the record screen keeps the screen on while shown, and a success buzzes with the chime", async ({
    page,
  }) => {
    await page.addInitScript(instrumentGate);
    await signIn(page);
    expect(await gate(page)).toEqual({ held: 0, requests: 0, buzzes: [] });

    await onRecordScreen(page, "#record_in");
    await expect.poll(async () => (await gate(page)).held).toBe(1);
    await page.locator("#scanButton").click();
    await expect(page.locator("dialog.notice[open] .notice-text")).toHaveText("✅ Scan Successful");
    // The notice is open but not yet acknowledged, so nothing may have buzzed.
    expect((await gate(page)).buzzes).toEqual([]);
    await acknowledge(page, "✅ Scan Successful");
    await expect.poll(async () => (await gate(page)).buzzes).toEqual([80]);

    await page.locator("#go_back").click();
    await expectScreen(page, "account");
    await expect.poll(async () => (await gate(page)).held).toBe(0);
    await onRecordScreen(page, "#record_out");
    // The second visit asks for a fresh lock, making two requests with one held; no second scan
    // ran, so the single buzz remains.
    await expect.poll(async () => await gate(page)).toEqual({ held: 1, requests: 2, buzzes: [80] });
  });
});
