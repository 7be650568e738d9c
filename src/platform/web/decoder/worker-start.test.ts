/*
 * Checks when `WorkerAhead` calls its factory and who gets the result, with numbers in place of
 * real workers.
 */
import { describe, expect, it } from "vitest";
import { WorkerAhead } from "./worker-start.ts";

function counting() {
  const made: number[] = [];
  // `push` returns the new length, so each value handed out equals the number just stored: 1, then
  // 2.
  return { made, create: () => made.push(made.length + 1) };
}

describe("WorkerAhead", () => {
  it("makes one when started, hands it to the first taker, and makes fresh ones after", () => {
    const { made, create } = counting();
    const ahead = new WorkerAhead(create);
    expect(made).toEqual([]);
    ahead.start();
    ahead.start();
    expect(made).toEqual([1]);
    expect(ahead.take()).toBe(1);
    expect(ahead.take()).toBe(2);
    expect(made).toEqual([1, 2]);
  });

  it("makes one for a taker that comes before the start, and none at the start after it", () => {
    const { made, create } = counting();
    const ahead = new WorkerAhead(create);
    expect(ahead.take()).toBe(1);
    ahead.start();
    expect(made).toEqual([1]);
  });

  it("throws a failure to make it at the first taker, not at the start", () => {
    let attempts = 0;
    const ahead = new WorkerAhead(() => {
      attempts += 1;
      throw new Error(`refused ${attempts}`);
    });
    ahead.start();
    expect(attempts).toBe(1);
    // `take` is an arrow-function field, so it keeps its `this` when passed bare. "refused 2"
    // proves that `start` swallowed the first failure and `take` tried again.
    expect(ahead.take).toThrow("refused 2");
  });
});
