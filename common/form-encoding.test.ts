/*
 * Pins the exact text the form encoder puts out for single values and for whole bodies, and reads
 * one body back with URLSearchParams to show that a standard parser recovers the same values.
 */
import { describe, expect, it } from "vitest";
import { encodeForm, encodeFormValue } from "./form-encoding.ts";

describe("form encoding", () => {
  it.each([
    ["plain", "abcXYZ019", "abcXYZ019"],
    ["kept marks", "-_.!~*'()", "-_.!~*'()"],
    ["blank as %20", "a b", "a%20b"],
    ["reserved", "&=+%/?#", "%26%3D%2B%25%2F%3F%23"],
    ["email", "ana@school.org", "ana%40school.org"],
    ["line ends", "a\r\nb", "a%0D%0Ab"],
    ["no-break space", "\u00a0", "%C2%A0"],
    ["emoji", "😀", "%F0%9F%98%80"],
    ["lone surrogate becomes U+FFFD", "a\ud800b", "a%EF%BF%BDb"],
    ["empty", "", ""],
  ])("%s", (_, value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it("matches encodeURIComponent on well-formed text and round-trips through a real parser", () => {
    // No lone surrogate belongs in this list: encodeURIComponent throws on one, while
    // encodeFormValue gives %EF%BF%BD. The first value holds `&`, `=`, `+` and `%`, which would
    // split or change the parsed body if they went out raw.
    const values = ["p&ss=w+rd %", "  edge blanks ", "ünïcødé ☃", "tab\there", ""];
    for (const value of values) expect(encodeFormValue(value)).toBe(encodeURIComponent(value));
    const body = encodeForm(values.map((value, i) => [`f${i}`, value]));
    const parsed = new URLSearchParams(body);
    expect(values.map((_, i) => parsed.get(`f${i}`))).toEqual(values);
  });

  it("keeps field order and writes names as they are", () => {
    expect(
      encodeForm([
        ["text", "A 1"],
        ["format", "QR_CODE"],
        ["acctid", "null"],
      ]),
    ).toBe("text=A%201&format=QR_CODE&acctid=null");
  });
});
