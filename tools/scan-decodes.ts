/**
 * The app's decode worker per frame against the reader alone in a bare page, on the same frames
 * (each side is handed the same kind of video frame, made outside the clock, and does the rest
 * itself), for each live pass, at two camera sizes, with and without a code, as a camera's YUV
 * frames and as a canvas camera's RGB ones.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { liveRound, liveSchedule, type LivePass } from "../src/decoder/index.ts";
import { mean } from "./stats.ts";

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

export const framesPerCase = 80;
/** Each case is timed in this many stretches, taken in turn by the worker and the bare page. */
export const stretches = 16;
export const warmUpFrames = 2;
/** Long enough for the worker to warm every pass after it has loaded, as it does with no frames. */
const workerWarmingMs = 3_000;
export const frameSizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const kinds: readonly FrameKind[] = ["yuv", "rgb"];
/** One pass in the worker, copy and messages included, over the bare reader doing the same. */
export const passAim = 1.15;
/**
 * The worker's mean per frame over a round of the live schedule (each pass as often as the
 * schedule takes it), over the bare reader's quick pass alone.
 */
export const roundAim = 1.2;

export interface DecodeRow {
  readonly frame: string;
  readonly kind: FrameKind;
  readonly withCode: boolean;
  readonly pass: string;
  /** How many frames of a round of the live schedule take this pass. */
  readonly perRound: number;
  readonly worker: FrameTimes;
  readonly bare: FrameTimes;
}

/**
 * A frame's rounds of the live schedule in the worker, each against the bare reader's quick pass
 * on as many frames just after it: each side's mean per frame, stretch by stretch.
 */
export interface RoundRow {
  readonly frame: string;
  readonly kind: FrameKind;
  readonly withCode: boolean;
  readonly worker: number[];
  readonly bare: number[];
}

export interface DecodeFigures {
  readonly rows: DecodeRow[];
  readonly rounds: RoundRow[];
  readonly workerLoadMs: number;
  readonly bareLoadMs: number;
}

/** The stretches of one row as one: every time, and what the last stretch read. */
function joined(parts: readonly FrameTimes[]): FrameTimes {
  const last = parts.at(-1);
  return { ms: parts.flatMap((part) => part.ms), read: last?.read ?? null, format: last?.format };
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

function call<T>(page: BenchPage, method: string, argument: unknown): Promise<T> {
  return page.evaluate<T>(`window.${method}(${JSON.stringify(argument)})`);
}

/**
 * The worker's runs of `mine` and the bare page's of `theirs`, taken in turn in short stretches,
 * so both see the same machine load; each stretch's times as it came.
 */
async function takeTurns(
  workerPage: BenchPage,
  barePage: BenchPage,
  mine: object,
  theirs: object,
): Promise<{ worker: FrameTimes[]; bare: FrameTimes[] }> {
  const worker: FrameTimes[] = [];
  const bare: FrameTimes[] = [];
  for (let stretch = 0; stretch < stretches; stretch++) {
    await workerPage.front();
    worker.push(await call<FrameTimes>(workerPage, "workerBench.run", mine));
    await barePage.front();
    bare.push(await call<FrameTimes>(barePage, "bareBench.run", theirs));
  }
  return { worker, bare };
}

/** What the bare page is asked to do for `pass`, on the frames `part` describes. */
function bareRun(part: object, pass: LivePass): object {
  return { ...part, options: pass.options, then: pass.then ?? null, zoom: pass.zoom };
}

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
  const workerLoadMs = await call<number>(workerPage, "workerBench.start", workerUrl);
  const bareLoadMs = await barePage.evaluate<number>("window.bareBench.start()");
  // The worker warms its costlier passes in the gaps between frames once it has loaded: on one
  // CPU that would be charged to the bare page's frames in those gaps, so timing waits it out.
  await new Promise((resolve) => setTimeout(resolve, workerWarmingMs));
  const rows: DecodeRow[] = [];
  const rounds: RoundRow[] = [];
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
          const { worker, bare } = await takeTurns(
            workerPage,
            barePage,
            { ...part, frameNumber, advance: false },
            bareRun(part, pass),
          );
          rows.push({
            frame,
            kind,
            withCode,
            pass: pass.name,
            perRound: liveSchedule.filter((taken) => taken === index).length,
            worker: joined(worker),
            bare: joined(bare),
          });
        }
        // The round as a scan takes it, frame after frame through the schedule, each against the
        // bare quick pass right after it: a figure from one time, not from rows timed apart.
        const round = { ...part, count: liveSchedule.length };
        const { worker, bare } = await takeTurns(
          workerPage,
          barePage,
          // Past the warm-up frames, which take the two before it.
          { ...round, frameNumber: liveSchedule.length, advance: true },
          bareRun(round, liveRound[0] as LivePass),
        );
        const means = (stretches: FrameTimes[]) => stretches.map((times) => mean(times.ms));
        rounds.push({ frame, kind, withCode, worker: means(worker), bare: means(bare) });
      }
    }
  }
  return { rows, rounds, workerLoadMs, bareLoadMs };
}
