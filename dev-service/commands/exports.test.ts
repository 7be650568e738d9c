// @vitest-environment node
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bannerLines } from "../banner";
import { csvCell, csvLines } from "./csv";
import { parseRecordsCommand } from "./records-command";
import { AttendanceDb } from "../store/db";
import { keepRecordsFor } from "../store/retention";
import { addAccount, testHashCost } from "../test-support/test-app";

let folder: string;
let db: AttendanceDb;
let acctid: string;
// Gives every test its own folder and database file. The rows sit on the edges of September 2026:
// "before" and "after" lie one millisecond outside the month, "first day" and "last day" on its
// first and last millisecond, so a range that is off at either end changes the result.
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "kestrova-exports-"));
  db = AttendanceDb.open(path.join(folder, "attendance.sqlite"), { hashCost: testHashCost });
  acctid = await addAccount(db, "ada@school.test", "long enough");
  for (const [text, at] of [
    ["before", "2026-08-31T23:59:59.999Z"],
    ["first day", "2026-09-01T00:00:00.000Z"],
    ['=HYPERLINK("http://x","y"), ok', "2026-09-15T10:00:00.000Z"],
    ["last day", "2026-09-30T23:59:59.999Z"],
    ["after", "2026-10-01T00:00:00.000Z"],
  ] as const) {
    await db.addRecord(acctid, "in", text, "QR_CODE", new Date(at));
  }
});
// The database is closed before its folder goes, since Windows refuses to delete a file that is
// still open.
afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("CSV export", () => {
  // The tab row passes through every rule of csvCell: the leading tab earns one apostrophe, the
  // `=` after that tab earns a second, and the tab itself then forces the quotes. The values here
  // are strings; a number such as -3 would get no apostrophe.
  it.each([
    ["plain", "STU-1", "STU-1"],
    ["comma", "a,b", '"a,b"'],
    ["quote", 'say "hi"', '"say ""hi"""'],
    ["line break", "one\ntwo", '"one\ntwo"'],
    ["edge blanks", " x ", '" x "'],
    ["formula", "=1+1", "'=1+1"],
    ["plus", "+44 20", "'+44 20"],
    ["minus", "-3", "'-3"],
    ["at", "@SUM(A1)", "'@SUM(A1)"],
    ["tab", "\t=1", "\"'\t'=1\""],
    ["formula with a comma", "=A1,B1", '"\'=A1,B1"'],
    ["semicolon", "a;b", '"a;b"'],
    ["formula after a semicolon", "x;=1+1", '"x;\'=1+1"'],
    ["formula after a semicolon and a blank", "x; -1", '"x; \'-1"'],
    ["formula after a tab", "x\t@SUM(A1)", '"x\t\'@SUM(A1)"'],
  ])("quotes a cell with %s", (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("gives the records of a date range, both ends' whole days included", () => {
    const command = parseRecordsCommand(["--csv", "--from", "2026-09-01", "--to", "2026-09-30"]);
    if (command.kind !== "csv") throw new Error(command.kind);
    const lines = [...csvLines(db.recordsBetween(command.from, command.to))];
    expect(lines[0]).toBe("id,direction,email,text,format,received_at\r\n");
    // Splitting at each comma is not real CSV parsing: piece 3 is the text column, but the formula
    // holds a comma of its own, so only its first half shows here, with the opening quote, the
    // apostrophe and the doubled inner quotes.
    expect(lines.slice(1).map((line) => line.split(",")[3])).toEqual([
      "first day",
      `"'=HYPERLINK(""http://x""`,
      "last day",
    ]);
    expect(lines.every((line) => line.endsWith("\r\n"))).toBe(true);
  });

  // toMatchObject compares only the fields named in a row. 30 February has the right shape but is
  // no real day, and a range that ends before it starts counts as wrong usage too, not as an empty
  // export.
  it.each([
    [[], { kind: "latest", limit: 20 }],
    [["50"], { kind: "latest", limit: 50 }],
    [["0"], { kind: "usage" }],
    [["--csv", "--from"], { kind: "usage" }],
    [["--csv", "--from", "2026-02-30"], { kind: "usage" }],
    [["--csv", "--from", "2026-09-02", "--to", "2026-09-01"], { kind: "usage" }],
    [["--csv", "--since", "2026-09-01"], { kind: "usage" }],
  ])("reads the command line %j", (args, expected) => {
    expect(parseRecordsCommand(args)).toMatchObject(expected);
  });
});

describe("backup", () => {
  it("copies the database online into a new private file, and never over an existing one", async () => {
    const target = path.join(folder, "backup.sqlite");
    // A second connection writes while the copy is taken, as the running service would.
    const writer = AttendanceDb.open(path.join(folder, "attendance.sqlite"), {
      hashCost: testHashCost,
    });
    try {
      // Left un-awaited on purpose, so that the write below is started while the copy is still
      // pending.
      const copying = db.backup(target);
      await writer.addRecord(acctid, "out", "during the backup", "QR_CODE");
      await copying;
    } finally {
      writer.close();
    }
    // The mask drops the file-type bits from the mode; 0o600 lets the owner alone read and write.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const copy = new Database(target, { readonly: true });
    try {
      const count = copy.prepare<[], { n: number }>("SELECT count(*) AS n FROM records").get();
      // A lower bound, because beforeEach stored five records and the sixth, written during the
      // copy, may or may not be in it.
      expect(count?.n).toBeGreaterThanOrEqual(5);
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      copy.close();
    }
    // The target now exists from the first copy, so this shows that db.backup itself refuses to
    // overwrite, apart from the check the command makes beforehand.
    await expect(db.backup(target)).rejects.toMatchObject({ code: "EEXIST" });
  });
});

describe("retention", () => {
  // Thirty days before the fixed clock is noon on 1 September, so "before" and "first day"
  // (midnight that day) are too old, while the record of 15 September stays.
  it("deletes records older than the kept days at once, and keeps the rest", async () => {
    const lines: string[] = [];
    const retention = keepRecordsFor(
      db,
      30,
      (line) => lines.push(line),
      () => Date.parse("2026-10-01T12:00:00Z"),
    );
    // The sweep is awaited before the records and the log lines are read, as its deletions need
    // not be done when keepRecordsFor returns.
    await retention.firstSweep;
    retention.stop();
    expect(db.latestRecords(10).map((record) => record.text)).toEqual([
      "after",
      "last day",
      '=HYPERLINK("http://x","y"), ok',
    ]);
    expect(lines).toEqual(["2026-10-01T12:00:00.000Z deleted 2 records older than 30 days"]);
  });

  it("logs a sweep the database refuses instead of throwing out of the service", async () => {
    const closed = AttendanceDb.open(":memory:", { hashCost: testHashCost });
    // Closing the database first is what makes the sweep fail.
    closed.close();
    const lines: string[] = [];
    const start = () =>
      keepRecordsFor(
        closed,
        30,
        (line) => lines.push(line),
        () => Date.parse("2026-10-01T12:00:00Z"),
      );
    // Declared out here so that the object made inside the expect callback can still be awaited
    // and stopped afterwards.
    let retention: ReturnType<typeof keepRecordsFor> | undefined;
    expect(() => (retention = start())).not.toThrow();
    // This must resolve even though the sweep failed: a rejection here would fail the test, just
    // as a throw from the start above would.
    await retention?.firstSweep;
    retention?.stop();
    expect(lines).toEqual([
      expect.stringMatching(/^2026-10-01T12:00:00\.000Z could not delete old records: .+/),
    ]);
  });
});

describe("start-up banner", () => {
  it.each([
    ["created", "pw-shown-once", false, "/ pw-shown-once"],
    ["existing", null, false, "its password was shown when the account was created"],
    // Started again with the same KESTROVA_DEMO_PASSWORD: nothing reset, that one still signs in.
    ["existing", null, true, "the password in KESTROVA_DEMO_PASSWORD"],
    ["reset", null, true, "the password in KESTROVA_DEMO_PASSWORD"],
  ] as const)(
    "starts with the address, the demo sign-in and how to reset it (%s, password set: %s)",
    (state, password, demoPasswordSet, shown) => {
      const lines = bannerLines(
        {
          url: "http://127.0.0.1:8080/",
          appBuilt: false,
          demo: { email: "teacher@demo.kestrova.test", password, state },
        },
        "/srv/dist",
        { demoPasswordSet },
      );
      // Set off from the build's output by a blank line and a rule.
      expect(lines.slice(0, 2)).toEqual(["", expect.stringMatching(/^─+$/)]);
      // A password shown once takes three lines (sign-in, note, reset hint), the other cases two;
      // with the address line that makes four or three after the blank line and the rule. The hint
      // ends the block either way, which at(-1) relies on.
      const start = lines.slice(2, state === "created" ? 6 : 5);
      expect(start[0]).toBe("Kestrova is running at http://127.0.0.1:8080/");
      expect(start[1]).toContain("Demo sign-in: teacher@demo.kestrova.test");
      expect(start[1]).toContain(shown);
      expect(start.at(-1)).toContain("KESTROVA_DEMO_PASSWORD='new password' npm start");
      // This line appears because appBuilt is false above, and it names the folder passed as the
      // second argument.
      expect(lines.find((line) => line.includes("not built yet"))).toContain("/srv/dist");
    },
  );
});
