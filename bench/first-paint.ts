/**
 * The home screen's content, first painted by the app against a bare page that shows the same
 * thing: the page as the app has drawn its home screen, under the same head (policy, title and
 * style sheet), with none of its scripts. So the ratio is the cost of the app's own start.
 */
import type { Browser } from "@playwright/test";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { median } from "../tools/stats.ts";
import { startBenchService } from "./bench-service.ts";

const runs = 25;
/** Home content's first paint over a bare page's, each way it is measured. */
const paintAim = 1.5;
/** The bare page's name beside the served build. */
const bareName = "bare-home.html";

/*
 * The two functions below run in the page, so they name no inner functions: the TypeScript
 * runner wraps named ones in a helper the page does not have.
 */

/**
 * Runs in the page before any of its own scripts. As soon as the home content is in the
 * document (its last control, which the app draws together with the rest), the next animation
 * frame is the one that draws it; the first task after that frame finds its style, layout and
 * paint done, and its time is kept as a performance mark, read back once the page is done, so
 * no round trip to the benchmark lands inside the figure. (The frame's own start time would
 * leave out what the frame does, which the bare page does there and the app partly before, and
 * on a busy thread it names a moment before the content was even there.)
 */
function markFirstPaint(): void {
  const watcher = new MutationObserver(() => {
    if (!document.getElementById("home_login")) return;
    watcher.disconnect();
    requestAnimationFrame(() => {
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => performance.mark("home-painted");
      afterFrame.port2.postMessage(null);
    });
  });
  // Nothing of the page exists yet when this runs, so the watcher sees the content arrive.
  watcher.observe(document, { subtree: true, childList: true });
}

/** Resolves with the mark's time once the page has made it. */
function paintMark(): Promise<number> {
  return new Promise<number>((resolve) => {
    const made = performance.getEntriesByName("home-painted")[0];
    if (made) return resolve(made.startTime);
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName("home-painted")[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: "mark" });
  });
}

async function firstPaintOf(
  browser: Browser,
  address: string,
  cpuSlowdown: number,
): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    await context.addInitScript(markFirstPaint);
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.goto(address, { waitUntil: "commit" });
    // Waits inside the page: polling from here would add round trips to the page's start.
    return await page.evaluate(paintMark);
  } finally {
    await context.close();
  }
}

/**
 * Writes the bare page into `root`, a copy of the build that is served next (the service reads
 * its files once, at start): the page as the app served from `root` has drawn its home screen,
 * with its scripts and manifest taken out.
 */
export async function writeBareHomePage(browser: Browser, root: string): Promise<void> {
  const { server } = await startBenchService(root);
  const context = await browser.newContext({ serviceWorkers: "block" });
  let drawn: string;
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator("#home_login").waitFor({ state: "attached" });
    drawn = await page.content();
  } finally {
    await context.close();
    await server.close();
  }
  const bare = drawn
    .replace(/<script\b[^>]*>[^<]*<\/script>/g, "")
    .replace(/<link rel="(?:modulepreload|manifest)"[^>]*>/g, "");
  if (/<script\b|rel="manifest"/.test(bare) || !bare.includes('id="home_login"')) {
    throw new Error("The bare home page could not be made from the app's");
  }
  writeFileSync(path.join(root, bareName), bare);
}

/**
 * Prints the home content's first paint, the app at `address` against the bare page that
 * `writeBareHomePage` put beside it, unthrottled and with the CPU slowed four times.
 */
export async function printHomeFirstPaint(browser: Browser, address: string): Promise<void> {
  for (const cpuSlowdown of [1, 4]) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Alternate, so both see the same machine load.
      app.push(await firstPaintOf(browser, address, cpuSlowdown));
      bare.push(await firstPaintOf(browser, `${address}${bareName}`, cpuSlowdown));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(
      `home content first painted${cpuSlowdown > 1 ? ` with the CPU ${cpuSlowdown}x slower (the page's thread only: Chromium's throttling does not reach workers)` : ""}: ` +
        `${appMs.toFixed(1)} ms, bare page (same markup and styles, no scripts): ${bareMs.toFixed(1)} ms, ratio ` +
        `${(appMs / bareMs).toFixed(2)} (aim <= ${paintAim}; median of ${runs}, cold cache, from navigation start)`,
    );
  }
}
