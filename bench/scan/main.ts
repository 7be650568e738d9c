/**
 * How long a scan takes in the built app, and where the time goes, from one
 * Chromium run with a fake camera:
 *
 * - tap on Scan to the record post leaving the page, over many real scans;
 * - the app's decode worker per frame (message round trip), at two camera sizes,
 *   with a code and without, for each live pass;
 * - the same frames read by the decoder in a bare page, so the worker's
 *   overhead shows as a ratio.
 *
 * Run with `npm run bench:scan` (it builds first). Prints figures; judges nothing.
 */
import type { Browser, Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startServer, type RunningServer } from "../../dev-service/server.ts";
import { readSettings } from "../../dev-service/settings.ts";
import { cameraFile, codePng } from "../../tools/camera/files.ts";
import { liveRound } from "../../src/platform/web/decoder/frame-decoder.ts";
import type { FrameTimes } from "./pages/timing.ts";
import { fakeCameraArgs, launchChromium } from "../../tools/chromium.ts";
import { median, percentile } from "../../tools/stats.ts";

const scans = 25;
const warmUpScans = 2;
const framesPerCase = 40;
const warmUpFrames = 5;
/** A student card's code, as the capture tests use. */
const code = { bcid: "code128", text: "STU-0042" };
/** The size the app asks the camera for. */
const cameraSize = { width: 1280, height: 720 };
const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];

const dist = path.resolve("dist");
const pagesDir = fileURLToPath(new URL("./pages/", import.meta.url));
const pagesFolder = "bench-scan";

function decodeWorkerFile(): string {
  const name = readdirSync(path.join(dist, "assets")).find((file) =>
    /^decode-worker-.*\.js$/.test(file),
  );
  if (!name) throw new Error("No decode worker in dist/assets: build the app first");
  return name;
}

/** Builds the worker and bare pages into `outDir`, with their own copy of the reader's .wasm. */
async function buildPages(outDir: string): Promise<void> {
  await build({
    root: pagesDir,
    base: "./",
    configFile: false,
    appType: "mpa",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      rolldownOptions: {
        input: {
          bare: path.join(pagesDir, "bare.html"),
          worker: path.join(pagesDir, "worker.html"),
        },
      },
    },
  });
}

/** The demo account's id, signed in as the app would: the record posts need a real account. */
async function demoAccount(server: RunningServer, password: string): Promise<string> {
  const response = await fetch(new URL("service/login", server.url), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: server.demo.email, password }).toString(),
  });
  const reply = await response.text();
  if (!reply.startsWith("success|")) throw new Error("The demo account did not sign in");
  return reply.slice("success|".length);
}

interface ScanTimes {
  taps: number[];
  posts: number[];
}

/** Scans `warmUpScans + scans` times and returns the tap-to-post times of the last `scans`. */
async function timeScans(browser: Browser, appUrl: string, acctid: string): Promise<number[]> {
  const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
  try {
    await context.addInitScript((id) => {
      localStorage.setItem("kestrova_login", id);
      // The tap is taken in the capture phase, before the app's own handler runs.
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
    }, acctid);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction("document.documentElement.dataset.screen === 'account'");
    await page.locator("#record_in").click();
    await page.locator("html[data-device-ready]").waitFor({ state: "attached" });

    const notice = page.locator("dialog.notice[open]");
    for (let i = 0; i < warmUpScans + scans; i++) {
      await page.locator("#scanButton").click();
      await notice.waitFor();
      const text = (await notice.locator(".notice-text").textContent()) ?? "";
      if (!text.includes("Scan Successful")) throw new Error(`Scan ${i + 1} ended with "${text}"`);
      await notice.getByRole("button", { name: "OK" }).click();
      await page.locator("dialog.notice").waitFor({ state: "detached" });
    }
    const times = await page.evaluate(
      () => (window as unknown as { scanTimes: ScanTimes }).scanTimes,
    );
    if (times.taps.length !== times.posts.length) {
      throw new Error(`${times.taps.length} taps but ${times.posts.length} record posts`);
    }
    return times.posts.map((at, i) => at - (times.taps[i] as number)).slice(warmUpScans);
  } finally {
    await context.close();
  }
}

interface DecodeRow {
  readonly frame: string;
  readonly withCode: boolean;
  readonly pass: string;
  readonly worker: FrameTimes;
  /** Null for a pass that reshapes the frame in app code first, which a bare read has no match for. */
  readonly bare: FrameTimes | null;
}

interface DecodeFigures {
  readonly rows: DecodeRow[];
  /** Per frame size, the bare page's time to copy a frame's pixels as the worker does. */
  readonly copies: { readonly frame: string; readonly times: FrameTimes }[];
  readonly workerLoadMs: number;
  readonly bareLoadMs: number;
}

async function openPage(browser: Browser, address: string, ready: string): Promise<Page> {
  const page = await browser.newPage({ serviceWorkers: "block" });
  await page.goto(address);
  await page.waitForFunction(ready);
  return page;
}

async function timeDecodes(browser: Browser, appUrl: string): Promise<DecodeFigures> {
  const workerPage = await openPage(
    browser,
    `${appUrl}${pagesFolder}/worker.html`,
    "'workerBench' in window",
  );
  const barePage = await openPage(
    browser,
    `${appUrl}${pagesFolder}/bare.html`,
    "'bareBench' in window",
  );
  try {
    // Started from the app's origin and its assets folder, the worker finds the app's .wasm as in a scan.
    const workerUrl = `${appUrl}assets/${decodeWorkerFile()}`;
    const workerLoadMs = await workerPage.evaluate(
      (url) => window.workerBench.start(url),
      workerUrl,
    );
    const bareLoadMs = await barePage.evaluate(() => window.bareBench.start());

    const rows: DecodeRow[] = [];
    const copies: DecodeFigures["copies"] = [];
    for (const size of frameSizes) {
      for (const withCode of [true, false]) {
        const plan = {
          ...size,
          code: withCode ? `${appUrl}${pagesFolder}/code-${size.width}x${size.height}.png` : null,
          warmUp: warmUpFrames,
          count: framesPerCase,
        };
        for (const [frameNumber, pass] of liveRound.entries()) {
          // Worker then bare for each case, so both see the same machine load.
          await workerPage.bringToFront();
          const worker = await workerPage.evaluate(
            (workerPlan) => window.workerBench.run(workerPlan),
            { ...plan, frameNumber },
          );
          let bare: FrameTimes | null = null;
          if (!pass.zoom) {
            await barePage.bringToFront();
            bare = await barePage.evaluate((barePlan) => window.bareBench.run(barePlan), {
              ...plan,
              options: pass.options,
            });
          }
          rows.push({
            frame: `${size.width}x${size.height}`,
            withCode,
            pass: pass.name,
            worker,
            bare,
          });
        }
      }
      const copyPlan = { ...size, code: null, warmUp: warmUpFrames, count: framesPerCase };
      copies.push({
        frame: `${size.width}x${size.height}`,
        times: await barePage.evaluate((plan) => window.bareBench.copy(plan), copyPlan),
      });
    }
    return { rows, copies, workerLoadMs, bareLoadMs };
  } finally {
    await workerPage.close();
    await barePage.close();
  }
}

function ms(value: number): string {
  return value.toFixed(1);
}

function printScans(times: number[]): void {
  console.log(
    `\nTap on Scan -> record post leaves the app (${code.bcid} "${code.text}" on a ` +
      `${cameraSize.width}x${cameraSize.height} fake camera; ${times.length} scans after ${warmUpScans} warm-up)`,
  );
  console.log(
    `  median ${ms(median(times))} ms   p90 ${ms(percentile(times, 90))} ms   ` +
      `min ${ms(Math.min(...times))} ms   max ${ms(Math.max(...times))} ms`,
  );
}

function printDecodes({ rows, copies, workerLoadMs, bareLoadMs }: DecodeFigures): void {
  console.log(
    `\nDecode per frame, ms (${framesPerCase} frames per row after ${warmUpFrames} warm-up; ` +
      `worker = the app's decode worker, post to reply; bare = readBarcodes on the pixels, same options)`,
  );
  const header = [
    "frame".padEnd(9),
    "code".padEnd(4),
    "pass".padEnd(33),
    "worker med".padStart(10),
    "p95".padStart(7),
    "bare med".padStart(9),
    "p95".padStart(7),
    "ratio".padStart(6),
    "  read (worker / bare)",
  ].join(" ");
  console.log(header);
  console.log("-".repeat(header.length));
  const readText = (times: FrameTimes | null): string => {
    if (times === null) return "n/a";
    if (times.read === null) return "-";
    return times.read === code.text ? "yes" : "other text";
  };
  for (const row of rows) {
    const workerMedian = median(row.worker.ms);
    const bareMedian = row.bare ? median(row.bare.ms) : NaN;
    console.log(
      [
        row.frame.padEnd(9),
        (row.withCode ? "yes" : "no").padEnd(4),
        row.pass.padEnd(33),
        ms(workerMedian).padStart(10),
        ms(percentile(row.worker.ms, 95)).padStart(7),
        (row.bare ? ms(bareMedian) : "n/a").padStart(9),
        (row.bare ? ms(percentile(row.bare.ms, 95)) : "n/a").padStart(7),
        (row.bare ? (workerMedian / bareMedian).toFixed(2) : "n/a").padStart(6),
        `  ${readText(row.worker)} / ${readText(row.bare)}`,
      ].join(" "),
    );
  }
  console.log(`"middle enlarged" resamples the frame in app code before reading: no bare match.`);
  const copyFigures = copies.map(
    ({ frame, times }) =>
      `${frame} ${ms(median(times.ms))} ms (p95 ${ms(percentile(times.ms, 95))})`,
  );
  console.log(
    `Frame copy alone (bitmap drawn on an OffscreenCanvas, pixels read back, as the worker does ` +
      `before reading), bare page, median: ${copyFigures.join(", ")}.`,
  );
  console.log(
    `Decoder ready from a cold start (one each): worker ${ms(workerLoadMs)} ms, ` +
      `bare page ${ms(bareLoadMs)} ms.`,
  );
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-scan-"));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    // A copy of the build with the benchmark's pages beside it, so they share the app's origin.
    cpSync(dist, root, { recursive: true });
    const pagesOut = path.join(root, pagesFolder);
    await buildPages(pagesOut);
    for (const size of frameSizes) {
      writeFileSync(
        path.join(pagesOut, `code-${size.width}x${size.height}.png`),
        await codePng(code, size.width, size.height),
      );
    }

    // A fresh password each run: the account lives in memory and only this run signs in.
    const password = randomBytes(18).toString("base64url");
    server = await startServer(
      {
        ...readSettings({
          KESTROVA_PORT: "0",
          KESTROVA_DB: ":memory:",
          KESTROVA_QUIET: "1",
          KESTROVA_DEMO_PASSWORD: password,
        }),
        distDir: root,
      },
      // Scans here come faster than a person's, which the service would otherwise refuse.
      { appLimits: { records: { burst: 1000, perSecond: 1000, maxKeys: 10 } } },
    );
    const acctid = await demoAccount(server, password);

    const camera = await cameraFile(code, cameraSize);
    browser = await launchChromium({ args: fakeCameraArgs(camera) });
    console.log(`Chromium ${browser.version()}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model})`);

    printScans(await timeScans(browser, server.url, acctid));
    const decodes = await timeDecodes(browser, server.url);
    printDecodes(decodes);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
