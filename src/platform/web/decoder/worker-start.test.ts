import { describe, expect, it } from "vitest";
import { startedAhead } from "./worker-start.ts";

describe("startedAhead", () => {
  it("makes one at once, hands it to the first taker, and makes fresh ones after", () => {
    const made: number[] = [];
    const take = startedAhead(() => made.push(made.length + 1));
    expect(made).toEqual([1]);
    expect(take()).toBe(1);
    expect(take()).toBe(2);
    expect(take()).toBe(3);
    expect(made).toEqual([1, 2, 3]);
  });

  it("throws a failure to make it at the first taker, not when it is set up", () => {
    let attempts = 0;
    const refused = () => {
      attempts += 1;
      throw new Error(`refused ${attempts}`);
    };
    const take = startedAhead(refused);
    expect(attempts).toBe(1);
    expect(take).toThrow("refused 2");
  });
});
