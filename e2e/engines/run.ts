/**
 * Runs the cross-engine flows: `tsx e2e/engines/run.ts [--https] [webkit] [gecko]` (all when
 * none is named; with --https, or KESTROVA_ENGINES_HTTPS=1, against the service over HTTPS). Starts Xvfb and a PulseAudio null sink for the run and stops them after, then
 * prints one line of counts; with KESTROVA_ENGINES_SUMMARY set it also writes them there
 * as JSON, for the script that adds up every suite.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Background, startPulse, startXvfb } from "./display.ts";
import { chooseEngines, engineNames, enginesFromSetting } from "./driver.ts";

const args = process.argv.slice(2).filter((arg) => arg.trim() !== "");
const https = args.includes("--https") || process.env.KESTROVA_ENGINES_HTTPS === "1";
const named = args.filter((arg) => arg !== "--https");
const { engines, unknown } = named.length > 0 ? chooseEngines(named) : enginesFromSetting();
if (unknown.length > 0) {
  console.error(`Unknown engine(s): ${unknown.join(", ")}; choose from ${engineNames.join(", ")}`);
  process.exit(2);
}

const started: Background[] = [];
const stopAll = async (): Promise<void> => {
  for (const program of started.splice(0).reverse()) await program.stop().catch(() => undefined);
};
// Cut short: the suite is told to stop too, and the clean-up below still runs once it has.
let suiteProcess: ChildProcess | undefined;
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    interrupted = true;
    if (suiteProcess?.exitCode === null) suiteProcess.kill(signal);
  });
}

/** The counts from the TAP report's closing lines, or null when the run never got there. */
function countsFrom(tap: string): { passed: number; failed: number; skipped: number } | null {
  const count = (label: string) =>
    Number(new RegExp(`^# ${label} (\\d+)$`, "m").exec(tap)?.[1] ?? 0);
  if (!/^# tests \d+$/m.test(tap)) return null;
  return {
    passed: count("pass"),
    failed: count("fail") + count("cancelled"),
    skipped: count("skipped") + count("todo"),
  };
}

/** Ends processes still running with this run's folder on their command line (browsers). */
function endLeftovers(folder: string): void {
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder)) {
        process.kill(Number(pid), "SIGKILL");
      }
    } catch {
      // Gone already, or not ours to read.
    }
  }
}

let status = 1;
const scratch = mkdtempSync(path.join(os.tmpdir(), "kestrova-engines-"));
try {
  if (engines.includes("webkit")) started.push(await startXvfb());
  started.push(await startPulse());
  const tapFile = path.join(scratch, "engines.tap");
  const suite = fileURLToPath(new URL("./engines.test.ts", import.meta.url));
  if (interrupted) throw new Error("interrupted");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--test",
      "--test-reporter=tap",
      "--test-reporter-destination=stdout",
      "--test-reporter=tap",
      `--test-reporter-destination=${tapFile}`,
      suite,
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        ...Object.assign({}, ...started.map((program) => program.env)),
        KESTROVA_ENGINES: engines.join(","),
        KESTROVA_ENGINES_HTTPS: https ? "1" : "0",
        KESTROVA_ENGINES_SCRATCH: scratch,
      },
    },
  );
  suiteProcess = child;
  const code = await new Promise<number>((resolve) => child.once("exit", (c) => resolve(c ?? 1)));
  const counts = interrupted ? null : countsFrom(readFileSync(tapFile, "utf8"));
  if (!counts) throw new Error("the suite ended without its counts");
  console.log(
    `\nengines (${engines.join(", ")}${https ? ", over HTTPS" : ""}): ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
  );
  if (process.env.KESTROVA_ENGINES_SUMMARY) {
    writeFileSync(process.env.KESTROVA_ENGINES_SUMMARY, JSON.stringify(counts));
  }
  status = code === 0 && counts.failed === 0 && !interrupted ? 0 : 1;
} catch (error) {
  console.error(`The cross-engine run did not finish: ${String(error)}`);
} finally {
  await stopAll();
  endLeftovers(scratch);
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
