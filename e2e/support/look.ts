import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Page, test as base, chromium, expect } from "@playwright/test";
import { blankCameraFile } from "../../tools/camera/files.ts";
import { chromiumPath, fakeCameraArgs } from "../../tools/chromium.ts";
import { acknowledge, expectScreen, signIn } from "./app.ts";
import { onRecordScreen } from "./camera-test.ts";

/**
 * A Chromium of its own per test, whose profile has the browser's text size set to `textScale`
 * times the usual 16 px (as a teacher with weak eyes sets it in the browser's settings), and a
 * blank fake camera. Set in the profile rather than through the debugging protocol, which a
 * screenshot puts back to the default.
 */
export const test = base.extend<{ textScale: number }>({
  textScale: [1, { option: true }],
  context: async ({ textScale, baseURL, viewport, colorScheme }, use) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), "kestrova-look-"));
    mkdirSync(path.join(profile, "Default"));
    const webprefs = {
      default_font_size: Math.round(16 * textScale),
      default_fixed_font_size: Math.round(13 * textScale),
    };
    writeFileSync(
      path.join(profile, "Default", "Preferences"),
      JSON.stringify({ webkit: { webprefs } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", ...fakeCameraArgs(await blankCameraFile())],
      baseURL,
      viewport,
      colorScheme,
      permissions: ["camera"],
      serviceWorkers: "block",
    });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect };

/** One stop of a walk through what a teacher meets: a screen, a notice or the camera view. */
export type Stop =
  | "index"
  | "login"
  | "login-warning"
  | "notice"
  | "account"
  | "record-in"
  | "scanner-in"
  | "record-out"
  | "scanner-out"
  | "dashboard-signup"
  | "dashboard-forgot-password";

const scanner = (page: Page) => page.getByRole("dialog", { name: "Barcode scanner" });

async function openScanner(page: Page, withPrompt: boolean): Promise<void> {
  await page.locator("#scanButton").click();
  await expect(scanner(page).getByRole("button", { name: "Cancel" })).toBeVisible();
  await expect(page.locator(".scanner-video")).toHaveJSProperty("paused", false);
  // "Not detected" comes 5 s after the camera opens; the layout is checked with it showing.
  if (withPrompt) {
    await expect(scanner(page).getByText("Not detected")).toBeVisible({ timeout: 8_000 });
  }
}

async function closeScanner(page: Page): Promise<void> {
  await scanner(page).getByRole("button", { name: "Cancel" }).click();
  await acknowledge(page, "Scan was cancelled.");
}

/**
 * Walks the app from the home screen to both camera views and the dashboard pages, calling
 * `at` at each stop once it is drawn. Needs a page with a camera (the camera test's page).
 */
export async function walk(
  page: Page,
  at: (stop: Stop) => Promise<void>,
  options: { readonly prompt: boolean } = { prompt: true },
): Promise<void> {
  await page.goto("/");
  await expectScreen(page, "index");
  await at("index");
  await page.locator("#home_login").click();
  await expectScreen(page, "login");
  await at("login");
  await page.locator("#login").click();
  await expect(page.locator("dialog.notice[open]")).toBeVisible();
  await at("notice");
  await acknowledge(page, "Input email and password...");
  // Refused by a stand-in reply: wrong passwords sent to the shared service would slow every
  // other test's sign-in from this address.
  await page.route("**/service/login", (route) => route.fulfill({ body: "error" }));
  await page.locator("#user_email").fill("nobody@demo.kestrova.test");
  await page.locator("#user_password").fill("not the password");
  await page.locator("#login").click();
  await expect(page.locator("#msg .warning")).toBeVisible();
  await at("login-warning");
  await page.unroute("**/service/login");

  await signIn(page);
  await expect(page.locator("#school")).not.toHaveText("[school]");
  await at("account");
  for (const direction of ["in", "out"] as const) {
    await onRecordScreen(page, direction === "in" ? "#record_in" : "#record_out");
    await at(`record-${direction}`);
    await openScanner(page, options.prompt);
    await at(`scanner-${direction}`);
    await closeScanner(page);
    await page.locator("#go_back").click();
    await expectScreen(page, "account");
  }

  await page.goto("/dashboard/signup");
  await at("dashboard-signup");
  await page.goto("/dashboard/forgot-password");
  await at("dashboard-forgot-password");
}
