import { existsSync } from "node:fs";
import { AttendanceDb } from "./db";
import { readSettings } from "./settings";
import { formatRecords } from "./terminal-text";

const usage = "Usage: npm run records -- [how many, 1 to 10000; 20 if left out]";

const argument = process.argv[2];
const limit = argument === undefined ? 20 : /^\d{1,5}$/.test(argument) ? Number(argument) : NaN;
if (!(limit >= 1 && limit <= 10000)) {
  console.error(usage);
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
  console.log(
    `No records yet: there is no database at ${dbPath}. Start the service with npm start.`,
  );
  process.exit(0);
}

const db = AttendanceDb.openReadonly(dbPath);
try {
  for (const line of formatRecords(db.latestRecords(limit))) console.log(line);
} finally {
  db.close();
}
