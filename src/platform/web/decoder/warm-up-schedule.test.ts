import { describe, expect, it } from "vitest";
import { WarmUpSchedule, quietMs } from "./warm-up-schedule.ts";

/** A clock whose timers run only when the test moves time on. */
class FakeClock {
  #now = 1000;
  #timers: { at: number; callback: () => void }[] = [];

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): number {
    this.#timers.push({ at: this.#now + ms, callback });
    return this.#timers.length;
  }

  /** Moves time on by `ms`, running each timer that falls due, and what it awaited. */
  async advance(ms: number): Promise<void> {
    const until = this.#now + ms;
    for (;;) {
      await settled();
      const due = this.#timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#timers.splice(this.#timers.indexOf(due), 1);
      this.#now = Math.max(this.#now, due.at);
      due.callback();
    }
    this.#now = until;
  }
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
  const clock = new FakeClock();
  const made = steps(count);
  return { clock, warming: new WarmUpSchedule(made.list, clock), ...made };
}

describe("warm-up schedule", () => {
  it("runs its steps one at a time once started, each after the one before has ended", async () => {
    const { clock, warming, started, finishRunning } = schedule(3);
    // A scan opened and closed while the reader loads lets no step run on a reader not there yet.
    warming.scanOpen(true);
    warming.scanOpen(false);
    await clock.advance(1000);
    expect(started).toEqual([]);
    warming.start();
    await clock.advance(0);
    expect(started).toEqual([0]);
    await clock.advance(1000);
    expect(started).toEqual([0]);
    finishRunning();
    await clock.advance(0);
    expect(started).toEqual([0, 1]);
  });

  it("starts no step while camera frames come, until they have stopped for a while", async () => {
    const { clock, warming, started, finishRunning } = schedule(3);
    warming.start();
    await clock.advance(0);
    finishRunning();
    warming.frameCame();
    await clock.advance(quietMs * 2);
    expect(started).toEqual([0]);
    warming.frameDone();
    warming.frameCame();
    warming.frameDone();
    await clock.advance(quietMs - 1);
    expect(started).toEqual([0]);
    await clock.advance(1);
    expect(started).toEqual([0, 1]);
  });

  it("starts no step while a scan is open, however long before its first frame, and goes on after it closes", async () => {
    const { clock, warming, started, finishRunning } = schedule(3);
    warming.start();
    await clock.advance(0);
    // A step running as the scan opens is left to end; the next waits for the scan.
    warming.scanOpen(true);
    finishRunning();
    await clock.advance(5000);
    expect(started).toEqual([0]);
    warming.frameCame();
    warming.frameDone();
    await clock.advance(5000);
    expect(started).toEqual([0]);
    warming.scanOpen(false);
    await clock.advance(quietMs - 1);
    expect(started).toEqual([0]);
    await clock.advance(1);
    expect(started).toEqual([0, 1]);
  });
});
