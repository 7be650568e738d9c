/*
 * Walks through the app on a small phone's window with delayed pictures and expects no layout
 * shift anywhere on the way. An observer installed before the page loads collects the shifts on
 * window, and the test reads them at the end. At each stop settled waits for the screen and its
 * pictures, then notes the logo's width. The walk has to stay within one page load, since a reload
 * would start a new list.
 */
import type { Page } from "@playwright/test";
import { acknowledge, e2eDemo, expectScreen } from "./support/app.ts";
import { expect, onRecordScreen, test } from "./support/camera-test.ts";

interface Shift {
  readonly value: number;
  /** Right after a tap or key: browsers leave these out of their score; here they count too. */
  readonly hadRecentInput: boolean;
  /**
   * Read when the observer's callback runs, which can be slightly after the shift itself.
   */
  readonly screen: string;
  readonly sources: string[];
}

/** Collects every layout shift, with the screen it happened on and what moved. */
const watchShifts = (): void => {
  // This function runs in the page and cannot reach the test's variables, so window is where
  // shifts() picks up the list.
  const w = window as unknown as { shifts: Shift[] };
  w.shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: { node?: Node | null }[];
    })[]) {
      w.shifts.push({
        value: entry.value,
        hadRecentInput: entry.hadRecentInput,
        screen: document.querySelector(".screen")?.className ?? "",
        sources: (entry.sources ?? []).map((source) => {
          const node = source.node;
          // The node is null when the moved element has since left the document, and "?" then
          // stands in its place.
          return node instanceof Element ? `${node.tagName}.${node.className}#${node.id}` : "?";
        }),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });
};

async function shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts);
}

/** Every picture on the screen has arrived and been drawn. */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/**
 * Returns one width per logo in the document, so the single-item lists expected below also rule
 * out a second logo.
 */
async function logoWidths(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("img.logo")].map((img) => img.getBoundingClientRect().width),
  );
}

test.use({ viewport: { width: 360, height: 740 } });

test("no screen moves as its pictures arrive, and the logo is 220 px wide on a small phone", async ({
  page,
}) => {
  await page.addInitScript(watchShifts);
  // Pictures come after the page is laid out, as they do over a phone's network.
  await page.route("**/images/*.png", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue();
  });
  const widths: Record<string, number[]> = {};
  const settled = async (screen: string): Promise<void> => {
    await expectScreen(page, screen);
    await picturesLoaded(page);
    // Keyed by screen, so a second visit to account or index overwrites the first measurement.
    // Measured after the pictures have loaded, when the layout has its final size.
    widths[screen] = await logoWidths(page);
  };

  await page.goto("/");
  await settled("index");
  await page.locator("#home_login").click();
  await settled("login");
  await page.locator("#user_email").fill(e2eDemo.email);
  await page.locator("#user_password").fill(e2eDemo.password);
  await page.locator("#login").click();
  await settled("account");
  await onRecordScreen(page, "#record_in");
  await settled("record-in");

  await page.locator("#scanButton").click();
  const cancel = page.getByRole("dialog", { name: "Barcode scanner" }).getByRole("button", {
    name: "Cancel",
  });
  await expect(cancel).toBeVisible();
  // Waits until the camera picture plays, so a shift caused by its appearance would happen before
  // the scan is cancelled.
  await expect(page.locator("video")).toHaveJSProperty("paused", false);
  await cancel.click();
  await acknowledge(page, "Scan was cancelled.");

  await page.locator("#go_back").click();
  await settled("account");
  await onRecordScreen(page, "#record_out");
  await settled("record-out");
  await page.getByRole("button", { name: "Logout" }).click();
  await acknowledge(page, "Logged Out!");
  await settled("index");

  // Comparing the whole list instead of a total makes a failure print the screen and the elements
  // that moved.
  expect(await shifts(page)).toEqual([]);
  expect(widths).toEqual({
    index: [220],
    login: [220],
    account: [220],
    "record-in": [220],
    "record-out": [220],
  });
});
