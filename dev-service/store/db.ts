import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, openSync } from "node:fs";
import {
  defaultHashCost,
  hashPassword,
  spendDecoyHash,
  verifyPassword,
  type HashCost,
} from "./password-hash";
import { isBusy, isUniqueViolation, restrictToOwner } from "./sqlite-files";

import {
  normaliseEmail,
  repeatWindowMs,
  schema,
  type AccountDetails,
  type AddRecordOutcome,
  type CreateAccountResult,
  type Direction,
  type NewAccount,
  type OpenOptions,
  type StoredRecord,
} from "./db-schema";

/** 128 random bits: the account identifier is what the app holds once signed in, so it must not be guessable. */
function newAcctid(): string {
  return randomBytes(16).toString("hex");
}

export class AttendanceDb {
  readonly #db: Database.Database;
  readonly #hashCost: HashCost;

  private constructor(db: Database.Database, hashCost: HashCost) {
    this.#db = db;
    this.#hashCost = hashCost;
  }

  /** Opens (creating if needed) the database at `file`, or an in-memory one for ":memory:". */
  static open(file: string, options: OpenOptions = {}): AttendanceDb {
    if (file !== ":memory:" && !existsSync(file)) {
      // Made private before SQLite writes to it; SQLite gives its -wal and -shm files the same mode.
      closeSync(openSync(file, "a", 0o600));
    }
    const db = new Database(file);
    try {
      // WAL lets `npm run records` and backups read while the service writes.
      db.pragma("journal_mode = WAL");
      db.pragma("foreign_keys = ON");
      db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 2000}`);
      db.exec(schema);
      if (file !== ":memory:") restrictToOwner(file);
    } catch (error) {
      db.close();
      throw error;
    }
    return new AttendanceDb(db, options.hashCost ?? defaultHashCost);
  }

  /** Opens an existing database for reading only; throws if the file is missing. */
  static openReadonly(file: string): AttendanceDb {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma("busy_timeout = 2000");
    return new AttendanceDb(db, defaultHashCost);
  }

  close(): void {
    this.#db.close();
  }

  /** Whether the database answers at all. */
  ping(): boolean {
    try {
      return this.#db.prepare("SELECT 1 AS one").get() !== undefined;
    } catch {
      return false;
    }
  }

  /** An online copy into `target`, consistent even while the service writes. */
  async backup(target: string): Promise<void> {
    // Made private first, and never over an existing file.
    closeSync(openSync(target, "wx", 0o600));
    await this.#db.backup(target);
    restrictToOwner(target);
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    const email = normaliseEmail(account.email);
    if (this.#findByEmail(email) !== undefined) return { ok: false, reason: "email-taken" };
    const hash = await hashPassword(account.password, this.#hashCost);
    const acctid = newAcctid();
    try {
      this.#db
        .prepare(
          `INSERT INTO accounts (acctid, email, password_hash, salt, name, school, created_at)
           VALUES (?, ?, ?, '', ?, ?, ?)`,
        )
        .run(acctid, email, hash, account.name, account.school, new Date().toISOString());
    } catch (error) {
      // Another sign-up for the same email may have finished while this one was hashing.
      if (isUniqueViolation(error)) return { ok: false, reason: "email-taken" };
      throw error;
    }
    return { ok: true, acctid };
  }

  /**
   * Returns the account's identifier when the email and password match, otherwise null. A hash
   * made at an older cost is replaced while the password is at hand.
   */
  async verifyLogin(email: string, password: string): Promise<string | null> {
    const row = this.#findByEmail(normaliseEmail(email));
    if (row === undefined) {
      // An unknown email costs what a wrong password costs, so timing tells them apart no better.
      await spendDecoyHash(password, this.#hashCost);
      return null;
    }
    const stored = { hash: row.password_hash, salt: row.salt };
    const outcome = await verifyPassword(password, stored, this.#hashCost);
    if (outcome.kind === "mismatch") return null;
    if (outcome.outdated) await this.setPassword(row.acctid, password);
    return row.acctid;
  }

  async setPassword(acctid: string, password: string): Promise<void> {
    const hash = await hashPassword(password, this.#hashCost);
    this.#db
      .prepare("UPDATE accounts SET password_hash = ?, salt = '' WHERE acctid = ?")
      .run(hash, acctid);
  }

  /** The stored hash, for tests of how it is kept. */
  storedPasswordHash(acctid: string): string | undefined {
    return this.#db
      .prepare<[string], { h: string }>("SELECT password_hash AS h FROM accounts WHERE acctid = ?")
      .get(acctid)?.h;
  }

  updateProfile(acctid: string, name: string, school: string): void {
    this.#db
      .prepare("UPDATE accounts SET name = ?, school = ? WHERE acctid = ?")
      .run(name, school, acctid);
  }

  findAccount(acctid: string): AccountDetails | undefined {
    return this.#db
      .prepare<[string], AccountDetails>(
        "SELECT acctid, email, name, school FROM accounts WHERE acctid = ?",
      )
      .get(acctid);
  }

  findAccountByEmail(email: string): AccountDetails | undefined {
    const row = this.#findByEmail(normaliseEmail(email));
    return row && { acctid: row.acctid, email: row.email, name: row.name, school: row.school };
  }

  /**
   * Stores a scan, unless the same code was recorded for the same account and direction moments
   * ago. Browsers resend a post on their own when a kept-alive connection drops before the reply,
   * and a teacher may tap twice: either way the student came through once.
   */
  addRecord(
    acctid: string,
    direction: Direction,
    text: string,
    format: string,
    now: Date = new Date(),
  ): AddRecordOutcome {
    const since = new Date(now.getTime() - repeatWindowMs).toISOString();
    const store = this.#db.transaction((): AddRecordOutcome => {
      const earlier = this.#db
        .prepare<[string, string, string, string, string], { id: number }>(
          `SELECT id FROM records
           WHERE acctid = ? AND direction = ? AND text = ? AND format = ? AND received_at >= ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(acctid, direction, text, format, since);
      if (earlier) return { kind: "repeated", id: earlier.id };
      const result = this.#db
        .prepare(
          "INSERT INTO records (acctid, direction, text, format, received_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(acctid, direction, text, format, now.toISOString());
      return { kind: "stored", id: Number(result.lastInsertRowid) };
    });
    try {
      // Immediate: the write lock is taken first, so a busy database is waited for (up to the
      // busy timeout) rather than failing at once when a read turns into a write.
      return store.immediate();
    } catch (error) {
      if (isBusy(error)) return { kind: "busy" };
      throw error;
    }
  }

  /** Deletes the records received before `cutoff`; gives how many went. */
  deleteRecordsBefore(cutoff: Date): number {
    return this.#db.prepare("DELETE FROM records WHERE received_at < ?").run(cutoff.toISOString())
      .changes;
  }

  /** The records received from `from` (included) to `to` (excluded), oldest first. */
  recordsBetween(from: Date, to: Date): IterableIterator<StoredRecord> {
    return this.#db
      .prepare<[string, string], StoredRecord>(
        `SELECT r.id AS id, r.direction AS direction, a.email AS email, r.text AS text,
                r.format AS format, r.received_at AS receivedAt
         FROM records r JOIN accounts a ON a.acctid = r.acctid
         WHERE r.received_at >= ? AND r.received_at < ?
         ORDER BY r.received_at, r.id`,
      )
      .iterate(from.toISOString(), to.toISOString());
  }

  /** The newest records first. */
  latestRecords(limit: number): StoredRecord[] {
    return this.#db
      .prepare<[number], StoredRecord>(
        `SELECT r.id AS id, r.direction AS direction, a.email AS email, r.text AS text,
                r.format AS format, r.received_at AS receivedAt
         FROM records r JOIN accounts a ON a.acctid = r.acctid
         ORDER BY r.id DESC LIMIT ?`,
      )
      .all(limit);
  }

  #findByEmail(normalisedEmail: string): AccountRow | undefined {
    return this.#db
      .prepare<[string], AccountRow>("SELECT * FROM accounts WHERE email = ?")
      .get(normalisedEmail);
  }
}

interface AccountRow {
  acctid: string;
  email: string;
  password_hash: string;
  salt: string;
  name: string;
  school: string;
  created_at: string;
}
