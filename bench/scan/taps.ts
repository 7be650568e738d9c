/**
 * Tap on Scan to the record post leaving the page, in the built app and in a
 * bare page that takes, reads and posts frames the same way. Each cold load is
 * a fresh browser context (nothing cached, nothing compiled): its first scan
 * is timed apart from the scans after it.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { median, percentile } from "../../tools/stats.ts";
import { signInKey } from "../../src/test-support/stored-keys.ts";
import { firstAim, laterAim } from "../../tools/scan-timing.ts";
import { screenSelector } from "../../tools/shown-screen.ts";

const coldLoads = 12;
const scansPerLoad = 5;
/** A first scan after a cold load over a later one: what it should stay within. */
const firstScanAim = 1.15;

export interface TapFigures {
  /** The first scan of each cold load, ms. */
  readonly first: number[];
  /** Every later scan, ms. */
  readonly later: number[];
}

interface ScanTimes {
  taps: number[];
  posts: number[];
}

async function newContext(browser: Browser, acctid: string): Promise<BrowserContext> {
  const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
  await context.addInitScript(
    ({ key, id }) => {
      localStorage.setItem(key, id);
      // The tap is taken in the capture phase, before the page's own handler runs.
      const times = { taps: [] as number[], posts: [] as number[] };
      (window as unknown as { scanTimes: ScanTimes }).scanTimes = times;
      window.addEventListener(
        "click",
        (event) => {
          const target = event.target;
          if (target instanceof Element && target.closest("#scanButton")) {
            times.taps.push(performance.now());
          }
        },
        { capture: true },
      );
      const originalFetch = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const address = input instanceof Request ? input.url : String(input);
        if (address.includes("/service/record-")) times.posts.push(performance.now());
        return originalFetch(input, init);
      };
    },
    { key: signInKey, id: acctid },
  );
  return context;
}

async function tapToPost(page: Page): Promise<number[]> {
  const times = await page.evaluate(
    () => (window as unknown as { scanTimes: ScanTimes }).scanTimes,
  );
  if (times.taps.length !== times.posts.length) {
    throw new Error(`${times.taps.length} taps but ${times.posts.length} record posts`);
  }
  return times.posts.map((at, i) => at - (times.taps[i] as number));
}

async function appScans(page: Page, appUrl: string): Promise<number[]> {
  await page.goto(appUrl);
  await page.locator(screenSelector("account")).waitFor({ state: "attached" });
  await page.locator("#record_in").click();
  await page.locator("html[data-device-ready]").waitFor({ state: "attached" });
  const notice = page.locator("dialog.notice[open]");
  for (let i = 0; i < scansPerLoad; i++) {
    await page.locator("#scanButton").click();
    await notice.waitFor();
    const text = (await notice.locator(".notice-text").textContent()) ?? "";
    if (!text.includes("Scan Successful")) throw new Error(`Scan ${i + 1} ended with "${text}"`);
    await notice.getByRole("button", { name: "OK" }).click();
    await page.locator("dialog.notice").waitFor({ state: "detached" });
  }
  return tapToPost(page);
}

async function bareScans(page: Page, address: string): Promise<number[]> {
  await page.goto(address);
  await page.locator("html[data-ready]").waitFor({ state: "attached" });
  for (let i = 1; i <= scansPerLoad; i++) {
    await page.locator("#scanButton").click();
    await page.locator(`html[data-scans='${i}']`).waitFor({ state: "attached" });
  }
  return tapToPost(page);
}

/**
 * Opens the camera once in this browser, as a phone's camera has been opened
 * before: the very first opening in a browser is slower, and would otherwise
 * land on whichever side is timed first.
 */
export async function openCameraOnce(browser: Browser, address: string): Promise<void> {
  const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(address);
    await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
    });
  } finally {
    await context.close();
  }
}

/** The app's scans and the bare page's, over `coldLoads` cold loads each, taken in turn. */
export async function timeTaps(
  browser: Browser,
  acctid: string,
  appUrl: string,
  bareUrl: string,
): Promise<Record<"app" | "bare", TapFigures>> {
  const figures: Record<"app" | "bare", { first: number[]; later: number[] }> = {
    app: { first: [], later: [] },
    bare: { first: [], later: [] },
  };
  for (let load = 0; load < coldLoads; load++) {
    // Alternate, so both see the same machine load.
    for (const side of ["app", "bare"] as const) {
      const context = await newContext(browser, acctid);
      try {
        const page = await context.newPage();
        const times =
          side === "bare"
            ? await bareScans(page, `${bareUrl}?acctid=${encodeURIComponent(acctid)}`)
            : await appScans(page, appUrl);
        figures[side].first.push(times[0] as number);
        figures[side].later.push(...times.slice(1));
      } finally {
        await context.close();
      }
    }
  }
  return figures;
}

function ms(value: number): string {
  return value.toFixed(1);
}

function line(name: string, values: number[]): string {
  return (
    `  ${name.padEnd(20)} median ${ms(median(values)).padStart(6)} ms   p90 ${ms(percentile(values, 90)).padStart(6)} ms   ` +
    `min ${ms(Math.min(...values)).padStart(6)}   max ${ms(Math.max(...values)).padStart(6)}   (${values.length})`
  );
}

export function printTaps({ app, bare }: Record<"app" | "bare", TapFigures>, what: string): void {
  console.log(
    `\nTap on Scan -> record post leaves the page (${what}; ${coldLoads} cold loads of ` +
      `${scansPerLoad} scans each, device-ready awaited before the first tap)`,
  );
  console.log(line("app, first scan", app.first));
  console.log(line("app, later scans", app.later));
  console.log(line("bare, first scan", bare.first));
  console.log(line("bare, later scans", bare.later));
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `  first / later: app ${ratio(app.first, app.later)}x (aim <= ${firstScanAim}x), ` +
      `bare ${ratio(bare.first, bare.later)}x`,
  );
  console.log(
    `  app / bare: first ${ratio(app.first, bare.first)}x (aim <= ${firstAim}x), ` +
      `later ${ratio(app.later, bare.later)}x (aim <= ${laterAim}x)`,
  );
}
