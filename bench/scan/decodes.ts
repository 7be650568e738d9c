/**
 * The app's decode worker per frame against the reader alone in a bare page, on the same frames
 * (each side is handed the same kind of video frame, made outside the clock, and does the rest
 * itself), for each live pass, at two camera sizes, with and without a code, as a camera's YUV
 * frames and as a canvas camera's RGB ones.
 */
import type { Browser, Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import path from "node:path";
import { liveRound } from "../../src/decoder/index.ts";
import type { FrameKind, FrameTimes } from "./pages/timing.ts";
import { median, percentile } from "../../tools/stats.ts";

const framesPerCase = 40;
/** Each case is timed in this many stretches, taken in turn by the worker and the bare page. */
const stretches = 4;
const warmUpFrames = 3;
export const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const kinds: readonly FrameKind[] = ["yuv", "rgb"];
/** One pass in the worker, copy and messages included, over the bare reader doing the same. */
const passAim = 1.15;
/** The worker's mean over a round of passes, over the bare reader's quick pass alone. */
const roundAim = 1.2;

interface DecodeRow {
  readonly frame: string;
  readonly kind: FrameKind;
  readonly withCode: boolean;
  readonly pass: string;
  readonly worker: FrameTimes;
  readonly bare: FrameTimes;
}

export interface DecodeFigures {
  readonly rows: DecodeRow[];
  readonly workerLoadMs: number;
  readonly bareLoadMs: number;
}

/** Times gathered stretch by stretch. */
function times(): { add(part: FrameTimes): void; readonly all: FrameTimes } {
  const ms: number[] = [];
  let read: string | null = null;
  let format: string | undefined;
  return {
    add(part) {
      ms.push(...part.ms);
      read = part.read;
      format = part.format;
    },
    get all() {
      return { ms, read, format };
    },
  };
}

async function openPage(browser: Browser, address: string, ready: string): Promise<Page> {
  const page = await browser.newPage({ serviceWorkers: "block" });
  await page.goto(address);
  await page.waitForFunction(ready);
  return page;
}

function decodeWorkerFile(dist: string): string {
  const name = readdirSync(path.join(dist, "assets")).find((file) =>
    /^decode-worker-.*\.js$/.test(file),
  );
  if (!name) throw new Error("No decode worker in dist/assets: build the app first");
  return name;
}

/** `pages` is the address of the benchmark's pages, beside the app at `appUrl`. */
export async function timeDecodes(
  browser: Browser,
  appUrl: string,
  pages: string,
  dist: string,
): Promise<DecodeFigures> {
  const workerPage = await openPage(browser, `${pages}worker.html`, "'workerBench' in window");
  const barePage = await openPage(browser, `${pages}bare.html`, "'bareBench' in window");
  try {
    // Started from the app's origin and its assets folder, the worker finds the app's .wasm as in a scan.
    const workerUrl = `${appUrl}assets/${decodeWorkerFile(dist)}`;
    const workerLoadMs = await workerPage.evaluate(
      (url) => window.workerBench.start(url),
      workerUrl,
    );
    const bareLoadMs = await barePage.evaluate(() => window.bareBench.start());

    const rows: DecodeRow[] = [];
    for (const size of frameSizes) {
      const frame = `${size.width}x${size.height}`;
      for (const kind of kinds) {
        for (const withCode of [true, false]) {
          const part = {
            ...size,
            code: withCode ? `${pages}code-${frame}.png` : null,
            warmUp: warmUpFrames,
            count: framesPerCase / stretches,
            as: kind,
          };
          for (const [frameNumber, pass] of liveRound.entries()) {
            // The two take turns in short stretches, so both see the same machine load.
            const worker = times();
            const bare = times();
            for (let stretch = 0; stretch < stretches; stretch++) {
              await workerPage.bringToFront();
              worker.add(
                await workerPage.evaluate((plan) => window.workerBench.run(plan), {
                  ...part,
                  frameNumber,
                }),
              );
              await barePage.bringToFront();
              bare.add(
                await barePage.evaluate((plan) => window.bareBench.run(plan), {
                  ...part,
                  options: pass.options,
                  zoom: pass.zoom,
                }),
              );
            }
            rows.push({
              frame,
              kind,
              withCode,
              pass: pass.name,
              worker: worker.all,
              bare: bare.all,
            });
          }
        }
      }
    }
    return { rows, workerLoadMs, bareLoadMs };
  } finally {
    await workerPage.close();
    await barePage.close();
  }
}

function ms(value: number): string {
  return value.toFixed(1);
}

export function printDecodes(figures: DecodeFigures, codeText: string): void {
  const { rows, workerLoadMs, bareLoadMs } = figures;
  console.log(
    `\nDecode per frame, ms (${framesPerCase} frames per row, in ${stretches} stretches after ` +
      `${warmUpFrames} warm-up each). Both sides get the same video frames, made outside the ` +
      `clock: yuv = a camera's I420 frames, rgb = a canvas's own frames. worker = the app's ` +
      `decode worker, post to reply; bare = readBarcodes on this thread with the same options, ` +
      `after the least copy (the grey plane behind a PGM header, or the RGBA pixels as they are; ` +
      `for "middle enlarged", the middle drawn twice as large on a canvas)`,
  );
  const header = [
    "frame".padEnd(9),
    "kind".padEnd(10),
    "code".padEnd(4),
    "pass".padEnd(33),
    "worker med".padStart(10),
    "p95".padStart(7),
    "bare med".padStart(9),
    "p95".padStart(7),
    "worker/bare".padStart(11),
    "  read (worker / bare)",
  ].join(" ");
  console.log(header);
  console.log("-".repeat(header.length));
  const readText = (times: FrameTimes): string => {
    if (times.read === null) return "-";
    return times.read === codeText ? "yes" : "other text";
  };
  for (const row of rows) {
    const workerMedian = median(row.worker.ms);
    const bareMedian = median(row.bare.ms);
    console.log(
      [
        row.frame.padEnd(9),
        `${row.kind} ${row.worker.format ?? ""}`.padEnd(10),
        (row.withCode ? "yes" : "no").padEnd(4),
        row.pass.padEnd(33),
        ms(workerMedian).padStart(10),
        ms(percentile(row.worker.ms, 95)).padStart(7),
        ms(bareMedian).padStart(9),
        ms(percentile(row.bare.ms, 95)).padStart(7),
        (workerMedian / bareMedian).toFixed(2).padStart(11),
        `  ${readText(row.worker)} / ${readText(row.bare)}`,
      ].join(" "),
    );
  }
  console.log("");
  const groups = new Map<string, DecodeRow[]>();
  for (const row of rows) {
    const key = `${row.frame} ${row.kind} ${row.withCode ? "with a code" : "without a code"}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const [key, group] of groups) {
    const passRatios = group.map((row) => median(row.worker.ms) / median(row.bare.ms));
    const round = group.reduce((sum, row) => sum + median(row.worker.ms), 0) / group.length;
    const quick = median((group[0] as DecodeRow).bare.ms);
    console.log(
      `${key.padEnd(34)} per pass worker/bare median ${median(passRatios).toFixed(2)}x, worst ` +
        `${Math.max(...passRatios).toFixed(2)}x (aim <= ${passAim}x); round of ${group.length} ` +
        `passes ${ms(round)} ms a frame / bare quick pass ${ms(quick)} ms = ` +
        `${(round / quick).toFixed(2)}x (aim <= ${roundAim}x)`,
    );
  }
  console.log(
    `Decoder ready from a cold start, the same work each side (the reader loaded and one ` +
      `480x270 frame with a code decoded; the worker's costlier passes are warmed after it): worker ` +
      `${ms(workerLoadMs)} ms, bare page ${ms(bareLoadMs)} ms, ratio ` +
      `${(workerLoadMs / bareLoadMs).toFixed(2)}x.`,
  );
}
