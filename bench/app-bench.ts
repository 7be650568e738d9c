/**
 * Prints the app's size and start-up figures, measured in one run on this machine:
 * the shell's JavaScript and CSS gzipped, the decoder's .wasm gzipped, and the time
 * to the home screen's content beside a bare page from the same server.
 * Run with `npm run bench` (it builds first).
 */
import { chromium } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../dev-service/server.ts";
import { readSettings } from "../dev-service/settings.ts";
import { scannerCycles } from "./scanner-cycles.ts";

const runs = 25;
const dist = path.resolve("dist");

function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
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
  const browser = await chromium.launch({
    executablePath: process.env.KESTROVA_CHROMIUM ?? "/usr/bin/chromium",
  });
  try {
    const timeTo = async (address: string, ready: string): Promise<number> => {
      const context = await browser.newContext({ serviceWorkers: "block" });
      const page = await context.newPage();
      await page.goto(address, { waitUntil: "commit" });
      await page.waitForFunction(ready, undefined, { polling: "raf" });
      const ms = await page.evaluate(() => performance.now());
      await context.close();
      return ms;
    };
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Alternate, so both see the same machine load.
      app.push(await timeTo(server.url, "document.documentElement.dataset.screen === 'index'"));
      bare.push(await timeTo(`${server.url}bare.html`, "document.querySelector('h1') !== null"));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(
      `home screen content: ${appMs.toFixed(1)} ms, bare page: ${bareMs.toFixed(1)} ms, ratio ${(appMs / bareMs).toFixed(2)} (median of ${runs}, cold cache)`,
    );

    await scannerCycles(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
