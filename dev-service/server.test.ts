// @vitest-environment node
// A little over the usual size: one running-server group whose socket helpers serve every case.
import { statSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exchange as exchangeBytes } from "./test-support/loopback-client";
import { serverLimits, startServer, type RunningServer } from "./server";
import type { Settings } from "./settings";
import {
  encodeForm,
  formType,
  makeDistFixture,
  makeServedDist,
  testHashCost,
} from "./test-support/test-app";

/**
 * One directory and one database file serve every test here, so order counts: the first test
 * expects the demo account not to exist yet. Each test must close its server, because the next
 * start needs the same file.
 */
let fixture: ReturnType<typeof makeDistFixture>;
let settings: Settings;
beforeAll(() => {
  ({ fixture, settings } = makeServedDist());
});
afterAll(() => fixture.remove());

/**
 * Gives back the body, not the status, since a wrong password is a 200 as well and only the text
 * tells them apart.
 */
async function login(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(new URL("service/login", url), {
    method: "POST",
    headers: { "Content-Type": formType },
    body: encodeForm({ email, password }),
  });
  return response.text();
}

/** The status of a GET / sent to the running service with the given Host header. */
function statusFor(running: RunningServer, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(running.url);
    const sent = request({ host: "127.0.0.1", port, path: "/", headers: { host } }, (reply) => {
      // The status is known before the body arrives. The body still has to be drained, or the
      // unread reply would keep its connection occupied.
      reply.resume();
      resolve(reply.statusCode ?? 0);
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** What the service sent back on one connection; see loopback-client. */
const exchange = (running: RunningServer, bytes: string, waitMs: number) =>
  exchangeBytes(running.url, bytes, waitMs);

describe("startServer on a loopback port", () => {
  it("serves the app, creates the demo account once, and resets it from the environment", async () => {
    const first = await startServer(settings, { hashCost: testHashCost });
    try {
      // The address carries the port really in use and ends in a slash, which the relative
      // service/login path above builds on.
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.appBuilt).toBe(true);
      // It holds every password hash.
      expect(statSync(path.join(fixture.root, "data")).mode & 0o777).toBe(0o700);
      // So are the database and its journal files, whatever the umask.
      for (const suffix of ["", "-wal", "-shm"]) {
        // The mask drops the file-type bits that mode also holds and leaves the permissions. This
        // has to run while the server is open, since SQLite normally removes the two journal files
        // on the last close.
        expect(statSync(`${settings.dbPath}${suffix}`).mode & 0o777, suffix).toBe(0o600);
      }
      const page = await fetch(first.url);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await page.text()).toContain("app index");

      expect(first.demo.state).toBe("created");
      expect(first.demo.email).toBe("teacher@demo.kestrova.test");
      // The generated password is shown on this first start only. If it were null, the empty
      // string would fail the length check on the next line.
      const generated = first.demo.password ?? "";
      expect(generated.length).toBeGreaterThanOrEqual(16);
      expect(await login(first.url, first.demo.email, generated)).toMatch(/^success\|/);
    } finally {
      await first.close();
    }

    // The password is stored hashed, so a restart cannot show it again, and keeps it.
    const second = await startServer(settings, { hashCost: testHashCost });
    try {
      expect(second.demo).toEqual({
        email: "teacher@demo.kestrova.test",
        password: null,
        state: "existing",
      });
      // Signs in with the password from the first run, which shows that the restart left the
      // account alone.
      expect(await login(second.url, second.demo.email, first.demo.password ?? "")).toMatch(
        /^success\|/,
      );
    } finally {
      await second.close();
    }

    // A new password from the environment is a reset; the same one again resets nothing (a reset
    // would sign the app out).
    for (const state of ["reset", "existing"] as const) {
      // In the first round the stored password differs from the chosen one, so it is reset; in the
      // second it already matches. A chosen password is not reported back, hence null both times.
      const again = await startServer(
        { ...settings, demo: { ...settings.demo, password: "a chosen password" } },
        { hashCost: testHashCost },
      );
      try {
        expect(again.demo).toMatchObject({ password: null, state });
        expect(await login(again.url, again.demo.email, "a chosen password")).toMatch(/^success\|/);
        // After the reset the generated password no longer works.
        expect(await login(again.url, again.demo.email, first.demo.password ?? "")).toBe("error");
      } finally {
        await again.close();
      }
    }
  });

  it("answers only to this machine's names and the listed ones, on the port it got", async () => {
    const running = await startServer(
      { ...settings, allowedHosts: ["school-laptop.test:8443"] },
      { hashCost: testHashCost },
    );
    try {
      const { port } = new URL(running.url);
      // All three names are tried over the same IPv4 connection; only the Host header changes, so
      // [::1] needs no IPv6 listener.
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
        expect(await statusFor(running, host)).toBe(200);
      }
      // A listed host is compared with the port written in the list, 8443, not the one listened
      // on, as when another port is forwarded here.
      expect(await statusFor(running, "school-laptop.test:8443")).toBe(200);
      // A foreign name on the right port, then the right address on the wrong port: both parts
      // have to match.
      for (const host of [`attacker.example:${port}`, `127.0.0.1:${Number(port) + 1}`]) {
        expect(await statusFor(running, host)).toBe(421);
      }
    } finally {
      await running.close();
    }
  });

  it("drops clients that send their request too slowly, and connections beyond the limit", async () => {
    // Short times so that the test ends soon. Slow clients are looked for only every 50 ms, so a
    // timeout may come that much late; the 3000 ms waits below leave ample room.
    const running = await startServer(settings, {
      limits: {
        requestTimeout: 600,
        headersTimeout: 300,
        timeoutCheckInterval: 50,
        maxConnections: 2,
        maxConnectionsPerAddress: 2,
        maxConnectionsPerNetwork: 2,
      },
      hashCost: testHashCost,
    });
    try {
      const host = new URL(running.url).host;
      // The first request never sends the blank line that ends its headers, so it runs into the
      // 300 ms limit. The second has complete headers but sends 6 of its 100 body bytes and runs
      // into the 600 ms one.
      const [slowHeaders, slowBody] = await Promise.all([
        exchange(running, `GET / HTTP/1.1\r\nHost: ${host}\r\n`, 3000),
        exchange(
          running,
          `POST /service/login HTTP/1.1\r\nHost: ${host}\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=`,
          3000,
        ),
      ]);
      expect(slowHeaders).toMatch(/^HTTP\/1\.1 408 /);
      expect(slowBody).toMatch(/^HTTP\/1\.1 408 /);

      // At the limit, a newcomer takes the place of the connection idle longest.
      const idle: Socket[] = [];
      // Opened one after the other, each waiting for its connect, so that idle[0] is certain to be
      // the older.
      for (let i = 0; i < 2; i++) {
        const socket = connect(Number(new URL(running.url).port), "127.0.0.1");
        await new Promise((ok) => socket.once("connect", ok));
        idle.push(socket);
      }
      // The listener is attached before the newcomer connects; added afterwards, it could miss the
      // close and wait for ever.
      const oldestClosed = new Promise((ok) => idle[0]?.once("close", ok));
      try {
        const served = await exchange(
          running,
          `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
          2000,
        );
        expect(served).toMatch(/^HTTP\/1\.1 200 /);
        await oldestClosed;
        // One place was needed, so the younger idle connection keeps its own.
        expect(idle[1]?.destroyed).toBe(false);
      } finally {
        for (const socket of idle) socket.destroy();
      }
    } finally {
      await running.close();
    }
  });

  it("keeps serving other clients while one address holds every connection it can", async () => {
    // Eight places in all but two for one address, so a single address can never fill the server.
    const running = await startServer(settings, {
      limits: { ...serverLimits, maxConnections: 8, maxConnectionsPerAddress: 2 },
      hashCost: testHashCost,
    });
    const port = Number(new URL(running.url).port);
    // Half-open sockets: connected, never a byte sent.
    const hogs = Array.from({ length: 8 }, () => connect({ port, host: "127.0.0.1" }));
    try {
      const closed = hogs.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            // A dropped socket may report a reset, and an error event without a listener would end
            // the test run.
            socket.on("error", () => undefined);
            socket.once("close", () => resolve(true));
            // Counts a socket still open after 1500 ms as kept. The promise settles once, so a
            // timer firing after a close changes nothing, and unref keeps the timers from holding
            // the process open.
            setTimeout(() => resolve(false), 1500).unref();
          }),
      );
      // All eight must be connected before the other client tries, otherwise it might simply get
      // in ahead of them.
      await Promise.all(hogs.map((socket) => new Promise((ok) => socket.once("connect", ok))));
      // Another machine: the whole of 127/8 is this one, so a second loopback address stands in.
      const other = await new Promise<number>((resolve, reject) => {
        // localAddress sets the client's end of the connection, which is the address the server
        // counts by.
        const sent = request(
          { host: "127.0.0.1", port, path: "/", localAddress: "127.0.0.2", timeout: 2000 },
          (reply) => {
            reply.resume();
            resolve(reply.statusCode ?? 0);
          },
        );
        sent.on("error", reject);
        // Node only announces the timeout and leaves the request running; destroying it raises the
        // error that rejects the promise.
        sent.on("timeout", () => sent.destroy(new Error("timed out")));
        sent.end();
      });
      expect(other).toBe(200);
      // Eight connections less the two one address may hold leaves six closed.
      expect((await Promise.all(closed)).filter(Boolean)).toHaveLength(6);
    } finally {
      for (const socket of hogs) socket.destroy();
      await running.close();
    }

    // Behind a reverse proxy every connection is the proxy's: it is not capped.
    const proxied = await startServer(
      { ...settings, trustedProxies: ["127.0.0.1"] },
      { limits: { ...serverLimits, maxConnectionsPerAddress: 2 }, hashCost: testHashCost },
    );
    // Four connections against a cap of two: with the cap in force, some of them would be closed
    // within the 500 ms waited below.
    const fromProxy = Array.from({ length: 4 }, () =>
      connect({ port: Number(new URL(proxied.url).port), host: "127.0.0.1" }),
    );
    try {
      const closed = fromProxy.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            socket.on("error", () => undefined);
            socket.once("close", () => resolve(true));
            setTimeout(() => resolve(false), 500).unref();
          }),
      );
      expect(await Promise.all(closed)).toEqual([false, false, false, false]);
    } finally {
      for (const socket of fromProxy) socket.destroy();
      await proxied.close();
    }
  });

  it("reports a port already in use instead of hanging, and a database another service uses", async () => {
    const running = await startServer(settings, { hashCost: testHashCost });
    try {
      const port = Number(new URL(running.url).port);
      // A database path of its own, so that the port is the only thing the two services would
      // share.
      const elsewhere = path.join(fixture.root, "other", "attendance.sqlite");
      await expect(startServer({ ...settings, dbPath: elsewhere, port })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      // Throttles live in one process: a second one on the same file would double them.
      await expect(startServer(settings, { hashCost: testHashCost })).rejects.toThrow(
        /Another attendance service is already using .*one service process per database/,
      );
      // Both failed starts must leave the running service unharmed; "error" is its normal answer
      // to an unknown address.
      expect(await login(running.url, "nobody@school.test", "x")).toBe("error");
    } finally {
      await running.close();
    }
    // Once it has stopped, the file is free again.
    const next = await startServer(settings, { hashCost: testHashCost });
    await next.close();
  });
});
