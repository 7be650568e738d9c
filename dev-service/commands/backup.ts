/*
 * Copies the service's database into a new file named on the command line. The arguments and the
 * target are checked before the database is opened; a wrong call exits with 2, a failure with 1.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { AttendanceDb } from "../store/db";
import { storedDbOrExit } from "./stored-db";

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

const dbPath = storedDbOrExit((path) => `There is no database at ${path} to back up.`);

const db = AttendanceDb.openReadonly(dbPath);
try {
  await db.backup(file);
  console.log(`Backed up ${dbPath} to ${file}`);
} catch (error) {
  console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1;
} finally {
  db.close();
}
