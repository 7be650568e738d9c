import type { StoredRecord } from "../store/db-schema";

/**
 * A spreadsheet runs a cell that starts with one of these as a formula, so a scanned code could
 * otherwise do things on the IT person's machine. Such cells get a leading apostrophe.
 */
const formulaStart = /^[=+\-@\t\r]/;
/**
 * Spreadsheets set to split at ";" or a tab start a cell after each one, quotes or not, so a
 * formula there gets an apostrophe too.
 */
const formulaAfterSeparator = /([;\t][ \t]*)(?=[=+\-@])/g;

export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string") {
    if (formulaStart.test(text)) text = `'${text}`;
    text = text.replace(formulaAfterSeparator, "$1'");
  }
  return /[",;\t\r\n]/.test(text) || text !== text.trim()
    ? `"${text.replaceAll('"', '""')}"`
    : text;
}

export const csvHeader = ["id", "direction", "email", "text", "format", "received_at"];

/** Lines of RFC 4180 CSV, each ending in CRLF, the header first. */
export function* csvLines(records: Iterable<StoredRecord>): Generator<string> {
  yield `${csvHeader.join(",")}\r\n`;
  for (const record of records) {
    const cells = [
      record.id,
      record.direction,
      record.email,
      record.text,
      record.format,
      record.receivedAt,
    ];
    yield `${cells.map(csvCell).join(",")}\r\n`;
  }
}
