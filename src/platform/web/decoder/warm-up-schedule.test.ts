import { afterEach, describe, expect, it, vi } from "vitest";
import { WarmUpSchedule, quietMs } from "./warm-up-schedule.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** The worker's clock, as the test moves it on. */
const clock = {
  now: () => performance.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
};

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Steps that record when they start and end only when the test finishes them. */
function steps(count: number) {
  const started: number[] = [];
  const finish: (() => void)[] = [];
  const list = Array.from({ length: count }, (_, index) => () => {
    started.push(index);
    return new Promise<void>((resolve) => finish.push(resolve));
  });
  return { list, started, finishRunning: () => finish.shift()?.() };
}

function schedule(count: number) {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  const made = steps(count);
  const warming = new WarmUpSchedule(made.list, clock);
  /** The next step starts `quietMs` after whatever held it back, and not a millisecond sooner. */
  const expectNextStepAfterQuiet = async () => {
    await advance(quietMs - 1);
    expect(made.started).toEqual([0]);
    await advance(1);
    expect(made.started).toEqual([0, 1]);
  };
  return { warming, expectNextStepAfterQuiet, ...made };
}

describe("warm-up schedule", () => {
  it("runs its steps one at a time once started, each after the one before has ended", async () => {
    const { warming, started, finishRunning } = schedule(3);
    // A scan opened and closed while the reader loads lets no step run on a reader not there yet.
    warming.scanOpen(true);
    warming.scanOpen(false);
    await advance(1000);
    expect(started).toEqual([]);
    warming.start();
    await advance(0);
    expect(started).toEqual([0]);
    await advance(1000);
    expect(started).toEqual([0]);
    finishRunning();
    await advance(0);
    expect(started).toEqual([0, 1]);
  });

  it("starts no step while camera frames come, until they have stopped for a while", async () => {
    const { warming, started, finishRunning, expectNextStepAfterQuiet } = schedule(3);
    warming.start();
    await advance(0);
    finishRunning();
    warming.frameCame();
    await advance(quietMs * 2);
    expect(started).toEqual([0]);
    warming.frameDone();
    warming.frameCame();
    warming.frameDone();
    await expectNextStepAfterQuiet();
  });

  it("starts no step while a scan is open, however long before its first frame, and goes on after it closes", async () => {
    const { warming, started, finishRunning, expectNextStepAfterQuiet } = schedule(3);
    warming.start();
    await advance(0);
    // A step running as the scan opens is left to end; the next waits for the scan.
    warming.scanOpen(true);
    finishRunning();
    await advance(5000);
    expect(started).toEqual([0]);
    warming.frameCame();
    warming.frameDone();
    await advance(5000);
    expect(started).toEqual([0]);
    warming.scanOpen(false);
    await expectNextStepAfterQuiet();
  });
});
