// @vitest-environment node
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createApp } from "../app";
import { send, signInFrom } from "../test-support/loopback-client";
import { servedPerTest } from "../test-support/served-per-test";
import { addAccount, holdWriteLock, postForm, testHashCost } from "../test-support/test-app";
import { AttendanceDb } from "./db";

const service = servedPerTest();

const password = "the teacher's password";
const teacher = "127.0.15.1";

describe("a database another writer holds", () => {
  it("keeps answering pages and sign-ins while record posts wait, then stores them", async () => {
    const running = await service.start({ hashCost: testHashCost, demoPassword: password });
    const { url } = running;
    const acctid = (await signInFrom(url, teacher, running.demo.email, password)).body.split(
      "|",
    )[1];
    // Taken before any record is posted, so those writes meet a locked database and go through
    // retryWhileBusy.
    const lock = await holdWriteLock(service.settings.dbPath);
    // Left unawaited on purpose: the inserts can't succeed until the lock goes, and waiting for
    // them before the release would let their write budget run out.
    const records = Promise.all(
      [1, 2, 3].map((i) =>
        send(new URL("service/record-in", url).href, {
          form: `text=STU-${i}&format=QR_CODE&acctid=${acctid ?? ""}`,
          from: `127.0.16.${i}`,
        }),
      ),
    );
    const page = await send(new URL("index.html", url).href, { from: "127.0.17.1" });
    // verifyLogin writes only to replace an outdated hash. With a hash at the current cost it just
    // reads, which WAL allows beside a held write lock.
    const signIn = await signInFrom(url, teacher, running.demo.email, password);
    // Both answered while the lock is still held: nothing waited on the database in between.
    await lock.release();
    const stored = await records;
    expect(page.status).toBe(200);
    expect(signIn.body).toBe(`success|${acctid ?? ""}`);
    for (const record of stored) {
      expect(record.status).toBe(200);
      expect(JSON.parse(record.body)).toMatchObject({ status: "recorded" });
      // Ending after both other replies shows that the posts really waited for the lock rather
      // than slipping in before it.
      expect(record.endedAt).toBeGreaterThan(Math.max(page.endedAt, signIn.endedAt));
    }
  });
});

describe("a full disk", () => {
  it("answers writes with 503 and Retry-After and says so on /health, until there is room again", async () => {
    // A ceiling on the file's pages fails writes just as a full disk does.
    const db = AttendanceDb.open(":memory:", { hashCost: testHashCost, maxPageCount: 40 });
    try {
      const acctid = await addAccount(db, "ada@school.test", "long enough");
      // The record limit sits above the 501 posts made at most, so a refusal in the loop comes
      // from the full database and not from rate limiting.
      const app = createApp({
        db,
        distDir: service.dist,
        limits: { records: { burst: 1000, perSecond: 1000, maxKeys: 10 } },
      });
      // The leading number makes each text differ; a repeat within the ten-second window would
      // store nothing and so never fill the file.
      const post = (i: number) =>
        postForm(app, "/service/record-in", {
          text: `${i} ${"x".repeat(2000)}`,
          format: "QR_CODE",
          acctid,
        });
      let refused: Response | undefined;
      // 500 texts of 2000 characters are about 1 MB, while 40 pages at SQLite's default 4096 bytes
      // hold 160 KiB, so the ceiling comes first. The bound turns a missing refusal into a failed
      // assertion instead of an endless loop.
      for (let i = 0; i < 500 && refused === undefined; i++) {
        const reply = await post(i);
        if (reply.status !== 200) refused = reply;
      }
      expect(refused?.status).toBe(503);
      expect(refused?.headers.get("retry-after")).toBe("60");
      expect(refused?.headers.get("content-type")).toMatch(/^text\/plain/);
      const health = await app.request("/health");
      expect([health.status, await health.text()]).toEqual([503, "disk full\n"]);

      // The cutoff lies a minute ahead so that records stored just now count as older, and 1000
      // covers them all in one batch. This successful write also clears the disk-full flag behind
      // /health.
      const freed = await db.deleteRecordsBefore(new Date(Date.now() + 60_000), 1000);
      expect(freed.ok).toBe(true);
      expect((await post(1000)).status).toBe(200);
      const back = await app.request("/health");
      expect([back.status, await back.text()]).toEqual([200, "ok\n"]);
    } finally {
      db.close();
    }
  });
});

describe("the retention sweep", () => {
  it("deletes a great many old records in batches, answering requests in between", async () => {
    const { dbPath } = service.settings;
    mkdirSync(path.dirname(dbPath), { recursive: true });
    // Opening through AttendanceDb creates the tables, and the account gives the raw inserts below
    // an acctid to reference.
    const seed = AttendanceDb.open(dbPath, { hashCost: testHashCost });
    const acctid = await addAccount(seed, "old@school.test", "long enough");
    seed.close();
    const raw = new Database(dbPath);
    const insert = raw.prepare(
      "INSERT INTO records (acctid, direction, text, format, received_at) VALUES (?, 'in', ?, 'QR_CODE', ?)",
    );
    // One transaction commits all 100,000 rows together; a commit for each row would be far
    // slower.
    raw.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run(acctid, `STU-${i}`, "2020-01-01T08:00:00.000Z");
    })();
    raw.close();
    // Dates compare as text: "2020-01-01…" sorts before "2021" at the fourth character. Each call
    // opens its own read-only connection, so it sees what the service has committed so far.
    const oldLeft = () => {
      const reader = new Database(dbPath, { readonly: true });
      try {
        return reader
          .prepare<[], { n: number }>(
            "SELECT count(*) AS n FROM records WHERE received_at < '2021'",
          )
          .get()?.n;
      } finally {
        reader.close();
      }
    };

    const running = await service.start({
      hashCost: testHashCost,
      settings: { retentionDays: 30 },
    });
    const health = await send(new URL("health", running.url).href, { from: "127.0.18.1" });
    expect(health.status).toBe(200);
    // Rows still left after /health has replied show that the sweep did not clear everything
    // before letting a request through.
    expect(oldLeft()).toBeGreaterThan(0);
    await expect.poll(oldLeft, { timeout: 20_000 }).toBe(0);
  });
});
