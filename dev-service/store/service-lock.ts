import Database from "better-sqlite3";
import { createPrivately } from "./sqlite-files";
import { writeFailureOf } from "./writes";

export interface ServiceLock {
  release(): void;
}

/** The lock file beside the database. */
function lockFileOf(dbPath: string): string {
  return `${dbPath}-lock`;
}

/**
 * Holds a lock that says this process serves the database at `dbPath`, or throws if another
 * process already does. The throttles and the queue live in one process's memory, so a second
 * service on the same file would double every limit. The lock is SQLite's own on a small file
 * beside the database: the system lets go of it when the process ends, even by kill -9, so a
 * crash never leaves a stale lock behind. Readers such as backups and exports are not held up.
 */
export function holdServiceLock(dbPath: string): ServiceLock {
  if (dbPath === ":memory:") return { release: () => undefined };
  const file = lockFileOf(dbPath);
  createPrivately(file);
  const lock = new Database(file);
  try {
    lock.pragma("busy_timeout = 0");
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (writeFailureOf(error) !== "busy") throw error;
    throw new Error(
      `Another attendance service is already using ${dbPath}. ` +
        "Only one service process per database is supported: stop the other one first.",
    );
  }
  return { release: () => lock.close() };
}
