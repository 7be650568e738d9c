/**
 * The app's decode worker per frame against the reader alone in a bare page, on the same frames
 * (each side is handed the same kind of video frame, made outside the clock, and does the rest
 * itself), for each live pass, at two camera sizes, with and without a code, as a camera's YUV
 * frames and as a canvas camera's RGB ones.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { liveRound, liveSchedule } from "../src/decoder/index.ts";
import { median, percentile, trimmedMean } from "./stats.ts";

/** How frames reach the decoder: a camera's YUV (grey plane first), or a canvas's RGB pixels. */
export type FrameKind = "yuv" | "rgb";

/** One frame to decode many times, as the benchmark asks a page for it. */
export interface FramePlan {
  readonly width: number;
  readonly height: number;
  /** Address of a PNG of the code, drawn in the middle of the frame; null for an empty frame. */
  readonly code: string | null;
  readonly warmUp: number;
  readonly count: number;
}

export interface FrameTimes {
  /** Milliseconds per run, warm-up left out. */
  readonly ms: number[];
  /** The text the last run read, or null when it read nothing. */
  readonly read: string | null;
  /** The pixel format of the frames, as the engine names it ("none" for frames in graphics memory). */
  readonly format?: string;
}

const framesPerCase = 80;
/** Each case is timed in this many stretches, taken in turn by the worker and the bare page. */
const stretches = 16;
const warmUpFrames = 2;
export const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const kinds: readonly FrameKind[] = ["yuv", "rgb"];
/** One pass in the worker, copy and messages included, over the bare reader doing the same. */
const passAim = 1.15;
/**
 * The worker's mean per frame over a round of the live schedule (each pass as often as the
 * schedule takes it), over the bare reader's quick pass alone.
 */
const roundAim = 1.2;

interface DecodeRow {
  readonly frame: string;
  readonly kind: FrameKind;
  readonly withCode: boolean;
  readonly pass: string;
  /** How many frames of a round of the live schedule take this pass. */
  readonly perRound: number;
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

/** A page of the benchmark, in whichever engine: an expression evaluated there, a promise awaited. */
export interface BenchPage {
  evaluate<T>(expression: string): Promise<T>;
  /** Brings the page to the front where it shares a window with the other, so neither is throttled. */
  front(): Promise<void>;
}

/** The built app's decode worker, as a file name in its assets folder. */
export function decodeWorkerFile(dist: string): string {
  const name = readdirSync(path.join(dist, "assets")).find((file) =>
    /^decode-worker-.*\.js$/.test(file),
  );
  if (!name) throw new Error("No decode worker in dist/assets: build the app first");
  return name;
}

/** The benchmark's two pages, as their global objects name them and wait for them. */
export const benchPages = {
  worker: { file: "worker.html", ready: "'workerBench' in window" },
  bare: { file: "bare.html", ready: "'bareBench' in window" },
} as const;

/**
 * Each pass's time per frame in the app's worker (started from `workerUrl`) and in the bare page,
 * taking turns; `pages` is the address the code pictures are at.
 */
export async function timeDecodes(
  workerPage: BenchPage,
  barePage: BenchPage,
  workerUrl: string,
  pages: string,
): Promise<DecodeFigures> {
  const call = <T>(page: BenchPage, method: string, argument: unknown) =>
    page.evaluate<T>(`window.${method}(${JSON.stringify(argument)})`);
  const workerLoadMs = await call<number>(workerPage, "workerBench.start", workerUrl);
  const bareLoadMs = await barePage.evaluate<number>("window.bareBench.start()");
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
        for (const [index, pass] of liveRound.entries()) {
          // The first frame of a scan that the schedule gives this pass.
          const frameNumber = liveSchedule.indexOf(index);
          // The two take turns in short stretches, so both see the same machine load.
          const worker = times();
          const bare = times();
          for (let stretch = 0; stretch < stretches; stretch++) {
            await workerPage.front();
            worker.add(await call(workerPage, "workerBench.run", { ...part, frameNumber }));
            await barePage.front();
            bare.add(
              await call(barePage, "bareBench.run", {
                ...part,
                options: pass.options,
                then: pass.then ?? null,
                zoom: pass.zoom,
              }),
            );
          }
          rows.push({
            frame,
            kind,
            withCode,
            pass: pass.name,
            perRound: liveSchedule.filter((taken) => taken === index).length,
            worker: worker.all,
            bare: bare.all,
          });
        }
      }
    }
  }
  return { rows, workerLoadMs, bareLoadMs };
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
      `decode worker, post to reply; bare = readBarcodes on this thread with the same options ` +
      `(and the same second read where a pass has one and the first finds nothing), after the ` +
      `least copy (the grey plane behind a PGM header, or the RGBA pixels as they are, which the ` +
      `reader makes grey itself; for "middle enlarged", the frame's middle made grey and ` +
      `enlarged by the app's own code, as the worker does). A round is the live schedule: ` +
      `${liveSchedule.length} frames, each pass as often as the number beside it`,
  );
  const header = [
    "frame".padEnd(9),
    "kind".padEnd(10),
    "code".padEnd(4),
    "pass (frames of a round)".padEnd(37),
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
        `${row.pass} (${row.perRound})`.padEnd(37),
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
  const all = rows.flatMap((row) => [...row.worker.ms, ...row.bare.ms]);
  // A clock of whole milliseconds makes every median whole or half, and a ratio of such times
  // of a few milliseconds a matter of rounding: there each figure below is a trimmed mean.
  const coarse = all.every((value) => Math.abs(value - Math.round(value)) < 1e-6);
  const typical = coarse ? trimmedMean : median;
  const groups = new Map<string, DecodeRow[]>();
  for (const row of rows) {
    const key = `${row.frame} ${row.kind} ${row.withCode ? "with a code" : "without a code"}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const [key, group] of groups) {
    const passRatios = group.map((row) => typical(row.worker.ms) / typical(row.bare.ms));
    const round =
      group.reduce((sum, row) => sum + row.perRound * typical(row.worker.ms), 0) /
      liveSchedule.length;
    const quick = typical((group[0] as DecodeRow).bare.ms);
    console.log(
      `${key.padEnd(34)} per pass worker/bare median ${median(passRatios).toFixed(2)}x, worst ` +
        `${Math.max(...passRatios).toFixed(2)}x (aim <= ${passAim}x); round of ` +
        `${liveSchedule.length} frames ${ms(round)} ms a frame / bare quick pass ${ms(quick)} ms = ` +
        `${(round / quick).toFixed(2)}x (aim <= ${roundAim}x)`,
    );
  }
  if (coarse) {
    console.log(
      "This engine's clock counts whole milliseconds here (no cross-origin isolation): the " +
        "medians in the table are whole or half milliseconds, so the lines above take the mean " +
        "of each row's middle 80% of frames instead.",
    );
  }
  console.log(
    `Decoder ready from a cold start, the same work each side (the reader loaded and one ` +
      `480x270 frame with a code decoded; the worker's costlier passes are warmed after it): worker ` +
      `${ms(workerLoadMs)} ms, bare page ${ms(bareLoadMs)} ms, ratio ` +
      `${(workerLoadMs / bareLoadMs).toFixed(2)}x.`,
  );
}
