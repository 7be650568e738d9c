/**
 * Starting programs on one CPU, for benchmarks that compare two threads' times.
 *
 * On this machine a CPU's memory speed changes from second to second, and not on all CPUs at
 * once: the same memory-bound loop took 10 ms or 18 ms a run on one CPU, in spells of seconds,
 * while on another it took the other time. Two threads each on a CPU of its own can then differ
 * by that much for a whole measurement, whichever of them does the less work. On one CPU, taking
 * turns, both run in the same spells.
 */
import { execFileSync } from "node:child_process";
import os from "node:os";

export interface Pinning {
  /** The CPU the programs were started on, or null where they could not be held to one. */
  readonly cpu: number | null;
  /** What the printout says about it. */
  readonly description: string;
}

function affinity(mask: string): void {
  execFileSync("taskset", ["-p", mask, String(process.pid)], { stdio: "ignore" });
}

function currentMask(): string {
  const shown = execFileSync("taskset", ["-p", String(process.pid)], { encoding: "utf8" });
  const mask = /:\s*([0-9a-f,]+)\s*$/i.exec(shown)?.[1];
  if (!mask) throw new Error(`Unexpected taskset output: ${shown}`);
  return mask.replaceAll(",", "");
}

/**
 * Runs `start` with this process held to one CPU, so the programs it starts (and theirs) run on
 * that CPU only; this process gets its CPUs back once `start` has ended. Where that cannot be
 * done (no `taskset`, not Linux), `start` runs as it is, and the printout says so.
 */
export async function startedOnOneCpu<T>(start: () => Promise<T>): Promise<[T, Pinning]> {
  const cpu = os.cpus().length - 1;
  let before: string;
  try {
    before = currentMask();
    affinity((1n << BigInt(cpu)).toString(16));
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    const description = `on any CPU (they could not be held to one: ${reason})`;
    return [await start(), { cpu: null, description }];
  }
  try {
    return [await start(), { cpu, description: `on CPU ${cpu} alone, taking turns` }];
  } finally {
    affinity(before);
  }
}
