/*
 * Prints stored attendance records, either as CSV for a date range or as a readable list of the
 * latest ones. The command is parsed before the settings are read, and the database is opened
 * read-only and closed even when printing fails.
 */
import { existsSync } from "node:fs";
import { csvLines, parseRecordsCommand } from "./csv";
import { AttendanceDb } from "./db";
import { readSettings } from "./settings";
import { formatRecords } from "./terminal-text";

const command = parseRecordsCommand(process.argv.slice(2));
if (command.kind === "usage") {
  console.error(command.message);
  process.exit(2);
}

let dbPath: string;
try {
  dbPath = readSettings().dbPath;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (dbPath === ":memory:" || !existsSync(dbPath)) {
  console.error(
    `No records yet: there is no database at ${dbPath}. Start the service with npm start.`,
  );
  // A CSV export without a database fails, so a script can notice; the plain listing counts it as
  // normal.
  process.exit(command.kind === "csv" ? 1 : 0);
}

const db = AttendanceDb.openReadonly(dbPath);
try {
  if (command.kind === "csv") {
    for (const line of csvLines(db.recordsBetween(command.from, command.to))) {
      process.stdout.write(line);
    }
  } else {
    for (const line of formatRecords(db.latestRecords(command.limit))) console.log(line);
  }
} finally {
  db.close();
}
