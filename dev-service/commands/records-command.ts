/** What `npm run records` was asked for: the latest few records, or CSV of a span of days. */
export type RecordsCommand =
  | { readonly kind: "latest"; readonly limit: number }
  | { readonly kind: "csv"; readonly from: Date; readonly to: Date }
  | { readonly kind: "usage"; readonly message: string };

export const recordsUsage =
  "Usage: npm run records -- [how many, 1 to 10000; 20 if left out]\n" +
  "       npm run records -- --csv [--from YYYY-MM-DD] [--to YYYY-MM-DD] > records.csv\n" +
  "Dates are UTC days and both ends are included.";

/**
 * A fixed length is right because UTC days have no clock changes.
 */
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
    // Only one to five plain digits are converted, so "-5", "2.5" and "1e3" become NaN. NaN fails
    // both comparisons below and ends in the usage message, as do 0 and 10001, which pass the
    // pattern but not the range.
    const limit = argument === undefined ? 20 : /^\d{1,5}$/.test(argument) ? Number(argument) : NaN;
    return limit >= 1 && limit <= 10000 ? { kind: "latest", limit } : usage("Not a count.");
  }
  // Without --from the span starts in 1970, and without --to it ends 24 hours from now, so records
  // stored up to this moment fall inside it.
  let from = new Date(0);
  let to = new Date(Date.now() + dayMs);
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (name === "--csv") continue;
    if (name !== "--from" && name !== "--to") return usage(`Unknown argument: ${String(name)}`);
    // An option given last has no value after it; the empty string stands in and parseDay refuses
    // it.
    const day = parseDay(args[i + 1] ?? "");
    if (day === null) return usage(`${name} takes a date such as 2026-09-01.`);
    // Steps over the date just read, which would otherwise be reported as an unknown argument.
    i += 1;
    // --to moves on to the next midnight: 2026-09-01 gives 2026-09-02T00:00Z, so the whole named
    // day lies before it. The same day for both options is therefore a valid span of one day.
    if (name === "--from") from = day;
    else to = new Date(day.getTime() + dayMs);
  }
  if (to <= from) return usage("--to is before --from.");
  return { kind: "csv", from, to };
}

function parseDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  // A month such as 13 gives an invalid date, on which toISOString throws, so the NaN test has to
  // come first.
  const day = new Date(`${text}T00:00:00Z`);
  // 2026-02-30 would roll over into March.
  return Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text ? null : day;
}
