import { existsSync } from "node:fs";
import { readSettings } from "../settings";

export type StoredDb =
  | { readonly kind: "found"; readonly path: string }
  | { readonly kind: "bad-settings"; readonly message: string }
  | { readonly kind: "absent"; readonly path: string };

/** The database file the service writes, for the IT commands that only read it. */
export function findStoredDb(): StoredDb {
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
