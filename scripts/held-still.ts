/**
 * What a live scan reports for a frame held still in front of the camera: frame after frame
 * takes the next pass of the live schedule, and the scan ends at the first code any of them
 * reads, right or wrong. A teacher brings a code into view at any point of the schedule, so
 * each starting frame is tried.
 */
import type { ScannedCode } from "../src/decoder/index.ts";

export interface PassOutcome {
  readonly code: ScannedCode | null;
  readonly ms: number;
}

export interface HeldStill {
  /** The code reported when the frame is in view from the scan's first frame; null if none. */
  readonly code: ScannedCode | null;
  /** Frames decoded until that code, from the first frame (Infinity when none is read). */
  readonly frames: number;
  /** The most frames until a right read over every starting frame (Infinity when one never reads it). */
  readonly worstFrames: number;
  /** Whether some starting frame reports a wrong code first. */
  readonly misreadSomewhere: boolean;
  /** Mean time per frame over one round of the schedule. */
  readonly ms: number;
}

/**
 * `byPass[p]` is what pass `p` of the live round made of this frame; `schedule` lists the pass
 * of each frame of a round; `isRight` tells a right code from a wrong one.
 */
export function holdStill(
  byPass: readonly PassOutcome[],
  schedule: readonly number[],
  isRight: (code: ScannedCode) => boolean,
): HeldStill {
  const at = (frame: number) => byPass[schedule[frame % schedule.length] as number] as PassOutcome;
  const firstRead = (start: number) => {
    for (let k = 0; k < schedule.length; k++) {
      const { code } = at(start + k);
      if (code !== null) return { code, frames: k + 1 };
    }
    return { code: null, frames: Infinity };
  };
  let worstFrames = 0;
  let misreadSomewhere = false;
  for (let start = 0; start < schedule.length; start++) {
    const read = firstRead(start);
    if (read.code !== null && !isRight(read.code)) misreadSomewhere = true;
    worstFrames = Math.max(
      worstFrames,
      read.code !== null && isRight(read.code) ? read.frames : Infinity,
    );
  }
  const ms = schedule.reduce((sum, _pass, frame) => sum + at(frame).ms, 0) / schedule.length;
  return { ...firstRead(0), worstFrames, misreadSomewhere, ms };
}

const allCodes = "all codes";

interface HeldRow {
  readonly group: string;
  frames: number;
  read: number;
  misread: number;
  readonly toRead: number[];
  readonly worst: number[];
  readonly ms: number[];
}

/**
 * One line a format (and one for all codes): how many frames a scan reads right from its first
 * frame, how many some starting frame misreads, and how many frames a read takes.
 */
export function printHeldStill(
  title: string,
  samples: readonly { readonly format: string }[],
  held: readonly HeldStill[],
  isRight: (sample: number, code: ScannedCode) => boolean,
): void {
  const groups = new Map<string, HeldRow>();
  const row = (group: string) => {
    let found = groups.get(group);
    if (!found) {
      found = { group, frames: 0, read: 0, misread: 0, toRead: [], worst: [], ms: [] };
      groups.set(group, found);
    }
    return found;
  };
  samples.forEach((sample, i) => {
    const outcome = held[i] as HeldStill;
    const none = sample.format === "NONE";
    for (const r of none ? [row(sample.format)] : [row(sample.format), row(allCodes)]) {
      r.frames++;
      r.ms.push(outcome.ms);
      if (outcome.misreadSomewhere) r.misread++;
      if (outcome.code === null || !isRight(i, outcome.code)) continue;
      r.read++;
      r.toRead.push(outcome.frames);
      r.worst.push(outcome.worstFrames);
    }
  });
  console.log(`\n${title}`);
  console.log(
    "format".padEnd(14) +
      ["frames", "read", "wrong", "frames to read: median", "most", "any start: most"]
        .map((head) => head.padStart(head.length > 8 ? head.length + 2 : 7))
        .join("") +
      "  ms a frame: median / p95",
  );
  const most = (values: number[]) => (values.length === 0 ? "-" : String(Math.max(...values)));
  const middle = (values: number[]) =>
    values.length === 0 ? "-" : String([...values].sort((a, b) => a - b)[values.length >> 1]);
  const total = groups.get(allCodes);
  groups.delete(allCodes);
  const sorted = [
    ...[...groups.values()].sort((a, b) => a.group.localeCompare(b.group)),
    ...(total ? [total] : []),
  ];
  for (const r of sorted) {
    const none = r.group === "NONE";
    const times = [...r.ms].sort((a, b) => a - b);
    const at = (share: number) => (times[Math.floor(share * (times.length - 1))] ?? NaN).toFixed(1);
    console.log(
      (none ? "no code" : r.group).padEnd(14) +
        String(r.frames).padStart(7) +
        (none ? "-" : `${r.read}`).padStart(7) +
        String(r.misread).padStart(7) +
        middle(r.toRead).padStart(24) +
        most(r.toRead).padStart(7) +
        most(r.worst).padStart(17) +
        `  ${at(0.5)} / ${at(0.95)}`,
    );
  }
}
