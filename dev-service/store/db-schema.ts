/** The database's tables and the shapes that go in and out of them. */
import type { HashCost } from "./password-hash";
import type { WriteFailure } from "./writes";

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

export interface OpenOptions {
  /** The cost of new password hashes; tests use a cheap one. */
  readonly hashCost?: HashCost;
  /** How long a write waits for another writer before giving up, in milliseconds. */
  readonly busyTimeoutMs?: number;
  /** A ceiling on the file's size in pages; reaching it is what a full disk looks like. */
  readonly maxPageCount?: number;
}

export type AddRecordOutcome =
  | { readonly kind: "stored" | "repeated"; readonly id: number }
  /** Another writer held the database for longer than the busy timeout, or the disk is full. */
  | { readonly kind: WriteFailure };

export type CreateAccountResult =
  | { readonly ok: true; readonly acctid: string }
  | { readonly ok: false; readonly reason: "email-taken" | WriteFailure };

export const schema = `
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
  -- For the retention sweep's batches and the export by date.
  CREATE INDEX IF NOT EXISTS records_by_time ON records (received_at);
`;

/** Emails are unique regardless of case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().normalize("NFC").toLowerCase();
}

/** How long the same scan counts as a repeat of the one before rather than a new record. */
export const repeatWindowMs = 10_000;
