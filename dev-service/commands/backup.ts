import { existsSync } from "node:fs";
import path from "node:path";
import { AttendanceDb } from "../store/db";
import { findStoredDb } from "./stored-db";

/** `npm run backup -- FILE`: a consistent copy of the database, taken while the service runs. */
const target = process.argv[2];
if (target === undefined || process.argv.length > 3) {
  console.error("Usage: npm run backup -- FILE   (FILE must not exist yet)");
  process.exit(2);
}
const file = path.resolve(target);
if (existsSync(file)) {
  console.error(`${file} already exists; choose a new file name, so no backup is overwritten.`);
  process.exit(1);
}

const stored = findStoredDb();
if (stored.kind === "bad-settings") {
  console.error(stored.message);
  process.exit(1);
}
if (stored.kind === "absent") {
  console.error(`There is no database at ${stored.path} to back up.`);
  process.exit(1);
}
const dbPath = stored.path;

const db = AttendanceDb.openReadonly(dbPath);
try {
  await db.backup(file);
  console.log(`Backed up ${dbPath} to ${file}`);
} catch (error) {
  console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  db.close();
}
