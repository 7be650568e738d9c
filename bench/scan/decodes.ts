/**
 * The app's decode worker per frame against the reader alone in a bare page,
 * on the same frames, for each live pass, at two camera sizes, with and
 * without a code.
 */
import type { Browser, Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import path from "node:path";
import { liveRound } from "../../src/decoder/index.ts";
import type { FrameTimes } from "./pages/timing.ts";
import { median, percentile } from "../../tools/stats.ts";

const framesPerCase = 40;
/** Each case is timed in this many stretches, taken in turn by the worker and the bare page. */
const stretches = 4;
const warmUpFrames = 3;
export const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
/** Worker time per frame, copy included, over the bare reader's: what it should stay within. */
const workerAim = 1.15;

interface DecodeRow {
  readonly frame: string;
  readonly withCode: boolean;
  readonly pass: string;
  /** Sent as a camera's video frame, as the app sends them. */
  readonly worker: FrameTimes;
  /** Sent as a bitmap, as in engines without video frames. */
  readonly bitmap: FrameTimes;
  /** Null for a pass that reshapes the frame in app code first, which a bare read has no match for. */
  readonly bare: FrameTimes | null;
}

export interface DecodeFigures {
  readonly rows: DecodeRow[];
  /** Per frame size, the bare page's time to turn a frame into grey as the worker does. */
  readonly copies: {
    readonly frame: string;
    readonly video: FrameTimes;
    readonly bitmap: FrameTimes;
  }[];
  readonly workerLoadMs: number;
  readonly bareLoadMs: number;
}

/** Times gathered stretch by stretch. */
function times(): { add(part: FrameTimes): void; readonly all: FrameTimes } {
  const ms: number[] = [];
  let read: string | null = null;
  return {
    add(part) {
      ms.push(...part.ms);
      read = part.read;
    },
    get all() {
      return { ms, read };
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
    const copies: DecodeFigures["copies"] = [];
    for (const size of frameSizes) {
      const frame = `${size.width}x${size.height}`;
      for (const withCode of [true, false]) {
        const plan = {
          ...size,
          code: withCode ? `${pages}code-${frame}.png` : null,
          warmUp: warmUpFrames,
          count: framesPerCase,
        };
        for (const [frameNumber, pass] of liveRound.entries()) {
          // Worker, bitmap and bare take turns in short stretches, so all three see the same machine load.
          const worker = times();
          const bitmap = times();
          const bare = pass.zoom ? null : times();
          const part = { ...plan, count: framesPerCase / stretches };
          for (let stretch = 0; stretch < stretches; stretch++) {
            for (const [as, into] of [
              ["video", worker],
              ["bitmap", bitmap],
            ] as const) {
              await workerPage.bringToFront();
              into.add(
                await workerPage.evaluate((workerPlan) => window.workerBench.run(workerPlan), {
                  ...part,
                  frameNumber,
                  as,
                }),
              );
            }
            if (bare) {
              await barePage.bringToFront();
              bare.add(
                await barePage.evaluate((barePlan) => window.bareBench.run(barePlan), {
                  ...part,
                  options: pass.options,
                }),
              );
            }
          }
          rows.push({
            frame,
            withCode,
            pass: pass.name,
            worker: worker.all,
            bitmap: bitmap.all,
            bare: bare?.all ?? null,
          });
        }
      }
      const copyPlan = { ...size, code: null, warmUp: warmUpFrames, count: framesPerCase };
      const copy = (as: "video" | "bitmap") =>
        barePage.evaluate((plan) => window.bareBench.copy(plan), { ...copyPlan, as });
      copies.push({ frame, video: await copy("video"), bitmap: await copy("bitmap") });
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

export function printDecodes(figures: DecodeFigures, codeText: string): void {
  const { rows, copies, workerLoadMs, bareLoadMs } = figures;
  console.log(
    `\nDecode per frame, ms (${framesPerCase} frames per row, in ${stretches} stretches after ${warmUpFrames} warm-up each; worker = the app's ` +
      `decode worker, post to reply, frame sent as a camera's video frame; bitmap = the same, sent as a ` +
      `bitmap; bare = readBarcodes on the frame's pixels in a page, same options)`,
  );
  const header = [
    "frame".padEnd(9),
    "code".padEnd(4),
    "pass".padEnd(33),
    "worker med".padStart(10),
    "p95".padStart(7),
    "bitmap med".padStart(10),
    "bare med".padStart(9),
    "p95".padStart(7),
    "worker/bare".padStart(11),
    "  read (worker / bare)",
  ].join(" ");
  console.log(header);
  console.log("-".repeat(header.length));
  const readText = (times: FrameTimes | null): string => {
    if (times === null) return "n/a";
    if (times.read === null) return "-";
    return times.read === codeText ? "yes" : "other text";
  };
  const ratios = new Map<string, number[]>();
  for (const row of rows) {
    const workerMedian = median(row.worker.ms);
    const bareMedian = row.bare ? median(row.bare.ms) : NaN;
    if (row.bare)
      ratios.set(row.frame, [...(ratios.get(row.frame) ?? []), workerMedian / bareMedian]);
    console.log(
      [
        row.frame.padEnd(9),
        (row.withCode ? "yes" : "no").padEnd(4),
        row.pass.padEnd(33),
        ms(workerMedian).padStart(10),
        ms(percentile(row.worker.ms, 95)).padStart(7),
        ms(median(row.bitmap.ms)).padStart(10),
        (row.bare ? ms(bareMedian) : "n/a").padStart(9),
        (row.bare ? ms(percentile(row.bare.ms, 95)) : "n/a").padStart(7),
        (row.bare ? (workerMedian / bareMedian).toFixed(2) : "n/a").padStart(11),
        `  ${readText(row.worker)} / ${readText(row.bare)}`,
      ].join(" "),
    );
  }
  console.log(`"middle enlarged" resamples the frame in app code before reading: no bare match.`);
  for (const [frame, values] of ratios) {
    console.log(
      `Worker / bare at ${frame}, median over the passes with a bare match: ` +
        `${median(values).toFixed(2)}x (worst ${Math.max(...values).toFixed(2)}x; aim <= ${workerAim}x)`,
    );
  }
  const copyFigures = copies.map(
    ({ frame, video, bitmap }) =>
      `${frame} video frame ${ms(median(video.ms))} ms, bitmap ${ms(median(bitmap.ms))} ms`,
  );
  console.log(
    `Frame copy alone (frame to grey for the reader, as the worker does before reading), bare page, ` +
      `median: ${copyFigures.join("; ")}.`,
  );
  console.log(
    `Decoder ready from a cold start (one each): worker ${ms(workerLoadMs)} ms (with its warm-up ` +
      `through every pass), bare page ${ms(bareLoadMs)} ms.`,
  );
}
