import { type Page, expect } from "@playwright/test";
import { e2eDatabase, e2eDemo } from "./run-settings.ts";
import { type StoredRecord, storedRecords as readStoredRecords } from "./stored-records.ts";
import { signInKey } from "../../src/test-support/stored-keys.ts";
import { arrivalsSoFar, shownScreen } from "../../tools/shown-screen.ts";

export { cachedNameKey, cachedSchoolKey, signInKey } from "../../src/test-support/stored-keys.ts";

export { e2eDemo };

/** The account identifier the app has stored, or "" when none is. */
export async function storedAcctid(page: Page): Promise<string> {
  return (await page.evaluate((key) => localStorage.getItem(key), signInKey)) ?? "";
}

/** Stores `acctid` in the open page, as a teacher signed in earlier would have it. */
export async function storeAcctid(page: Page, acctid: string): Promise<void> {
  await page.evaluate((entry) => localStorage.setItem(entry.key, entry.acctid), {
    key: signInKey,
    acctid,
  });
}

/** Opens the app with `stored` already in its local storage, as a restart with saved data would. */
export async function openApp(page: Page, stored: Record<string, string> = {}): Promise<void> {
  if (Object.keys(stored).length > 0) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto("/");
}

export async function expectScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(shownScreen)).toBe(name);
}

/**
 * How many arrivals (at any screen) the page has shown since this was first asked in it; a new
 * page starts over.
 */
export async function arrivalCount(page: Page): Promise<number> {
  return page.evaluate<number>(arrivalsSoFar);
}

/** Waits for a new arrival after the one counted by `before`, and expects it at `name`. */
export async function expectNewArrival(page: Page, before: number, name: string): Promise<void> {
  await expect.poll(() => arrivalCount(page)).toBeGreaterThan(before);
  await expectScreen(page, name);
}

/** Expects the notice to be up with exactly `text`, and presses its OK. */
export async function acknowledge(page: Page, text: string): Promise<void> {
  const notice = page.locator("dialog.notice[open]");
  await expect(notice).toHaveCount(1);
  await expect(notice.locator(".notice-text")).toHaveText(text);
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(notice).toHaveCount(0);
}

/** Collects the page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export async function signIn(
  page: Page,
  email = e2eDemo.email,
  password = e2eDemo.password,
): Promise<void> {
  await page.goto("/");
  await expectScreen(page, "index");
  await page.locator("#home_login").click();
  await expectScreen(page, "login");
  await page.locator("#user_email").fill(email);
  await page.locator("#user_password").fill(password);
  await page.locator("#login").click();
  await expectScreen(page, "account");
}

/** What the local service has stored, read straight from its database file. */
export function storedRecords(text?: string): StoredRecord[] {
  return readStoredRecords(e2eDatabase, text);
}
