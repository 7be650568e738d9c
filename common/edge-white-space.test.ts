/*
 * Runs the trimming and the detection over one table, so the two regular expressions behind them
 * cannot drift apart: a row gives a raw text and its trimmed form, and both expected results
 * follow from that pair.
 */
import { describe, expect, it } from "vitest";
import { hasEdgeWhiteSpace, trimEdges } from "./edge-white-space.ts";

describe("edge white space", () => {
  it.each([
    ["blanks and tabs", " \t a \t ", "a"],
    ["line ends", "\r\n\u2028a\u2029\n", "a"],
    ["no-break space and byte-order mark", "\u00a0\ufeffa\ufeff\u00a0", "a"],
    ["other Unicode spaces", "\u1680\u2003\u202f\u205f\u3000a\u0085", "a"],
    ["inner white space kept", " a b ", "a b"],
    ["only white space", " \u00a0\ufeff\u3000 ", ""],
    ["nothing to trim", "a b", "a b"],
  ])("%s", (_, raw, trimmed) => {
    expect(trimEdges(raw)).toBe(trimmed);
    // A text has edge white space exactly when trimming would change it.
    expect(hasEdgeWhiteSpace(raw)).toBe(trimmed !== raw);
  });
});
