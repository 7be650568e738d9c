/*
 * Compares the CPUs the kernel lists under /proc for a child and for this process, before and
 * after pinning, so it needs Linux with `taskset` available.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startedOnOneCpu } from "./one-cpu.ts";

function allowedCpus(pid: number): string {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1] ?? "unknown";
}

describe("startedOnOneCpu", () => {
  it("holds what it starts to one CPU, and this process to none of it afterwards", async () => {
    const before = allowedCpus(process.pid);
    // The child sleeps long enough for its status to be read while it is still running, and is
    // killed in `finally` even if an expectation fails.
    const [child, pinning] = await startedOnOneCpu(() =>
      Promise.resolve(spawn("sleep", ["5"], { stdio: "ignore" })),
    );
    try {
      expect(pinning.cpu).not.toBeNull();
      expect(allowedCpus(child.pid as number)).toBe(String(pinning.cpu));
      expect(pinning.description).toContain(`CPU ${pinning.cpu}`);
      expect(allowedCpus(process.pid)).toBe(before);
    } finally {
      child.kill();
    }
  });

  // A rejected start must still pass through the restoring step, and its own error must reach the
  // caller.
  it("gives this process its CPUs back when starting fails", async () => {
    const before = allowedCpus(process.pid);
    await expect(startedOnOneCpu(() => Promise.reject(new Error("no browser")))).rejects.toThrow(
      "no browser",
    );
    expect(allowedCpus(process.pid)).toBe(before);
  });
});
