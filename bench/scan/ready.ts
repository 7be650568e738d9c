/**
 * Record screen opened to device-ready (the picture accepts taps) in the built app, against a
 * bare page loading the decoder and decoding one small frame, each from a cold start: a fresh
 * browser context, nothing cached, nothing compiled. The app's tap on "RECORD [IN]" comes as soon
 * as the account screen shows, as a quick teacher's would.
 */
import type { Browser } from "@playwright/test";
import { median, percentile } from "../../tools/stats.ts";
import { signInKey } from "../../src/test-support/stored-keys.ts";
import { markReady, readyAim } from "../../tools/scan-timing.ts";
import { screenSelector } from "../../tools/shown-screen.ts";

const coldLoads = 12;

export interface ReadyFigures {
  readonly app: number[];
  readonly bare: number[];
}

async function appReady(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
  try {
    await context.addInitScript((key) => localStorage.setItem(key, "bench"), signInKey);
    await context.addInitScript(markReady);
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: "commit" });
    await page.locator(screenSelector("account")).waitFor({ state: "attached" });
    await page.locator("#record_in").click();
    await page.locator("html[data-device-ready]").waitFor({ state: "attached" });
    const marks = await page.evaluate(
      () => (window as unknown as { readyMarks: { tap: number; ready: number } }).readyMarks,
    );
    return marks.ready - marks.tap;
  } finally {
    await context.close();
  }
}

async function bareReady(browser: Browser, bareUrl: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(bareUrl);
    await page.waitForFunction("'bareBench' in window");
    return await page.evaluate(() => window.bareBench.start());
  } finally {
    await context.close();
  }
}

export async function timeReady(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
): Promise<ReadyFigures> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let load = 0; load < coldLoads; load++) {
    // Alternate, so both see the same machine load.
    app.push(await appReady(browser, appUrl));
    bare.push(await bareReady(browser, bareUrl));
  }
  return { app, bare };
}

export function printReady({ app, bare }: ReadyFigures): void {
  const line = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms`;
  console.log(
    `\nRecord screen opened -> device-ready, cold loads (${coldLoads} each; the app starts its ` +
      `decoder ahead, as the page starts or once it is idle, so part of the load may come before the tap): app ${line(app)}; ` +
      `bare page loading the decoder and decoding one small frame ${line(bare)}; ratio ` +
      `${(median(app) / median(bare)).toFixed(2)}x (aim <= ${readyAim}x)`,
  );
}
