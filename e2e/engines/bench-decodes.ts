/**
 * The scan benchmark's decode part (the app's decode worker per frame, every pass, against the
 * reader alone in a bare page, on the same frames) in WebKit and Gecko, through the engines'
 * drivers: each page in a browser session of its own, taking turns. Run with
 * `npm run bench:engines-decodes [-- webkit | gecko]` (it builds first). Prints figures beside
 * their aims; judges nothing. A benchmark, not a test: it lives here for the engines' drivers.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  benchPages,
  decodeWorkerFile,
  frameSizes,
  timeDecodes,
  type BenchPage,
} from "../../tools/scan-decodes.ts";
import { buildBenchPages } from "../../tools/bench-pages.ts";
import { serveIsolated } from "../../tools/isolated-site.ts";
import { startedOnOneCpu } from "../../tools/one-cpu.ts";
import { printDecodes } from "../../tools/scan-decodes-print.ts";
import { poll } from "../support/poll.ts";
import { codePng } from "../../tools/camera/files.ts";
import { type Driver, type SessionOptions, chooseEngines } from "./driver.ts";
import { type Background, startXvfb } from "./display.ts";
import { startEngine } from "./start-engine.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
/** What the pages need of the engine; without it the engine's figures cannot be had. */
const needs = `["VideoFrame", "OffscreenCanvas", "Worker"].filter((name) => !(name in self))`;

async function openPage(driver: Driver, address: string, ready: string): Promise<BenchPage> {
  await driver.goto(address);
  await poll(address, () => driver.evaluate<boolean>(ready), { ms: 5_000, every: 50 });
  // A window of its own each: nothing to bring to the front.
  return { evaluate: (expression) => driver.evaluate(expression), front: async () => {} };
}

/** Runs in each engine `names` choose, with the code pictures of `code` at each frame size. */
export async function benchDecodesInEngines(
  names: readonly string[],
  code: { readonly bcid: string; readonly text: string },
): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-decodes-"));
  const started: Background[] = [];
  try {
    const dist = path.join(scratch, "dist");
    cpSync(path.join(root, "dist"), dist, { recursive: true });
    const pagesOut = path.join(dist, "bench-scan");
    await buildBenchPages(path.join(root, "bench/scan/pages"), pagesOut, ["bare", "worker"]);
    for (const { width, height } of frameSizes) {
      writeFileSync(
        path.join(pagesOut, `code-${width}x${height}.png`),
        await codePng(code, width, height),
      );
    }
    const xvfb = await startXvfb();
    started.push(xvfb);
    const site = await serveIsolated(dist);
    started.push({ env: {}, stop: () => site.close() });
    const pages = `${site.url}bench-scan/`;
    const workerUrl = `${site.url}assets/${decodeWorkerFile(dist)}`;
    const options: SessionOptions = { display: xvfb.env.DISPLAY, scratch };
    for (const engine of chooseEngines(names).engines) {
      // Both sessions' browsers on one CPU, as two threads' times are compared.
      const [drivers, pinning] = await startedOnOneCpu(async () => [
        await startEngine(engine, options),
        await startEngine(engine, options),
      ]);
      try {
        const [workerDriver, bareDriver] = drivers as [Driver, Driver];
        const worker = await openPage(
          workerDriver,
          `${pages}${benchPages.worker.file}`,
          benchPages.worker.ready,
        );
        const missing = await workerDriver.evaluate<string[]>(needs);
        console.log(`\n${engine}: decode per frame`);
        if (missing.length > 0) {
          console.log(`  no figures: this engine has no ${missing.join(", ")} in a page`);
          continue;
        }
        const bare = await openPage(
          bareDriver,
          `${pages}${benchPages.bare.file}`,
          benchPages.bare.ready,
        );
        printDecodes(
          await timeDecodes(worker, bare, workerUrl, pages),
          code.text,
          pinning.description,
        );
      } catch (error) {
        // Printed, not thrown: the other engine's figures still count.
        console.log(`  ${engine}: no figures: ${String(error).split("\n")[0] ?? ""}`);
      } finally {
        for (const driver of drivers) await driver.close().catch(() => undefined);
      }
    }
  } finally {
    for (const program of started.reverse()) await program.stop().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchDecodesInEngines(process.argv.slice(2), { bcid: "code128", text: "STU-0042" });
}
