import Database from "better-sqlite3";

export interface StoredRecord {
  readonly acctid: string;
  readonly direction: string;
  readonly text: string;
  readonly format: string;
}

/** The records a local service has stored (those with `text` alone, when given), read from its database file. */
export function storedRecords(database: string, text?: string): StoredRecord[] {
  const db = new Database(database, { readonly: true, fileMustExist: true });
  try {
    const columns = "SELECT acctid, direction, text, format FROM records";
    return (
      text === undefined
        ? db.prepare(`${columns} ORDER BY id`).all()
        : db.prepare(`${columns} WHERE text = ? ORDER BY id`).all(text)
    ) as StoredRecord[];
  } finally {
    db.close();
  }
}
