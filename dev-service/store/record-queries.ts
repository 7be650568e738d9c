/** The statements on the records table, apart from the account they belong to. */
import type Database from "better-sqlite3";
import {
  repeatWindowMs,
  type AddRecordOutcome,
  type Direction,
  type StoredRecord,
} from "./db-schema";

/**
 * Two scans count as the same one only when all four fields match, so the same code scanned in and
 * then out makes two records.
 */
interface Scan {
  readonly acctid: string;
  readonly direction: Direction;
  readonly text: string;
  readonly format: string;
}

/** A transaction that stores `scan`, or finds it stored moments before `now`. */
export function storeOnce(db: Database.Database, scan: Scan, now: Date) {
  const { acctid, direction, text, format } = scan;
  // Both this bound and the stored times come from `toISOString`, whose fixed-width UTC text sorts
  // in time order, so SQL can compare them as strings.
  const since = new Date(now.getTime() - repeatWindowMs).toISOString();
  // Nothing runs until the caller invokes the returned function. `now` is fixed beforehand, so
  // calling it again after a failure keeps the same window and received time.
  return db.transaction((): AddRecordOutcome => {
    const earlier = db
      .prepare<[string, string, string, string, string], { id: number }>(
        `SELECT id FROM records
         WHERE acctid = ? AND direction = ? AND text = ? AND format = ? AND received_at >= ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(acctid, direction, text, format, since);
    if (earlier) return { kind: "repeated", id: earlier.id };
    const result = db
      .prepare(
        "INSERT INTO records (acctid, direction, text, format, received_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(acctid, direction, text, format, now.toISOString());
    return { kind: "stored", id: Number(result.lastInsertRowid) };
  });
}

/** Deletes up to a number of records received before a time, oldest first. */
export function deleteOldest(db: Database.Database) {
  // The cutoff is bound first, then the limit. A record received exactly at the cutoff stays.
  return db.prepare<[string, number]>(
    `DELETE FROM records WHERE id IN
       (SELECT id FROM records WHERE received_at < ? ORDER BY received_at LIMIT ?)`,
  );
}

/**
 * Carries its own FROM clause, so callers append only WHERE, ORDER BY or LIMIT. The inner join
 * leaves out a record with no matching account.
 */
const recordColumns = `r.id AS id, r.direction AS direction, a.email AS email, r.text AS text,
  r.format AS format, r.received_at AS receivedAt
  FROM records r JOIN accounts a ON a.acctid = r.acctid`;

/**
 * Includes `from` but excludes `to`, so back-to-back ranges never give a record twice. Rows are
 * read lazily as the caller iterates.
 */
export function recordsBetween(
  db: Database.Database,
  from: Date,
  to: Date,
): IterableIterator<StoredRecord> {
  return db
    .prepare<[string, string], StoredRecord>(
      `SELECT ${recordColumns}
       WHERE r.received_at >= ? AND r.received_at < ?
       ORDER BY r.received_at, r.id`,
    )
    .iterate(from.toISOString(), to.toISOString());
}

export function latestRecords(db: Database.Database, limit: number): StoredRecord[] {
  return db
    .prepare<[number], StoredRecord>(`SELECT ${recordColumns} ORDER BY r.id DESC LIMIT ?`)
    .all(limit);
}
