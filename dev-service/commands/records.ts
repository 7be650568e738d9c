/*
 * Prints stored attendance records to standard output, as CSV for a span of days or as an aligned
 * table of the latest few. The arguments are parsed before the database is looked for, so a wrong
 * command line ends with code 2 whether or not the file exists. The database is opened read-only
 * and closed even when a query or the printing throws.
 */
import { csvLines } from "./csv";
import { parseRecordsCommand } from "./records-command";
import { AttendanceDb } from "../store/db";
import { storedDbOrExit } from "./stored-db";
import { formatRecords } from "./terminal-text";

const command = parseRecordsCommand(process.argv.slice(2));
if (command.kind === "usage") {
  console.error(command.message);
  process.exit(2);
}

/**
 * A missing database fails a CSV export with code 1, but for the plain listing it only means
 * nothing has been recorded yet, so that ends with 0.
 */
const dbPath = storedDbOrExit(
  (path) => `No records yet: there is no database at ${path}. Start the service with npm start.`,
  command.kind === "csv" ? 1 : 0,
);

const db = AttendanceDb.openReadonly(dbPath);
try {
  if (command.kind === "csv") {
    for (const line of csvLines(db.recordsBetween(command.from, command.to))) {
      // Unlike console.log, write adds no line end, so each string from csvLines has to bring its
      // own.
      process.stdout.write(line);
    }
  } else {
    for (const line of formatRecords(db.latestRecords(command.limit))) console.log(line);
  }
} finally {
  db.close();
}
