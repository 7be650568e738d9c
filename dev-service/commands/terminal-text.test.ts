// @vitest-environment node
import { describe, expect, it } from "vitest";
import { escapeForTerminal, formatRecords } from "./terminal-text";

describe("escapeForTerminal", () => {
  // Each row pairs raw text with its printed form, where a doubled backslash in the source is a
  // single printed one. Line feed, carriage return and tab get short names, and the rest become
  // lower-case hex padded to at least four digits. The backpack emoji is a surrogate pair and
  // stays whole, while a surrogate on its own is escaped. The tag letter lies beyond U+FFFF, so
  // its five digits show that it is replaced as one character and not as two halves.
  it.each([
    ["plain text and emoji 🎒 é", "plain text and emoji 🎒 é"],
    ["two\nlines\r\tand tab", "two\\nlines\\r\\tand tab"],
    ["\u001b[2J\u001b]0;title\u0007", "\\u{001b}[2J\\u{001b}]0;title\\u{0007}"],
    ["back\\slash", "back\\\\slash"],
    ["nul\u0000 del\u007f c1\u009b", "nul\\u{0000} del\\u{007f} c1\\u{009b}"],
    ["right-to-left \u202eevil\u202c", "right-to-left \\u{202e}evil\\u{202c}"],
    ["zero\u200bwidth", "zero\\u{200b}width"],
    ["lone \ud800 high and \udc00 low", "lone \\u{d800} high and \\u{dc00} low"],
    ["arabic mark\u061c", "arabic mark\\u{061c}"],
    ["tag \u{e0041}letter", "tag \\u{e0041}letter"],
    ["separators\u2028\u2029", "separators\\u{2028}\\u{2029}"],
    ["soft\u00adhyphen bom\ufeff", "soft\\u{00ad}hyphen bom\\u{feff}"],
    ["isolate\u2066x\u2069 annotation\ufff9", "isolate\\u{2066}x\\u{2069} annotation\\u{fff9}"],
  ])("prints %j as %j", (input, printed) => {
    expect(escapeForTerminal(input)).toBe(printed);
  });
});

describe("formatRecords", () => {
  // The first record has the widest account and format, so the second shows the padding.
  it("lines the columns up and escapes what came from outside", () => {
    const lines = formatRecords([
      {
        id: 2,
        direction: "out",
        email: "ada@school.test",
        format: "QR_CODE",
        text: "line\nbreak",
        receivedAt: "2025-01-02T08:00:00.000Z",
      },
      {
        id: 1,
        direction: "in",
        email: "a@b.test",
        format: "EAN_13",
        text: "4006381333931",
        receivedAt: "2025-01-02T07:59:00.000Z",
      },
    ]);
    // Columns take the width of their longest cell, title included: 24, 3, 15 and 7, with two
    // blanks between them. "Format" has 6 letters but QR_CODE has 7, so the title is padded as
    // well. The last column is not padded, which leaves no trailing blanks, and the escaped line
    // break keeps its record on one line.
    expect(lines).toEqual([
      "Time                      Dir  Account          Format   Text",
      "2025-01-02T08:00:00.000Z  out  ada@school.test  QR_CODE  line\\nbreak",
      "2025-01-02T07:59:00.000Z  in   a@b.test         EAN_13   4006381333931",
    ]);
  });

  // An empty list gives the message alone, without a header row.
  it("says so when there is nothing to show", () => {
    expect(formatRecords([])).toEqual(["No records yet."]);
  });
});
