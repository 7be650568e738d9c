// @vitest-environment node
import Database from "better-sqlite3";
import { scryptSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AttendanceDb } from "./db";
import { addAccount, testHashCost } from "../test-support/test-app";

describe("password hashes", () => {
  it("opens a database made before hashes carried their cost, and upgrades a hash at sign-in", async () => {
    // A real file is needed, since an in-memory database would vanish when the old connection
    // closes.
    const folder = mkdtempSync(path.join(tmpdir(), "kestrova-db-"));
    try {
      const file = path.join(folder, "old.sqlite");
      const old = new Database(file);
      // The schema's CREATE … IF NOT EXISTS statements leave these tables as they are on opening
      // and add only the two indexes missing here.
      old.exec(`
        CREATE TABLE accounts (acctid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL, salt TEXT NOT NULL, name TEXT NOT NULL,
          school TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT,
          acctid TEXT NOT NULL REFERENCES accounts (acctid),
          direction TEXT NOT NULL CHECK (direction IN ('in', 'out')), text TEXT NOT NULL,
          format TEXT NOT NULL, received_at TEXT NOT NULL);
        CREATE INDEX records_by_account ON records (acctid, id);
      `);
      // What the service stored then: a bare hex hash at N=2^14, its salt in a column of its own.
      const salt = Buffer.from("00112233445566778899aabbccddeeff", "hex");
      // 32 bytes become 64 hex digits without a "$", which is how parseStored recognises a bare
      // hash and falls back to the legacy cost and the salt column.
      const legacy = scryptSync("old password", salt, 32, { N: 16384, r: 8, p: 1 });
      old
        .prepare("INSERT INTO accounts VALUES ('a1', 'old@school.test', ?, ?, 'Old', 'School', '')")
        .run(legacy.toString("hex"), salt.toString("hex"));
      old.close();

      const db = AttendanceDb.open(file, { hashCost: testHashCost });
      try {
        expect(await db.verifyLogin("old@school.test", "wrong password")).toBeNull();
        // A mismatch returns before the upgrade, so a failed sign-in must leave the old hash
        // untouched.
        expect(db.storedPasswordHash("a1")).toBe(legacy.toString("hex"));
        expect(await db.verifyLogin("old@school.test", "old password")).toBe("a1");
        // The test cost of N=1024 differs from the legacy 16384, so the match is reported as
        // outdated and the password is hashed again. The 32 hex digits are the new 16-byte salt,
        // the 64 the 32-byte key.
        expect(db.storedPasswordHash("a1")).toMatch(
          /^scrypt\$1024\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/,
        );
        // Now checked against the replacement, whose salt is inside the hash string; the upgrade
        // emptied the salt column.
        expect(await db.verifyLogin("old@school.test", "old password")).toBe("a1");
        // The old records table takes new records, repeats still found.
        const first = await db.addRecord("a1", "in", "STU-1", "QR_CODE");
        // Both scans fall within the ten-second repeat window, so the second gives the first one's
        // id. Had the first failed, it would carry no id, and -1 makes the comparison fail.
        expect(await db.addRecord("a1", "in", "STU-1", "QR_CODE")).toEqual({
          kind: "repeated",
          id: "id" in first ? first.id : -1,
        });
      } finally {
        db.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("stores new hashes with their cost at the advised strength by default", async () => {
    // No hashCost is passed, so defaultHashCost applies: 2 ** 17 is the 131072 expected below.
    const db = AttendanceDb.open(":memory:");
    try {
      const acctid = await addAccount(db, "new@school.test", "a new password");
      expect(db.storedPasswordHash(acctid)).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await db.verifyLogin("new@school.test", "a new password")).toBe(acctid);
    } finally {
      db.close();
    }
  });
});
