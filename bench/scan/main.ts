/**
 * How long a scan takes in the built app, and where the time goes, from one
 * Chromium run with a fake camera:
 *
 * - tap on Scan to the record post leaving the page, the first scan after a
 *   cold load apart from later ones, in the app and in a bare page that takes,
 *   reads and posts frames the same way without the app;
 * - the app's decode worker per frame (message round trip, copy included), at
 *   two camera sizes, with a code and without, for each live pass;
 * - the same frames read by the decoder in a bare page, so the worker's
 *   overhead shows as a ratio;
 * - the record screen's time to device-ready against a bare page's decoder load.
 *
 * Run with `npm run bench:scan` (it builds first; `-- --decodes` times the
 * decode worker alone). Prints figures beside their aims; judges nothing.
 */
import type { Browser } from "@playwright/test";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildBenchPages } from "../../tools/bench-pages.ts";
import type { RunningServer } from "../../dev-service/server.ts";
import { cameraFile, codePng } from "../../tools/camera/files.ts";
import { fakeCameraArgs, launchChromium } from "../../tools/chromium.ts";
import { startedOnOneCpu } from "../../tools/one-cpu.ts";
import { serveIsolated, type IsolatedSite } from "../../tools/isolated-site.ts";
import { frameSizes } from "../../tools/scan-decodes.ts";
import { printDecodes } from "../../tools/scan-decodes-print.ts";
import { timeDecodesInChromium } from "./decodes.ts";
import { startBenchService } from "../bench-service.ts";
import { printReady, timeReady } from "./ready.ts";
import { openCameraOnce, printTaps, timeTaps } from "./taps.ts";

/** A student card's code, as the capture tests use. */
const code = { bcid: "code128", text: "STU-0042" };
/** The size the app asks the camera for. */
const cameraSize = { width: 1280, height: 720 };

const dist = path.resolve("dist");
const decodesOnly = process.argv.includes("--decodes");
const pagesDir = fileURLToPath(new URL("./pages/", import.meta.url));
const pagesFolder = "bench-scan";

/** Builds the worker and bare pages into `outDir`, with their own copy of the reader's .wasm. */
function buildPages(outDir: string): Promise<void> {
  return buildBenchPages(pagesDir, outDir, ["bare", "worker", "scan"]);
}

function printBrowser(browser: Browser): void {
  console.log(`Chromium ${browser.version()}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model})`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-scan-"));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let site: IsolatedSite | undefined;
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

    if (!decodesOnly) {
      // Only these parts post records; the decodes are served on their own, below.
      const service = await startBenchService(root);
      server = service.server;
      const { acctid } = service;
      const pages = `${server.url}${pagesFolder}/`;
      const camera = await cameraFile(code, cameraSize);
      browser = await launchChromium({ args: fakeCameraArgs(camera) });
      printBrowser(browser);
      printReady(await timeReady(browser, server.url, `${pages}bare.html`));
      await openCameraOnce(browser, `${pages}scan.html`);
      printTaps(
        await timeTaps(browser, acctid, server.url, `${pages}scan.html`),
        `${code.bcid} "${code.text}" on a ${cameraSize.width}x${cameraSize.height} fake camera`,
      );
      await browser.close();
    }
    // The decodes compare two threads' times: a browser of their own, on one CPU.
    const [decoding, pinning] = await startedOnOneCpu(() => launchChromium());
    browser = decoding;
    if (decodesOnly) printBrowser(browser);
    site = await serveIsolated(root);
    printDecodes(
      await timeDecodesInChromium(browser, site.url, `${site.url}${pagesFolder}/`, root),
      code.text,
      pinning.description,
    );
  } finally {
    await browser?.close();
    await site?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
