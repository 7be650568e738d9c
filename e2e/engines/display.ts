import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { poll } from "../support/poll.ts";

/** A program the runner started and must stop, whatever happens. */
export interface Background {
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  return poll(what, check, { ms, every: 50 });
}

function stopper(child: ChildProcess, cleanup: () => void = () => {}): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    cleanup();
  };
}

/** Xvfb on the first display number from :90 to :120 that no X server holds. */
export async function startXvfb(): Promise<Background> {
  for (let number = 90; number <= 120; number += 1) {
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const child = spawn(
      "Xvfb",
      [`:${number}`, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      { stdio: "ignore" },
    );
    const exited = new Promise<boolean>((resolve) => child.once("exit", () => resolve(true)));
    const ready = until(() => existsSync(`/tmp/.X11-unix/X${number}`), `Xvfb :${number}`).then(
      () => false,
    );
    // Another run may take the same number at the same moment: Xvfb then exits; try the next.
    if (await Promise.race([exited, ready])) continue;
    return { env: { DISPLAY: `:${number}` }, stop: stopper(child) };
  }
  throw new Error("No free X display from :90 to :120");
}

/** A PulseAudio server of its own with a null sink, so browsers can play sound. */
export async function startPulse(): Promise<Background> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-pulse-"));
  const socket = path.join(dir, "native");
  const child = spawn(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--load=module-null-sink sink_name=null",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      stdio: "ignore",
      env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: dir, PULSE_STATE_PATH: dir },
    },
  );
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }));
  try {
    await until(() => existsSync(socket), "PulseAudio's socket");
  } catch (error) {
    await stop();
    throw error;
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, stop };
}
