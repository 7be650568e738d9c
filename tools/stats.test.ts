// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { median, percentile, trimmedMean } from "./stats.ts";

describe("percentile", () => {
  // Runs from 20 down to 1, so a percentile that took its input as already sorted would fail.
  const oneToTwenty = Array.from({ length: 20 }, (_, i) => 20 - i);

  // The expected values interpolate between neighbours at position p/100 * (n - 1) of the sorted
  // list: for p = 95 that is 18.05, a twentieth of the way from 19 to 20.
  it.each([
    { values: oneToTwenty, p: 50, expected: 10.5 },
    { values: oneToTwenty, p: 95, expected: 19.05 },
    { values: oneToTwenty, p: 0, expected: 1 },
    { values: oneToTwenty, p: 100, expected: 20 },
    { values: [7], p: 95, expected: 7 },
  ])("p$p of $values.length values is $expected", ({ values, p, expected }) => {
    expect(percentile(values, p)).toBeCloseTo(expected, 10);
  });

  // Callers pass lists whose order matters, such as times by stretch, so sorting in place would do
  // harm.
  it("leaves its input unsorted, and has no figure for no values", () => {
    const values = [3, 1, 2];
    expect(median(values)).toBe(2);
    expect(values).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});

describe("trimmedMean", () => {
  // The middle 80% of ten values drops one at each end: 23 - 2 - 3 = 18, over 8 is 2.25. A single
  // value has nothing to drop.
  it.each([
    // Times of 2.3 ms on a clock of whole milliseconds: the median says 2, the mean nearly 2.3.
    { values: [2, 3, 2, 2, 3, 2, 2, 3, 2, 2], expected: 2.25 },
    // One stall in twenty is left out, not averaged in.
    { values: [...Array.from({ length: 19 }, () => 4), 40], expected: 4 },
    { values: [5], expected: 5 },
  ])("of $values.length values is $expected", ({ values, expected }) => {
    expect(trimmedMean(values)).toBeCloseTo(expected, 10);
  });

  it("has no figure for no values", () => {
    expect(trimmedMean([])).toBeNaN();
  });
});

describe("chromiumPath", () => {
  it("takes the setting when it holds a path, and Debian's Chromium otherwise", () => {
    expect(chromiumPath({ KESTROVA_CHROMIUM: "/opt/chrome/chrome" })).toBe("/opt/chrome/chrome");
    expect(chromiumPath({ KESTROVA_CHROMIUM: "  " })).toBe("/usr/bin/chromium");
    expect(chromiumPath({})).toBe("/usr/bin/chromium");
  });
});
