import { chmodSync, closeSync, existsSync, openSync } from "node:fs";

/** Makes `file`, readable by its owner only, unless it is there already. */
export function createPrivately(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
}

/** The database holds every password hash: for this user's eyes only, journal files included. */
export function restrictToOwner(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

/** A second row with a value that must be unique, such as an email taken meanwhile. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}
