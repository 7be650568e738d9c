import { existsSync } from "node:fs";
import { readSettings } from "../settings";

type StoredDb =
  | { readonly kind: "found"; readonly path: string }
  | { readonly kind: "bad-settings"; readonly message: string }
  | { readonly kind: "absent"; readonly path: string };

/** The database file the service writes, for the IT commands that only read it. */
function findStoredDb(): StoredDb {
  let dbPath: string;
  try {
    dbPath = readSettings().dbPath;
  } catch (error) {
    return {
      kind: "bad-settings",
      message: error instanceof Error ? error.message : String(error),
    };
  }
  if (dbPath === ":memory:" || !existsSync(dbPath)) return { kind: "absent", path: dbPath };
  return { kind: "found", path: dbPath };
}

/**
 * The database an IT command works on. When there is none to use, says why and ends the command:
 * with exit code 1 for bad settings, and `absentExitCode` when the file is not there yet.
 */
export function storedDbOrExit(
  absentMessage: (path: string) => string,
  absentExitCode = 1,
): string {
  const stored = findStoredDb();
  if (stored.kind === "found") return stored.path;
  if (stored.kind === "bad-settings") {
    console.error(stored.message);
    process.exit(1);
  }
  console.error(absentMessage(stored.path));
  process.exit(absentExitCode);
}
