import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { closeSync, openSync } from "node:fs";
import {
  defaultHashCost,
  hashPassword,
  spendDecoyHash,
  verifyPassword,
  type HashCost,
} from "./password-hash";
import { createPrivately, isUniqueViolation, restrictToOwner } from "./sqlite-files";
import { defaultWriteBudgetMs, retryWhileBusy, type Written } from "./writes";
import { deleteOldest, latestRecords, recordsBetween, storeOnce } from "./record-queries";
import {
  normaliseEmail,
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

export type Health = "ok" | "unavailable" | "disk-full";

export class AttendanceDb {
  readonly #db: Database.Database;
  readonly #hashCost: HashCost;
  readonly #writeBudgetMs: number;
  /** The last write found the disk full; cleared by the next write that succeeds. */
  #diskFull = false;

  private constructor(db: Database.Database, hashCost: HashCost, writeBudgetMs: number) {
    this.#db = db;
    this.#hashCost = hashCost;
    this.#writeBudgetMs = writeBudgetMs;
  }

  /** Opens (creating if needed) the database at `file`, or an in-memory one for ":memory:". */
  static open(file: string, options: OpenOptions = {}): AttendanceDb {
    // Made private before SQLite writes to it; SQLite gives its -wal and -shm files the same mode.
    if (file !== ":memory:") createPrivately(file);
    const db = new Database(file);
    try {
      // WAL lets `npm run records` and backups read while the service writes.
      db.pragma("journal_mode = WAL");
      db.pragma("foreign_keys = ON");
      // Waiting here is harmless: nothing is served before the database is open.
      db.pragma(`busy_timeout = ${defaultWriteBudgetMs}`);
      db.exec(schema);
      if (file !== ":memory:") restrictToOwner(file);
      // From now on a locked database is waited for between requests (retryWhileBusy), never
      // inside SQLite, whose wait would hold up every request behind it.
      db.pragma("busy_timeout = 0");
      const { maxPageCount } = options;
      if (maxPageCount !== undefined) db.pragma(`max_page_count = ${Math.trunc(maxPageCount)}`);
    } catch (error) {
      db.close();
      throw error;
    }
    return new AttendanceDb(
      db,
      options.hashCost ?? defaultHashCost,
      options.busyTimeoutMs ?? defaultWriteBudgetMs,
    );
  }

  /** Opens an existing database for reading only; throws if the file is missing. */
  static openReadonly(file: string): AttendanceDb {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    // The commands that read have no one else to hold up: SQLite may wait on its own.
    db.pragma(`busy_timeout = ${defaultWriteBudgetMs}`);
    return new AttendanceDb(db, defaultHashCost, defaultWriteBudgetMs);
  }

  close(): void {
    this.#db.close();
  }

  /** Whether the database answers, and whether writes find room on the disk. */
  health(): Health {
    try {
      if (this.#db.prepare("SELECT 1 AS one").get() === undefined) return "unavailable";
    } catch {
      return "unavailable";
    }
    return this.#diskFull ? "disk-full" : "ok";
  }

  /** Runs a write, waiting for another writer between requests; notes a full disk for health. */
  async #write<T>(write: () => T): Promise<Written<T>> {
    const written = await retryWhileBusy(write, this.#writeBudgetMs);
    if (written.ok) this.#diskFull = false;
    else if (written.failure === "disk-full") this.#diskFull = true;
    return written;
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
    if (this.#findByEmail(email) !== undefined) {
      // As long as a new account takes, so the answer's timing does not tell that one exists.
      await spendDecoyHash(account.password, this.#hashCost);
      return { ok: false, reason: "email-taken" };
    }
    const hash = await hashPassword(account.password, this.#hashCost);
    const acctid = newAcctid();
    const insert = this.#db.prepare(
      `INSERT INTO accounts (acctid, email, password_hash, salt, name, school, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?)`,
    );
    try {
      const written = await this.#write(() =>
        insert.run(acctid, email, hash, account.name, account.school, new Date().toISOString()),
      );
      return written.ok ? { ok: true, acctid } : { ok: false, reason: written.failure };
    } catch (error) {
      // Another sign-up for the same email may have finished while this one was hashing.
      if (isUniqueViolation(error)) return { ok: false, reason: "email-taken" };
      throw error;
    }
  }

  /**
   * Returns the account's identifier when the email and password match, otherwise null. A hash
   * made at an older cost is replaced while the password is at hand.
   */
  async verifyLogin(email: string, password: string, urgent = false): Promise<string | null> {
    const row = this.#findByEmail(normaliseEmail(email));
    if (row === undefined) {
      // An unknown email costs what a wrong password costs, so timing tells them apart no better.
      await spendDecoyHash(password, this.#hashCost, urgent);
      return null;
    }
    const stored = { hash: row.password_hash, salt: row.salt };
    const outcome = await verifyPassword(password, stored, this.#hashCost, urgent);
    if (outcome.kind === "mismatch") return null;
    if (outcome.outdated) {
      // A busy or full database keeps the old hash until the next sign-in; it still signs in.
      const hash = await hashPassword(password, this.#hashCost);
      const update = this.#db.prepare(
        "UPDATE accounts SET password_hash = ?, salt = '' WHERE acctid = ?",
      );
      await this.#write(() => update.run(hash, row.acctid));
    }
    return row.acctid;
  }

  /**
   * Gives the account a new password and a new identifier, which its records follow. The
   * identifier is the one credential the app keeps and posts carry, so one that leaked stops
   * working along with the old password. Gives the new identifier.
   */
  async resetPassword(acctid: string, password: string): Promise<Written<string>> {
    const hash = await hashPassword(password, this.#hashCost);
    const fresh = newAcctid();
    const move = this.#db.transaction(() => {
      // The records point at the old identifier until the second update; checked at commit.
      this.#db.pragma("defer_foreign_keys = ON");
      this.#db
        .prepare("UPDATE accounts SET acctid = ?, password_hash = ?, salt = '' WHERE acctid = ?")
        .run(fresh, hash, acctid);
      this.#db.prepare("UPDATE records SET acctid = ? WHERE acctid = ?").run(fresh, acctid);
    });
    const written = await this.#write(() => move.immediate());
    return written.ok ? { ok: true, value: fresh } : written;
  }

  /** The stored hash, for tests of how it is kept. */
  storedPasswordHash(acctid: string): string | undefined {
    return this.#db
      .prepare<[string], { h: string }>("SELECT password_hash AS h FROM accounts WHERE acctid = ?")
      .get(acctid)?.h;
  }

  async updateProfile(acctid: string, name: string, school: string): Promise<Written<unknown>> {
    const update = this.#db.prepare("UPDATE accounts SET name = ?, school = ? WHERE acctid = ?");
    return this.#write(() => update.run(name, school, acctid));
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
  async addRecord(
    acctid: string,
    direction: Direction,
    text: string,
    format: string,
    now: Date = new Date(),
  ): Promise<AddRecordOutcome> {
    const store = storeOnce(this.#db, { acctid, direction, text, format }, now);
    // Immediate: the write lock is taken first, so a busy database is waited for rather than
    // failing half-way when a read turns into a write.
    const written = await this.#write(() => store.immediate());
    return written.ok ? written.value : { kind: written.failure };
  }

  /**
   * Deletes at most `limit` of the records received before `cutoff`, oldest first; gives how many
   * went. Small batches keep each write short, so requests get their turn in between.
   */
  async deleteRecordsBefore(cutoff: Date, limit: number): Promise<Written<number>> {
    const remove = deleteOldest(this.#db);
    return this.#write(() => remove.run(cutoff.toISOString(), limit).changes);
  }

  /** The records received from `from` (included) to `to` (excluded), oldest first. */
  recordsBetween(from: Date, to: Date): IterableIterator<StoredRecord> {
    return recordsBetween(this.#db, from, to);
  }

  /** The newest records first. */
  latestRecords(limit: number): StoredRecord[] {
    return latestRecords(this.#db, limit);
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
