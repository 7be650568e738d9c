import type { Page } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  e2eDemo,
  expectNewArrival,
  expectScreen,
} from "./support/app.ts";
import { historyIndex, pressBrowserBack, pushes, recordPushes } from "./support/browser-back.ts";
import { expect, liveCameraTracks, onRecordScreen, test } from "./support/camera-test.ts";

// Notices and the back button as the strictest engines take them: a window opens
// only from within the teacher's own tap, and back skips entries added without one.

/**
 * Init script: notes, for every window.open, the event being dispatched at that
 * moment. Microtasks queued by a listener run before the event's dispatch moves on,
 * so an open that follows the tap through awaited promises still sees its click;
 * one from a later event (a dialog's close) sees that event instead.
 */
const recordOpens = (): void => {
  const w = window as unknown as { opens: { url: string; during: string | undefined }[] };
  w.opens = [];
  const open = window.open.bind(window);
  window.open = (...args: Parameters<Window["open"]>) => {
    w.opens.push({ url: String(args[0]), during: window.event?.type });
    return open(...args);
  };
};

const opens = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { opens: { url: string; during: string | undefined }[] }).opens,
  );

/** Signs in through the screens, the app having been opened after `before`, another page. */
async function signInAfter(page: Page, before: string): Promise<void> {
  await page.goto(before);
  await page.goto("/");
  await expectScreen(page, "index");
  await page.locator("#home_login").click();
  await expectScreen(page, "login");
  await page.locator("#user_email").fill(e2eDemo.email);
  await page.locator("#user_password").fill(e2eDemo.password);
  await page.locator("#login").click();
  await expectScreen(page, "account");
}

test.describe("dashboard pages", () => {
  for (const [how, acknowledgeIt, event] of [
    ["OK", (page: Page) => page.getByRole("button", { name: "OK" }).click(), "click"],
    ["Escape", (page: Page) => page.keyboard.press("Escape"), "keydown"],
  ] as const) {
    test(`open within the ${how} that acknowledges their notice`, async ({ page, context }) => {
      await page.addInitScript(recordOpens);
      await page.goto("/");
      await expectScreen(page, "index");
      await page.locator("#signup").click();
      await expect(page.locator("dialog.notice[open]")).toBeVisible();
      const popup = context.waitForEvent("page");
      await acknowledgeIt(page);
      expect(new URL((await popup).url()).pathname).toBe("/dashboard/signup");
      expect(await opens(page)).toEqual([
        { url: expect.stringMatching(/\/dashboard\/signup$/), during: event },
      ]);
      await expect(page.locator("dialog.notice")).toHaveCount(0);
    });
  }
});

/** Back presses that come together, each of which the app must answer on its own. */
const pressesAtOnce: [string, number, (page: Page) => Promise<void>][] = [
  ["two presses at once", 2, (page) => pressBrowserBack(page, 2)],
  ["three presses at once", 3, (page) => pressBrowserBack(page, 3)],
  ["two plain steps at once", 2, (page) => pressBrowserBack(page, 2, "plain")],
  ["history.go(-2)", 2, (page) => page.evaluate(() => history.go(-2))],
];

test.describe("the browser's back button", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordPushes);
  });

  test("walks back through the app's history, then leaves from its first entry", async ({
    page,
  }) => {
    await page.goto("/dashboard/forgot-password");
    await page.goto("/");
    await expectScreen(page, "index");
    await page.locator("#home_login").click();
    await expectScreen(page, "login");
    const before = await arrivalCount(page);
    await pressBrowserBack(page);
    await expectNewArrival(page, before, "index");
    expect(new URL(page.url()).pathname).toBe("/");
    // Every entry the back button relies on was added during a tap; only the one made at start was not.
    expect((await pushes(page)).slice(1).every((push) => push.active)).toBe(true);
    await pressBrowserBack(page);
    await expect(page).toHaveURL(/\/dashboard\/forgot-password$/);
  });

  test("does nothing on a ready record screen, even for presses that come at once", async ({
    page,
  }) => {
    await signInAfter(page, "/dashboard/signup");
    await onRecordScreen(page, "#record_in");
    const top = await historyIndex(page);
    const arrival = await arrivalCount(page);
    for (const press of [
      (p: Page) => pressBrowserBack(p, 1),
      (p: Page) => pressBrowserBack(p, 3, "plain"),
      ...pressesAtOnce.map(([, , pressIt]) => pressIt),
    ]) {
      await press(page);
      // The app steps forward again after each press it has answered.
      await expect.poll(() => historyIndex(page)).toBe(top);
      expect(new URL(page.url()).pathname).toBe("/");
      await expectScreen(page, "record-in");
      expect(await arrivalCount(page)).toBe(arrival);
    }
  });

  test("sends a signed-in teacher on account back on to account at every press", async ({
    page,
  }) => {
    await signInAfter(page, "/dashboard/signup");
    const top = await historyIndex(page);
    for (const [what, presses, press] of pressesAtOnce) {
      const before = await arrivalCount(page);
      await press(page);
      // Each press goes to index, whose entry step sends the teacher on to account again. (The
      // count may be higher: presses sent as jumps to entries can cross the app's step forward.)
      await expect.poll(() => arrivalCount(page), what).toBeGreaterThanOrEqual(before + presses);
      await expect.poll(() => historyIndex(page), what).toBe(top);
      expect(new URL(page.url()).pathname, what).toBe("/");
      await expectScreen(page, "account");
    }
  });

  test("cancels a scan with the camera view open", async ({ page }) => {
    await signInAfter(page, "/dashboard/signup");
    await onRecordScreen(page, "#record_out");
    await page.locator("#scanButton").click();
    await expect(page.getByRole("dialog", { name: "Barcode scanner" })).toBeVisible();
    await expect(page.locator(".scanner-heading")).toHaveText("Record OUT");
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await pressBrowserBack(page);
    await acknowledge(page, "Scan was cancelled.");
    expect(await liveCameraTracks(page)).toBe(0);
    await expectScreen(page, "record-out");
    expect(new URL(page.url()).pathname).toBe("/");

    // Presses that come together: the first cancels the scan, the rest meet the locked screen.
    for (const [what, , press] of pressesAtOnce) {
      await page.locator("#scanButton").click();
      await expect.poll(() => liveCameraTracks(page), what).toBe(1);
      await press(page);
      await acknowledge(page, "Scan was cancelled.");
      expect(await liveCameraTracks(page), what).toBe(0);
      await expectScreen(page, "record-out");
      expect(new URL(page.url()).pathname, what).toBe("/");
    }
  });
});
