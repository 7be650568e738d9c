/**
 * The home screen's content, first painted by the app against a bare page that shows the same
 * thing: the page as the app has drawn its home screen, under the same head (policy, title and
 * style sheet), with none of its scripts. So the ratio is the cost of the app's own start.
 */
import type { Browser } from "@playwright/test";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { trimmedMean } from "../tools/stats.ts";
import { startBenchService } from "./bench-service.ts";

/*
 * One load of either page is first painted anywhere from 130 to 400 ms with the CPU slowed, so
 * with 25 loads a side the slowed ratio went from 1.25 to 1.58 over ten runs, most of it from
 * the bare page's figure (170 to 216 ms; the app's 262 to 270).
 */
const runs = 50;
/** Home content's first paint over a bare page's, each way it is measured. */
const paintAim = 1.5;
/** The bare page's name beside the served build. */
const bareName = "bare-home.html";
/** The name the benchmark gives the home content's last control, for the browser's element timing. */
const timedName = "home-content";

/*
 * The two functions below run in the page, so they name no inner functions: the TypeScript
 * runner wraps named ones in a helper the page does not have.
 */

/**
 * Runs in the page before any of its own scripts. As soon as the home content is in the
 * document (its last control, which the app draws together with the rest), the control is
 * given `name` for the browser's element timing, which tells when the frame that first showed
 * it was presented: what a teacher sees, and none of what the page does after that frame.
 * Beside it, the first task after that frame is kept as a mark: the page's thread is free
 * again then, so the work the app starts just after its first frame shows there. (The
 * frame's own start time would leave out what the frame does, and on a busy thread it names
 * a moment before the content was even there.) Both are read back once the page is done, so
 * no round trip to the benchmark lands inside them.
 */
function markFirstPaint(name: string): void {
  const watcher = new MutationObserver(() => {
    const control = document.getElementById("home_login");
    if (!control) return;
    watcher.disconnect();
    // Before the task that put the control there has ended, so before any of it is drawn.
    control.setAttribute("elementtiming", name);
    requestAnimationFrame(() => {
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => performance.mark("home-thread-free");
      afterFrame.port2.postMessage(null);
    });
  });
  // Nothing of the page exists yet when this runs, so the watcher sees the content arrive.
  watcher.observe(document, { subtree: true, childList: true });
}

/**
 * Resolves, once the page has both, with the time the content named `name` was first
 * presented and the time of the mark after that frame.
 */
function paintTimes(name: string): Promise<[number, number]> {
  return Promise.all([
    new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        for (const entry of list.getEntries()) {
          const { identifier, renderTime } = entry as PerformanceEntry & {
            identifier?: string;
            renderTime?: number;
          };
          if (identifier !== name || !renderTime) continue;
          observer.disconnect();
          resolve(renderTime);
        }
      }).observe({ type: "element", buffered: true });
    }),
    new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName("home-thread-free")[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      }).observe({ type: "mark", buffered: true });
    }),
  ]);
}

async function firstPaintOf(
  browser: Browser,
  address: string,
  cpuSlowdown: number,
): Promise<[number, number]> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    await context.addInitScript(markFirstPaint, timedName);
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.goto(address, { waitUntil: "commit" });
    // Waits inside the page: polling from here would add round trips to the page's start.
    return await page.evaluate(paintTimes, timedName);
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
 * `writeBareHomePage` put beside it, unthrottled and with the CPU slowed four times, and when
 * the page's thread is first free after it.
 */
export async function printHomeFirstPaint(browser: Browser, address: string): Promise<void> {
  for (const cpuSlowdown of [1, 4]) {
    const app: [number, number][] = [];
    const bare: [number, number][] = [];
    for (let i = 0; i < runs; i += 1) {
      // Alternate, so both see the same machine load.
      app.push(await firstPaintOf(browser, address, cpuSlowdown));
      bare.push(await firstPaintOf(browser, `${address}${bareName}`, cpuSlowdown));
    }
    // Chromium gives presentation times in steps of a few milliseconds, so the mean of the
    // middle runs, which is finer than their median.
    const figure = (of: [number, number][], which: 0 | 1) =>
      trimmedMean(of.map((times) => times[which]));
    const [appShown, bareShown] = [figure(app, 0), figure(bare, 0)];
    const [appFree, bareFree] = [figure(app, 1), figure(bare, 1)];
    console.log(
      `home content first painted${cpuSlowdown > 1 ? ` with the CPU ${cpuSlowdown}x slower (the page's thread only: Chromium's throttling does not reach workers)` : ""}: ` +
        `${appShown.toFixed(1)} ms, bare page (same markup and styles, no scripts): ${bareShown.toFixed(1)} ms, ratio ` +
        `${(appShown / bareShown).toFixed(2)} (aim <= ${paintAim}; as presented, mean of ${runs} without the fastest and slowest tenth, cold cache, from navigation start)`,
    );
    console.log(
      `  page's thread first free after that frame: ${appFree.toFixed(1)} ms, bare page ${bareFree.toFixed(1)} ms, ratio ${(appFree / bareFree).toFixed(2)} (no aim: the app starts loading the scanner's code there)`,
    );
  }
}
