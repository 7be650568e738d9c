/**
 * Prints the app's size and start-up figures, measured in one run on this machine:
 * the shell's JavaScript and CSS gzipped, the decoder's .wasm gzipped, the time to the first
 * paint of the home screen's content beside a bare page from the same server (unthrottled and
 * with the CPU slowed four times), the bytes of a first visit (service worker install included)
 * beside the decoder's own compressed size, and the heap and live camera tracks after many
 * scanner openings and many scans. Run with `npm run bench` (it builds first).
 */
import type { Browser } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "../tools/chromium.ts";
import { startBenchService } from "./bench-service.ts";
import { printHomeFirstPaint, writeBareHomePage } from "./first-paint.ts";
import { scannerCycles, scansInARow } from "./scanner-cycles.ts";

/** A first visit's bytes over the decoder's own compressed size. */
const bytesAim = 1.15;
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
    "camera scanner JS+CSS, loaded after the first screen",
    assets.filter((name) => /^scanning-[^.]*\.(?:js|css)$/.test(path.basename(name))),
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

/**
 * Every byte a first visit receives, headers included, until the app is installed for offline
 * use: the page's own loads, the decoder it loads early, and the service worker's precache.
 */
async function firstVisitBytes(browser: Browser, address: string): Promise<void> {
  const context = await browser.newContext();
  const sizes: Promise<{ url: string; bytes: number; fromWorker: boolean }>[] = [];
  context.on("requestfinished", (request) => {
    sizes.push(
      request.sizes().then((size) => ({
        url: request.url(),
        bytes: size.responseBodySize + size.responseHeadersSize,
        fromWorker: request.serviceWorker() !== null,
      })),
    );
  });
  let inFlight = 0;
  let lastChange = performance.now();
  const change = (by: number) => {
    inFlight += by;
    lastChange = performance.now();
  };
  context.on("request", () => change(1));
  context.on("requestfinished", () => change(-1));
  context.on("requestfailed", () => change(-1));
  try {
    const page = await context.newPage();
    await page.goto(address);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // Then quiet for a second: the precache and the decoder are in.
    while (inFlight > 0 || performance.now() - lastChange < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const all = await Promise.all(sizes);
    const total = all.reduce((sum, entry) => sum + entry.bytes, 0);
    const byWorker = all.filter((entry) => entry.fromWorker);
    const wasm = readdirSync(path.join(dist, "assets")).find((name) => name.endsWith(".wasm.br"));
    const decoderBytes = wasm ? statSync(path.join(dist, "assets", wasm)).size : NaN;
    console.log(
      `first visit, until installed: ${kb(total)} in ${all.length} responses ` +
        `(${byWorker.length} of them the service worker's precache, ${kb(byWorker.reduce((sum, e) => sum + e.bytes, 0))}); ` +
        `the decoder's .wasm at brotli 11 alone: ${kb(decoderBytes)}; ratio ` +
        `${(total / decoderBytes).toFixed(2)} (aim <= ${bytesAim})`,
    );
    // A second fetch answered from the browser's cache costs nothing; one over the network does.
    const seen = new Set<string>();
    const again = new Map<string, number>();
    for (const entry of all) {
      const name = new URL(entry.url).pathname;
      if (seen.has(name) && entry.bytes > 0) again.set(name, (again.get(name) ?? 0) + entry.bytes);
      seen.add(name);
    }
    console.log(
      `  downloaded again: ${again.size === 0 ? "none" : [...again].map(([name, bytes]) => `${name} ${kb(bytes)}`).join(", ")}`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  printSizes();

  // Serve a copy of the build with the bare page beside it, so both come from the same server.
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
  cpSync(dist, root, { recursive: true });
  const browser = await launchChromium();
  let service: Awaited<ReturnType<typeof startBenchService>> | undefined;
  try {
    await writeBareHomePage(browser, root);
    service = await startBenchService(root);
    const { server, acctid } = service;
    await printHomeFirstPaint(browser, server.url);
    await firstVisitBytes(browser, server.url);
    await scannerCycles(server.url);
    await scansInARow(server.url, acctid);
  } finally {
    await browser.close();
    await service?.server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
