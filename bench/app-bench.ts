/**
 * Prints the app's size and start-up figures, measured in one run on this machine:
 * the shell's JavaScript and CSS gzipped, the decoder's .wasm gzipped, the time to the first
 * paint of the home screen's content beside a bare page from the same server (unthrottled and
 * with the CPU slowed four times), the bytes of a first visit (service worker install included)
 * beside the decoder's own compressed size, and the heap and live camera tracks after many
 * scanner openings and many scans. Run with `npm run bench` (it builds first).
 */
import type { Browser } from "@playwright/test";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "../tools/chromium.ts";
import { median } from "../tools/stats.ts";
import { startBenchService } from "./bench-service.ts";
import { firstVisitBytes } from "./first-visit-bytes.ts";
import { startWireCount } from "./wire-count.ts";
import { scannerCycles, scansInARow } from "./scanner-cycles.ts";

const runs = 25;
/** Home content's first paint over a bare page's, each way it is measured. */
const paintAim = 1.5;
const dist = path.resolve("dist");

/** The bytes the service sends for `file`: the build's brotli and gzip forms beside it. */
function sent(file: string, encoding: "br" | "gz"): number {
  return statSync(`${file}.${encoding}`).size;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The files the home page loads before anything else: its own scripts and styles. */
function shellFiles(): string[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const referenced = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  return referenced.map((file) => path.join(dist, file));
}

function printSizes(): void {
  const line = (what: string, files: string[]) => {
    const total = (encoding: "br" | "gz") =>
      kb(files.reduce((sum, file) => sum + sent(file, encoding), 0));
    console.log(
      `${what}: ${total("br")} brotli, ${total("gz")} gzip, as sent  [${files.map((f) => path.basename(f)).join(", ")}]`,
    );
  };
  line("app shell JS+CSS", shellFiles());
  const assets = readdirSync(path.join(dist, "assets")).map((name) =>
    path.join(dist, "assets", name),
  );
  line(
    "decoder .wasm",
    assets.filter((name) => name.endsWith(".wasm")),
  );
  line(
    "decode worker",
    assets.filter((name) => /decode-worker-[^.]*\.js$/.test(path.basename(name))),
  );
}

/*
 * The two functions below run in the page, so they name no inner functions: the TypeScript
 * runner wraps named ones in a helper the page does not have.
 */

/**
 * Runs in the page before any of its own scripts. As soon as the content is in the document
 * (the app names its home screen, the bare page has its heading), the next animation frame
 * is the one that paints it: its start is kept as a performance mark and read back once the
 * page is done, so no round trip to the benchmark lands inside the figure.
 */
function markFirstPaint(side: "app" | "bare"): void {
  const watcher = new MutationObserver(() => {
    const shown =
      side === "app"
        ? document.documentElement?.dataset.screen === "index"
        : document.querySelector("h1") !== null;
    if (!shown) return;
    watcher.disconnect();
    requestAnimationFrame((frameStart) => {
      performance.mark("home-painted", { startTime: frameStart });
    });
  });
  // Nothing of the page exists yet when this runs, so the watcher sees the content arrive.
  watcher.observe(document, { subtree: true, childList: true, attributes: true });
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
  side: "app" | "bare",
  cpuSlowdown: number,
): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    await context.addInitScript(markFirstPaint, side);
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

async function main(): Promise<void> {
  printSizes();

  // Serve a copy of the build with one bare page beside it, so both come from the same server.
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
  cpSync(dist, root, { recursive: true });
  writeFileSync(
    path.join(root, "bare.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bare</title></head><body><h1>Bare</h1></body></html>',
  );
  // The first visit goes through a relay that counts what the service sends.
  const wire = await startWireCount();
  const { server, acctid } = await startBenchService(root, { KESTROVA_ALLOWED_HOSTS: wire.host });
  wire.forwardTo(server.url);
  const browser = await launchChromium();
  try {
    for (const cpuSlowdown of [1, 4]) {
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        // Alternate, so both see the same machine load.
        app.push(await firstPaintOf(browser, server.url, "app", cpuSlowdown));
        bare.push(await firstPaintOf(browser, `${server.url}bare.html`, "bare", cpuSlowdown));
      }
      const appMs = median(app);
      const bareMs = median(bare);
      console.log(
        `home content first painted${cpuSlowdown > 1 ? ` with the CPU ${cpuSlowdown}x slower (the page's thread only: Chromium's throttling does not reach workers)` : ""}: ` +
          `${appMs.toFixed(1)} ms, bare page: ${bareMs.toFixed(1)} ms, ratio ` +
          `${(appMs / bareMs).toFixed(2)} (aim <= ${paintAim}; median of ${runs}, cold cache, from navigation start)`,
      );
    }
    await firstVisitBytes(browser, wire);
    await scannerCycles(server.url);
    await scansInARow(server.url, acctid);
  } finally {
    await browser.close();
    await wire.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
