/**
 * Prints the app's size and start-up figures, measured in one run on this machine:
 * the shell's JavaScript and CSS gzipped, the decoder's .wasm gzipped, and the time
 * to the first paint of the home screen's content beside a bare page from the same server.
 * Run with `npm run bench` (it builds first).
 */
import type { Browser } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../dev-service/server.ts";
import { readSettings } from "../dev-service/settings.ts";
import { launchChromium } from "../tools/chromium.ts";
import { median } from "../tools/stats.ts";
import { scannerCycles } from "./scanner-cycles.ts";

const runs = 25;
const dist = path.resolve("dist");

function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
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
  const shell = shellFiles();
  const shellBytes = shell.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(
    `app shell JS+CSS (gzipped): ${kb(shellBytes)}  [${shell.map((f) => path.basename(f)).join(", ")}]`,
  );
  const assets = readdirSync(path.join(dist, "assets"));
  for (const file of assets.filter((name) => name.endsWith(".wasm"))) {
    console.log(`decoder ${file} (gzipped): ${kb(gzipped(path.join(dist, "assets", file)))}`);
  }
  for (const file of assets.filter((name) => /worker/i.test(name))) {
    console.log(
      `decoder worker ${file} (gzipped): ${kb(gzipped(path.join(dist, "assets", file)))}`,
    );
  }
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
): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    await context.addInitScript(markFirstPaint, side);
    const page = await context.newPage();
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
  const server = await startServer({
    ...readSettings({
      KESTROVA_PORT: "0",
      KESTROVA_DB: ":memory:",
      KESTROVA_QUIET: "1",
      KESTROVA_DEMO_PASSWORD: "bench only",
    }),
    distDir: root,
  });
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Alternate, so both see the same machine load.
      app.push(await firstPaintOf(browser, server.url, "app"));
      bare.push(await firstPaintOf(browser, `${server.url}bare.html`, "bare"));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(
      `home content first painted: ${appMs.toFixed(1)} ms, bare page: ${bareMs.toFixed(1)} ms, ` +
        `ratio ${(appMs / bareMs).toFixed(2)} (median of ${runs}, cold cache, from navigation start)`,
    );
    await scannerCycles(server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
