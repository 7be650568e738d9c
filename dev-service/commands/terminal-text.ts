import type { StoredRecord } from "../store/db-schema";

const named: Readonly<Record<string, string>> = {
  "\\": "\\\\",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/**
 * Makes outside text safe to print: control characters (which could move the cursor, clear the
 * screen or retitle the window), every format character (the invisible marks that reorder, join
 * or hide text, tag characters included), the line and paragraph separators and lone surrogates
 * are written as escapes. Backslashes are doubled so an escape in the output always means one of
 * these.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(
    /[\\\p{Cc}\p{Cf}\u2028\u2029]|\p{Cs}/gu,
    (character) =>
      named[character] ?? `\\u{${(character.codePointAt(0) ?? 0).toString(16).padStart(4, "0")}}`,
  );
}

/** One line per record, newest first, ready to print. */
export function formatRecords(records: readonly StoredRecord[]): string[] {
  if (records.length === 0) return ["No records yet."];
  const rows = records.map((record) => [
    record.receivedAt,
    record.direction,
    escapeForTerminal(record.email),
    escapeForTerminal(record.format),
    escapeForTerminal(record.text),
  ]);
  const header = ["Time", "Dir", "Account", "Format", "Text"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0),
      )
      .join("  ");
  return [line(header), ...rows.map(line)];
}
