/** The decode benchmark's table and summary lines, as both Chromium's and the engines' print them. */
import {
  framesPerCase,
  passAim,
  roundAim,
  stretches,
  warmUpFrames,
  type DecodeFigures,
  type FrameTimes,
  type RoundRow,
} from "./scan-decodes.ts";
import { liveSchedule } from "../src/decoder/index.ts";
import { median, percentile, trimmedMean } from "./stats.ts";

/**
 * One decimal is for display only; the ratios below are computed from unrounded values, so they
 * can differ from a quotient of the printed figures.
 */
function ms(value: number): string {
  return value.toFixed(1);
}

/** The frame, kind and code a row of passes or a round was timed on. */
function groupName(row: { frame: string; kind: string; withCode: boolean }): string {
  // This text is both the printed label and the key that printDecodes uses to find the rows
  // belonging to a round, so dropping a field would merge groups that must stay separate.
  return `${row.frame} ${row.kind} ${row.withCode ? "with a code" : "without a code"}`;
}

/** Each stretch against the bare one right after it, so a change of pace between stretches cancels. */
function pairedRatio(round: RoundRow): number {
  // Entries are paired by index, so both arrays need the same length and order; a missing bare
  // entry would make its ratio NaN. With worker 4, 6, 10 and bare 2, 6, 5 the ratios are 2, 1, 2
  // and the result is 2, while dividing the two medians (6 / 5) would give 1.2.
  return median(round.worker.map((mine, index) => mine / (round.bare[index] as number)));
}

/** `placement` says where the two sides' programs ran, as `startedOnOneCpu` describes it. */
export function printDecodes(figures: DecodeFigures, codeText: string, placement: string): void {
  const { rows, rounds, workerLoadMs, bareLoadMs } = figures;
  // The placement text completes the last sentence, so it has to read as a phrase, such as "on CPU
  // 3 alone, taking turns".
  console.log(
    `\nDecode per frame, ms (${framesPerCase} frames per row, in ${stretches} stretches after ` +
      `${warmUpFrames} warm-up each). Both sides get the same video frames, made outside the ` +
      `clock: yuv = a camera's I420 frames, rgb = a canvas's own frames. worker = the app's ` +
      `decode worker, post to reply (it makes rgb frames grey in a WebAssembly module of its ` +
      `own with SIMD where the engine can run it, and reads them as grey images; so its rgb ` +
      `rows can come in under the bare page's); bare = readBarcodes on this thread with the same options ` +
      `(and the same second read where a pass has one and the first finds nothing), after the ` +
      `least copy (the grey plane behind a PGM header, or the RGBA pixels as they are, which the ` +
      `reader makes grey itself; for "middle enlarged", the frame's middle made grey and ` +
      `enlarged by the app's own code, as the worker does). A round is the live schedule: ` +
      `${liveSchedule.length} frames, each pass as often as the number beside it. Both pages ` +
      `are served cross-origin isolated, for the finer clock that gives (WebKit's counts whole ` +
      `milliseconds otherwise). Both sides ran ${placement}.`,
  );
  // These widths are repeated in the row cells below and must change together. Padding never cuts
  // text, so an overlong cell pushes the rest of its line to the right.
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
    // Null is kept apart from a wrong result: a dash means no text was read, "other text" that
    // something other than the expected code was.
    if (times.read === null) return "-";
    return times.read === codeText ? "yes" : "other text";
  };
  for (const row of rows) {
    // Both medians stay unrounded for the ratio: 1.26 and 1.24 print as 1.3 and 1.2, yet give 1.02
    // and not 1.08.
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
  // Both sides' times are pooled, so one fractional time on either side is enough to keep the
  // medians.
  const all = rows.flatMap((row) => [...row.worker.ms, ...row.bare.ms]);
  // A clock of whole milliseconds makes every median whole or half, and a ratio of such times
  // of a few milliseconds a matter of rounding: there each figure below is a trimmed mean.
  const coarse = all.every((value) => Math.abs(value - Math.round(value)) < 1e-6);
  const typical = coarse ? trimmedMean : median;
  for (const round of rounds) {
    const key = groupName(round);
    // Each round needs at least one matching row: with none, the worst ratio would come out as
    // -Infinity.
    const group = rows.filter((row) => groupName(row) === key);
    // Every pass counts once here, however often a round runs it; the round's own figure is the
    // one that reflects those frequencies. The aims are only printed beside the results, and
    // missing one stops nothing.
    const passRatios = group.map((row) => typical(row.worker.ms) / typical(row.bare.ms));
    console.log(
      `${key.padEnd(34)} per pass worker/bare median ${median(passRatios).toFixed(2)}x, worst ` +
        `${Math.max(...passRatios).toFixed(2)}x (aim <= ${passAim}x); round of ` +
        `${liveSchedule.length} frames ${ms(median(round.worker))} ms a frame / bare quick pass ` +
        `${ms(median(round.bare))} ms: ${pairedRatio(round).toFixed(2)}x (aim <= ${roundAim}x)`,
    );
  }
  console.log(
    `A round above is timed as a scan takes it, ${liveSchedule.length} frames in a row through ` +
      `the schedule, in ${stretches} stretches, each followed by the bare quick pass on as many ` +
      `frames: its figures are the medians of the stretches' means per frame, and its ratio the ` +
      `median of each stretch's over the bare one's right after it.`,
  );
  // The table keeps its medians even then, so this note explains why the per-pass ratios may not
  // match its worker/bare column.
  if (coarse) {
    console.log(
      "This engine's clock counts whole milliseconds here, isolated or not: the " +
        "medians in the table are whole or half milliseconds, so the per-pass figures above take the mean " +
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
