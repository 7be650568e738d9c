import { csvLines } from "./csv";
import { parseRecordsCommand } from "./records-command";
import { AttendanceDb } from "../store/db";
import { findStoredDb } from "./stored-db";
import { formatRecords } from "./terminal-text";

const command = parseRecordsCommand(process.argv.slice(2));
if (command.kind === "usage") {
  console.error(command.message);
  process.exit(2);
}

const stored = findStoredDb();
if (stored.kind === "bad-settings") {
  console.error(stored.message);
  process.exit(1);
}
if (stored.kind === "absent") {
  console.error(
    `No records yet: there is no database at ${stored.path}. Start the service with npm start.`,
  );
  process.exit(command.kind === "csv" ? 1 : 0);
}

const db = AttendanceDb.openReadonly(stored.path);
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
