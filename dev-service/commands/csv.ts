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

export type RecordsCommand =
  | { readonly kind: "latest"; readonly limit: number }
  | { readonly kind: "csv"; readonly from: Date; readonly to: Date }
  | { readonly kind: "usage"; readonly message: string };

export const recordsUsage =
  "Usage: npm run records -- [how many, 1 to 10000; 20 if left out]\n" +
  "       npm run records -- --csv [--from YYYY-MM-DD] [--to YYYY-MM-DD] > records.csv\n" +
  "Dates are UTC days and both ends are included.";

const dayMs = 24 * 60 * 60 * 1000;

/** Reads the command line of `npm run records`. */
export function parseRecordsCommand(args: readonly string[]): RecordsCommand {
  const usage = (problem: string): RecordsCommand => ({
    kind: "usage",
    message: `${problem}\n${recordsUsage}`,
  });
  if (!args.includes("--csv")) {
    if (args.length > 1) return usage("Too many arguments.");
    const [argument] = args;
    const limit = argument === undefined ? 20 : /^\d{1,5}$/.test(argument) ? Number(argument) : NaN;
    return limit >= 1 && limit <= 10000 ? { kind: "latest", limit } : usage("Not a count.");
  }
  let from = new Date(0);
  let to = new Date(Date.now() + dayMs);
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (name === "--csv") continue;
    if (name !== "--from" && name !== "--to") return usage(`Unknown argument: ${String(name)}`);
    const day = parseDay(args[i + 1] ?? "");
    if (day === null) return usage(`${name} takes a date such as 2026-09-01.`);
    i += 1;
    if (name === "--from") from = day;
    else to = new Date(day.getTime() + dayMs);
  }
  if (to <= from) return usage("--to is before --from.");
  return { kind: "csv", from, to };
}

function parseDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = new Date(`${text}T00:00:00Z`);
  // 2026-02-30 would roll over into March.
  return Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text ? null : day;
}
