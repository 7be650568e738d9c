import Database from "better-sqlite3";
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

export type Direction = "in" | "out";

export interface AccountDetails {
  readonly acctid: string;
  readonly email: string;
  readonly name: string;
  readonly school: string;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly school: string;
}

export interface StoredRecord {
  readonly id: number;
  readonly direction: Direction;
  readonly email: string;
  readonly text: string;
  readonly format: string;
  readonly receivedAt: string;
}

export type CreateAccountResult =
  | { readonly ok: true; readonly acctid: string }
  | { readonly ok: false; readonly reason: "email-taken" };

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    acctid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    name TEXT NOT NULL,
    school TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    acctid TEXT NOT NULL REFERENCES accounts (acctid),
    direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
    text TEXT NOT NULL,
    format TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS records_by_account ON records (acctid, id);
  -- For the repeat check in addRecord, which runs on every scan.
  CREATE INDEX IF NOT EXISTS records_recent_by_account
    ON records (acctid, direction, received_at);
`;

// About 50 ms and 16 MiB per hash: slow enough to make guessing expensive, quick enough for a login.
const scryptOptions: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const hashLength = 32;

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, hashLength, scryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Emails are unique regardless of case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().normalize("NFC").toLowerCase();
}

/** 128 random bits: the account identifier is what the app holds once signed in, so it must not be guessable. */
function newAcctid(): string {
  return randomBytes(16).toString("hex");
}

export class AttendanceDb {
  readonly #db: Database.Database;
  // Compared against when the email is unknown, so that case costs the same as a wrong password.
  readonly #decoySalt = randomBytes(16);
  readonly #decoyHash = randomBytes(hashLength);

  private constructor(db: Database.Database) {
    this.#db = db;
  }

  /** Opens (creating if needed) the database at `file`, or an in-memory one for ":memory:". */
  static open(file: string): AttendanceDb {
    const db = new Database(file);
    try {
      // WAL lets `npm run records` read while the service writes.
      db.pragma("journal_mode = WAL");
      db.pragma("foreign_keys = ON");
      db.pragma("busy_timeout = 2000");
      db.exec(schema);
    } catch (error) {
      db.close();
      throw error;
    }
    return new AttendanceDb(db);
  }

  /** Opens an existing database for reading only; throws if the file is missing. */
  static openReadonly(file: string): AttendanceDb {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma("busy_timeout = 2000");
    return new AttendanceDb(db);
  }

  close(): void {
    this.#db.close();
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    const email = normaliseEmail(account.email);
    if (this.#findByEmail(email) !== undefined) return { ok: false, reason: "email-taken" };
    const salt = randomBytes(16);
    const hash = await hashPassword(account.password, salt);
    const acctid = newAcctid();
    try {
      this.#db
        .prepare(
          `INSERT INTO accounts (acctid, email, password_hash, salt, name, school, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          acctid,
          email,
          hash.toString("hex"),
          salt.toString("hex"),
          account.name,
          account.school,
          new Date().toISOString(),
        );
    } catch (error) {
      // Another sign-up for the same email may have finished while this one was hashing.
      if (isUniqueViolation(error)) return { ok: false, reason: "email-taken" };
      throw error;
    }
    return { ok: true, acctid };
  }

  /** Returns the account's identifier when the email and password match, otherwise null. */
  async verifyLogin(email: string, password: string): Promise<string | null> {
    const row = this.#findByEmail(normaliseEmail(email));
    const salt = row ? Buffer.from(row.salt, "hex") : this.#decoySalt;
    const expected = row ? Buffer.from(row.password_hash, "hex") : this.#decoyHash;
    const actual = await hashPassword(password, salt);
    const matches = expected.length === actual.length && timingSafeEqual(expected, actual);
    return row && matches ? row.acctid : null;
  }

  async setPassword(acctid: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    this.#db
      .prepare("UPDATE accounts SET password_hash = ?, salt = ? WHERE acctid = ?")
      .run(hash.toString("hex"), salt.toString("hex"), acctid);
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
  ): { id: number; repeated: boolean } {
    const since = new Date(now.getTime() - repeatWindowMs).toISOString();
    return this.#db.transaction(() => {
      const earlier = this.#db
        .prepare<[string, string, string, string, string], { id: number }>(
          `SELECT id FROM records
           WHERE acctid = ? AND direction = ? AND text = ? AND format = ? AND received_at >= ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(acctid, direction, text, format, since);
      if (earlier) return { id: earlier.id, repeated: true };
      const result = this.#db
        .prepare(
          "INSERT INTO records (acctid, direction, text, format, received_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(acctid, direction, text, format, now.toISOString());
      return { id: Number(result.lastInsertRowid), repeated: false };
    })();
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

/** How long the same scan counts as a repeat of the one before rather than a new record. */
export const repeatWindowMs = 10_000;

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}
