/**
 * Decode benchmark: tsx scripts/bench-decode.ts DIR [--compare] [--repeat N]
 *
 * DIR holds PNG or JPEG frames, each with a .txt file of the same base name
 * holding exactly the text the app must report (one trailing newline is
 * ignored). The conventional format name goes in the file name before the
 * extension, as in `card-07.CODE_128.jpg` and `card-07.CODE_128.txt`; frames
 * without one are grouped as "unlabelled". `NONE` marks a frame holding no
 * code, with an empty .txt: anything read from it counts as a false read.
 *
 * Each frame is decoded as the app decodes one camera frame (same module, same
 * settings), once with each pass that live frames take; "held still" then
 * plays the live schedule over it, as a scan would for a teacher holding the
 * code still: the first code any frame reads is what the scan reports, and
 * how many frames that took is counted from the scan's first frame and from
 * the worst frame to bring the code into view at. `--compare` adds other
 * passes and rounds (a round reading a code when any of its passes reads it
 * right), to show what the live ones were chosen over.
 *
 * A little over the usual size: loading, scoring and printing are one short pipeline.
 */
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { shrink } from "../tools/raster/effects.ts";
import { readJpeg, readPng } from "../tools/raster/pixels.ts";
import { percentile } from "../tools/stats.ts";
import {
  decodeSize,
  decodeWithPass,
  liveFormats,
  liveRound,
  liveSchedule,
  type ScannedCode,
  type LivePass,
  type Pixels,
} from "../src/decoder/index.ts";
import { loadDecoderInNode } from "../src/decoder/load-node.ts";
import { comparedPasses, comparedRounds } from "./bench-decode-compared.ts";
import { holdStill, printHeldStill } from "./held-still.ts";

export interface Sample {
  readonly name: string;
  /** The conventional format name, "NONE" for a frame without a code, "unlabelled" when not given. */
  readonly format: string;
  readonly expected: string;
  readonly pixels: Pixels;
}

interface Outcome {
  readonly code: ScannedCode | null;
  readonly ms: number;
}

const imageExtensions = new Set([".png", ".jpg", ".jpeg"]);

/** Splits `card-07.CODE_128.jpg` into its format; `null` when the name carries none. */
export function formatFromName(file: string): string | null {
  const stem = file.slice(0, file.length - extname(file).length);
  const match = /\.([A-Z][A-Z0-9_]*)$/.exec(stem);
  return match ? (match[1] as string) : null;
}

export function expectedText(raw: string): string {
  return raw.endsWith("\r\n") ? raw.slice(0, -2) : raw.endsWith("\n") ? raw.slice(0, -1) : raw;
}

export function loadSamples(dir: string): Sample[] {
  const files = readdirSync(dir).sort();
  const present = new Set(files);
  const samples: Sample[] = [];
  for (const file of files) {
    const extension = extname(file);
    if (!imageExtensions.has(extension.toLowerCase())) continue;
    const textFile = file.slice(0, file.length - extension.length) + ".txt";
    if (!present.has(textFile)) continue;
    const bytes = readFileSync(join(dir, file));
    const image = extension.toLowerCase() === ".png" ? readPng(bytes) : readJpeg(bytes);
    // A photo larger than a camera frame is first brought to the size the app would decode.
    const size = decodeSize(image.width, image.height);
    const pixels = size.width === image.width ? image : shrink(image, size.width, size.height);
    samples.push({
      name: file,
      format: formatFromName(file) ?? "unlabelled",
      expected: expectedText(readFileSync(join(dir, textFile), "utf8")),
      pixels,
    });
  }
  return samples;
}

async function run(samples: readonly Sample[], pass: LivePass, repeat: number) {
  const outcomes: Outcome[] = [];
  for (const sample of samples) {
    const times: number[] = [];
    let code: ScannedCode | null = null;
    for (let r = 0; r < repeat; r++) {
      const start = performance.now();
      code = await decodeWithPass(sample.pixels, pass);
      times.push(performance.now() - start);
    }
    outcomes.push({ code, ms: percentile(times, 50) });
  }
  return outcomes;
}

/** A round read a code when any of its passes read it right; its time is the mean over its frames. */
export function combineRound(
  samples: readonly Sample[],
  passes: readonly (readonly Outcome[])[],
): Outcome[] {
  return samples.map((sample, i) => {
    const outcomes = passes.map((outcomes) => outcomes[i] as Outcome);
    const right = outcomes.find((o) => isRight(sample, o.code));
    const any = outcomes.find((o) => o.code !== null);
    const ms = outcomes.reduce((sum, o) => sum + o.ms, 0) / outcomes.length;
    return { code: (right ?? any)?.code ?? null, ms };
  });
}

function isRight(sample: Sample, code: ScannedCode | null): boolean {
  return (
    code !== null &&
    sample.format !== "NONE" &&
    code.text === sample.expected &&
    (sample.format === "unlabelled" || code.format === sample.format)
  );
}

interface Row {
  readonly group: string;
  frames: number;
  read: number;
  wrong: number;
  readonly times: number[];
}

export function tabulate(samples: readonly Sample[], outcomes: readonly Outcome[]): Row[] {
  const groups = new Map<string, Row>();
  const total: Row = { group: "all codes", frames: 0, read: 0, wrong: 0, times: [] };
  samples.forEach((sample, i) => {
    const outcome = outcomes[i] as Outcome;
    let row = groups.get(sample.format);
    if (!row) {
      row = { group: sample.format, frames: 0, read: 0, wrong: 0, times: [] };
      groups.set(sample.format, row);
    }
    for (const r of sample.format === "NONE" ? [row] : [row, total]) {
      r.frames++;
      r.times.push(outcome.ms);
      if (outcome.code === null) continue;
      if (isRight(sample, outcome.code)) r.read++;
      else r.wrong++;
    }
  });
  const rows = [...groups.values()].sort((a, b) => a.group.localeCompare(b.group));
  return total.frames > 0 ? [...rows, total] : rows;
}

const ms = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1));

function print(title: string, rows: readonly Row[]): void {
  console.log(`\n${title}`);
  console.log(
    "format".padEnd(14) +
      "frames".padStart(7) +
      "read".padStart(7) +
      "wrong".padStart(7) +
      "median ms".padStart(11) +
      "p95 ms".padStart(9),
  );
  for (const row of rows) {
    const none = row.group === "NONE";
    const read = none ? "-" : `${((100 * row.read) / row.frames).toFixed(0)}%`;
    const times = row.times;
    console.log(
      (none ? "no code" : row.group).padEnd(14) +
        String(row.frames).padStart(7) +
        read.padStart(7) +
        String(row.wrong).padStart(7) +
        ms(percentile(times, 50)).padStart(11) +
        ms(percentile(times, 95)).padStart(9),
    );
  }
}

/** One line: how much the round reads and what a frame without a code costs. */
function summarise(name: string, rows: readonly Row[]): void {
  const all = rows.find((row) => row.group === "all codes");
  const none = rows.find((row) => row.group === "NONE");
  const read = all ? `${((100 * all.read) / all.frames).toFixed(1)}%` : "-";
  const blank = none ? none.times : [];
  console.log(
    name.padEnd(44) +
      read.padStart(7) +
      String((all?.wrong ?? 0) + (none?.wrong ?? 0)).padStart(7) +
      ms(percentile(blank, 50)).padStart(11) +
      ms(percentile(blank, 95)).padStart(9),
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const compare = args.includes("--compare");
  const repeatAt = args.indexOf("--repeat");
  const repeat = repeatAt >= 0 ? Math.max(1, Number(args[repeatAt + 1]) || 1) : 3;
  const dir = args.find((arg, i) => !arg.startsWith("--") && args[i - 1] !== "--repeat");
  if (!dir) {
    console.error("usage: bench-decode DIR [--compare] [--repeat N]");
    process.exit(2);
  }
  const samples = loadSamples(resolve(dir));
  if (samples.length === 0) {
    console.error(`no PNG or JPEG with a .txt beside it in ${dir}`);
    process.exit(2);
  }
  await loadDecoderInNode();
  // The first decode compiles the reader and is far slower than the rest; keep it out of the figures.
  // Later ones still speed up for a while as the engine optimises: run a few frames of each kind first.
  for (const sample of samples.slice(0, 20)) {
    for (const pass of liveRound) await decodeWithPass(sample.pixels, pass);
  }
  console.log(
    `${samples.length} frames from ${dir}; ${liveFormats.length} formats; ` +
      `each time is the median of ${repeat} run(s)`,
  );

  const results = new Map<string, Outcome[]>();
  for (const pass of liveRound) {
    if (results.has(pass.name)) continue;
    const outcomes = await run(samples, pass, repeat);
    results.set(pass.name, outcomes);
    print(`live pass "${pass.name}"`, tabulate(samples, outcomes));
  }
  const roundOf = (names: readonly string[]) =>
    combineRound(
      samples,
      names.map((name) => results.get(name) as Outcome[]),
    );
  const byPass = liveRound.map((pass) => results.get(pass.name) as Outcome[]);
  const rightFor = (i: number, code: ScannedCode) => isRight(samples[i] as Sample, code);
  printHeldStill(
    `held still, the live schedule (${liveSchedule.length} frames a round: ` +
      `${liveSchedule.map((index) => liveRound[index]?.name).join(" / ")}; time: mean per frame)`,
    samples,
    samples.map((_sample, i) =>
      holdStill(
        byPass.map((outcomes) => outcomes[i] as Outcome),
        liveSchedule,
        (code) => rightFor(i, code),
      ),
    ),
    rightFor,
  );
  if (!compare) return;

  console.log(
    `\n${"compared".padEnd(44)}${"read".padStart(7)}${"wrong".padStart(7)}  no code: median / p95 ms`,
  );
  for (const pass of comparedPasses) {
    const outcomes = await run(samples, pass, repeat);
    results.set(pass.name, outcomes);
    summarise(`pass: ${pass.name}`, tabulate(samples, outcomes));
  }
  for (const pass of liveRound)
    summarise(`pass: ${pass.name} (live)`, tabulate(samples, results.get(pass.name) as Outcome[]));
  for (const [name, passes] of Object.entries(comparedRounds)) {
    summarise(`round: ${name}`, tabulate(samples, roundOf(passes)));
  }
  summarise("round: live", tabulate(samples, roundOf(liveRound.map((pass) => pass.name))));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
