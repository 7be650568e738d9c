// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { AttendanceDb } from "../store/db";
import {
  addAccount,
  holdWriteLock,
  makeTestApp,
  postForm,
  testHashCost,
  type TestApp,
} from "../test-support/test-app";

/**
 * Tests that build an app through makeTestApp keep it here, so the hook closes it even when an
 * expectation throws halfway through.
 */
let t: TestApp | undefined;
afterEach(() => t?.close());

/**
 * Passed as the third argument of app.request, which Hono hands to the app as its environment. The
 * shape copies what the Node server supplies, so the service takes the address for that of the
 * connected peer. In the log test below, the post made without it shows up as "local".
 */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

describe("health", () => {
  it("says ok while the database answers and 503 once it does not, with nothing more", async () => {
    t = await makeTestApp();
    const up = await t.app.request("/health");
    expect([up.status, await up.text()]).toEqual([200, "ok\n"]);
    // Closing the database under the running app produces the failure; the app itself must still
    // answer.
    t.db.close();
    const down = await t.app.request("/health");
    expect([down.status, await down.text()]).toEqual([503, "unavailable\n"]);
    // The database is closed already, so the hook is left with nothing to close.
    t = undefined;
  });
});

describe("request log", () => {
  it("has one line per request with time, client, method, path, status and duration, and no secrets", async () => {
    const lines: string[] = [];
    // The fixed clock makes each timestamp exact. The duration is measured with performance.now()
    // instead, which is why the patterns below accept any number of milliseconds.
    t = await makeTestApp({
      log: (line) => lines.push(line),
      now: () => Date.parse("2026-03-02T08:00:00Z"),
    });
    const secret = "correct horse";
    await t.app.request(
      "/service/login?acctid=in-the-query",
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `email=${encodeURIComponent(t.email)}&password=${encodeURIComponent(secret)}`,
      },
      from("::ffff:192.0.2.7"),
    );
    await postForm(t.app, "/service/record-in", {
      text: "STU-1",
      format: "QR_CODE",
      acctid: t.acctid,
    });
    // %0a is an encoded line feed. Decoded, it would split the entry in two and let a client write
    // a line of its own; the log must keep it encoded.
    await t.app.request("/%0aforged%20line", {}, from("192.0.2.8"));
    expect(lines).toEqual([
      expect.stringMatching(
        /^2026-03-02T08:00:00\.000Z 192\.0\.2\.7 POST \/service\/login 200 \d+ms$/,
      ),
      expect.stringMatching(
        /^2026-03-02T08:00:00\.000Z local POST \/service\/record-in 200 \d+ms$/,
      ),
      expect.stringMatching(
        /^2026-03-02T08:00:00\.000Z 192\.0\.2\.8 GET \/%0aforged%20line 404 \d+ms$/,
      ),
    ]);
    // Every value here was part of a request above, the scanned text STU-1 included.
    for (const leak of [secret, t.acctid, "in-the-query", "STU-1", t.email]) {
      expect(lines.join("\n")).not.toContain(leak);
    }
  });
});

describe("behind a reverse proxy", () => {
  it.each([
    ["no trusted proxy: the header is ignored", [], "127.0.0.1", "203.0.113.9", "127.0.0.1"],
    ["the proxy's own entry", ["127.0.0.1"], "127.0.0.1", "203.0.113.9", "203.0.113.9"],
    [
      "a forged entry to its left",
      ["127.0.0.1"],
      "127.0.0.1",
      "1.1.1.1, 203.0.113.9",
      "203.0.113.9",
    ],
    [
      "two proxies in a row",
      ["127.0.0.1", "10.0.0.5"],
      "127.0.0.1",
      "1.1.1.1, 203.0.113.9, 10.0.0.5",
      "203.0.113.9",
    ],
    ["a peer that is not the proxy", ["127.0.0.1"], "198.51.100.4", "203.0.113.9", "198.51.100.4"],
    ["a garbled header", ["127.0.0.1"], "127.0.0.1", "not an address", "127.0.0.1"],
  ])("%s", async (_case, trustedProxies, peer, forwardedFor, client) => {
    const lines: string[] = [];
    t = await makeTestApp({ trustedProxies, log: (line) => lines.push(line) });
    await t.app.request("/health", { headers: { "X-Forwarded-For": forwardedFor } }, from(peer));
    // The client is the second space-separated field of a log line, after the time.
    expect(lines[0]?.split(" ")[1]).toBe(client);
  });

  it("takes the scheme from a trusted proxy when checking the post's own origin", async () => {
    // The constant keeps its type inside the closure below, where TypeScript would again treat the
    // reassignable t as possibly undefined.
    const proxied = await makeTestApp({ trustedProxies: ["127.0.0.1"] });
    t = proxied;
    const post = (peer: string) =>
      proxied.app.request(
        "/service/get-user-details",
        {
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            Origin: "https://localhost",
            "X-Forwarded-Proto": "https",
          },
          body: `acctid=${proxied.acctid}`,
        },
        from(peer),
      );
    expect((await post("127.0.0.1")).status).toBe(200);
    expect((await post("198.51.100.4")).status).toBe(403);
  });
});

describe("a database another writer holds", () => {
  it("waits for a short lock, and answers a long one with 503 and Retry-After in plain text", async () => {
    // The lock has to come from a second writer on the same database, so this test needs a real
    // file.
    const folder = mkdtempSync(path.join(tmpdir(), "kestrova-busy-"));
    const file = path.join(folder, "attendance.sqlite");
    const db = AttendanceDb.open(file, { hashCost: testHashCost, busyTimeoutMs: 400 });
    try {
      const acctid = await addAccount(db, "a@b.test", "long enough");
      const app = createApp({ db, distDir: folder });
      const post = (text: string) =>
        postForm(app, "/service/record-in", { text, format: "QR_CODE", acctid });
      // Read once first, as a deferred transaction would, so the write has to upgrade.
      expect((await post("warm-up")).status).toBe(200);

      const short = await holdWriteLock(file);
      // 100 ms is well inside the 400 ms busy timeout, so the write gets through after a wait.
      setTimeout(() => void short.release(), 100);
      const waited = await post("after a short lock");
      expect(waited.status).toBe(200);

      // This lock is released only after the reply has arrived, so the write is bound to outlast
      // its 400 ms.
      const long = await holdWriteLock(file);
      const busy = await post("during a long lock");
      await long.release();
      expect(busy.status).toBe(503);
      expect(busy.headers.get("retry-after")).toBe("1");
      expect(busy.headers.get("content-type")).toMatch(/^text\/plain/);
      // Newest first. The text sent during the long lock is absent, so a post answered with 503
      // has stored nothing.
      expect(db.latestRecords(10).map((record) => record.text)).toEqual([
        "after a short lock",
        "warm-up",
      ]);
    } finally {
      // The database is closed before its folder goes, since some systems will not delete an open
      // file.
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
