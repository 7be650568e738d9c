// @vitest-environment node
// The real service on a loopback port, with clients on addresses of their own in 127.0.0.0/8.
import type { Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exchange, openConnection, send } from "../test-support/loopback-client";
import { servedPerTest } from "../test-support/served-per-test";
import { serverLimits, type RunningServer, type ServerLimits } from "../server";
import { testHashCost } from "../test-support/test-app";
import { networkOf } from "./connection-cap";

const service = servedPerTest();
/**
 * Raw client sockets held open by a test. The hook's splice(0) empties the list as it hands them
 * over, so the next test starts with none.
 */
const sockets: Socket[] = [];
let lines: string[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  vi.restoreAllMocks();
});

/** The service with its log on, caught here. */
async function serve(limits: Partial<ServerLimits>): Promise<RunningServer> {
  // The spy looks up this variable on each call, so output goes to the newest array, even a late
  // line from an earlier service. The spy is set before the start so that nothing logged while
  // starting is missed.
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
  return service.start({
    settings: { quiet: false },
    limits: { ...serverLimits, ...limits },
    hashCost: testHashCost,
  });
}

/**
 * Two full addresses fill a network (2 × 4 = 8), and three fill the service (3 × 4 = 12), so a few
 * sockets reach any of the limits.
 */
const small = { maxConnections: 12, maxConnectionsPerAddress: 4, maxConnectionsPerNetwork: 8 };
const addresses = (network: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${network}.${i + 1}`);

describe("connections at their limits", () => {
  // Columns: case name, addresses that fill up first, the newcomer, and whose limit the log must
  // name. In the first case three addresses try 12 connections against a network limit of 8, so
  // room is already made while they connect. In the second, 8 + 4 = 12 takes every connection, and
  // a new network meets the limit of the service. In the third the totals are the same, but the
  // newcomer's own network is full at 8, so that limit is named.
  it.each([
    [
      "from another network, while one network holds all it may",
      addresses("127.0.8", 3),
      "127.0.9.1",
      "this network",
    ],
    [
      "from a network of its own, while every connection is taken",
      [...addresses("127.0.8", 2), ...addresses("127.0.10", 1)],
      "127.0.11.1",
      "the service",
    ],
    [
      "from the same network, while every connection is taken",
      [...addresses("127.0.8", 2), ...addresses("127.0.10", 1)],
      "127.0.8.9",
      "this network",
    ],
    ["from an address that holds all it may", addresses("127.0.8", 1), "127.0.8.1", "this address"],
  ])("serves a newcomer %s, closing an idle connection", async (_case, hogs, newcomer, whose) => {
    const service = await serve(small);
    // Four quiet connections from each, as a client keeping sockets open would hold them.
    for (const from of hogs)
      for (let i = 0; i < 4; i++) sockets.push(await openConnection(service.url, from));
    const reply = await send(new URL("health", service.url).href, { from: newcomer });
    expect(reply.status).toBe(200);
    // The log also holds ordinary request lines, so one matching line among them is enough.
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(
          ` 127\\.0\\.\\d+\\.\\d+ idle connection closed to make room at the limit of ${whose}$`,
        ),
      ),
    );
  });

  it("refuses a newcomer only when every connection is busy, and says so", async () => {
    // Three connections from three addresses stay below the limits of 4 per address and 8 per
    // network, so only the total can cause the refusal.
    const service = await serve({ ...small, maxConnections: 3 });
    const host = new URL(service.url).host;
    // Requests under way: their headers are in, their bodies are not.
    for (const from of addresses("127.0.12", 3)) {
      const socket = await openConnection(service.url, from);
      // The header promises 100 bytes and only the 6 of "email=" follow, so the request stays
      // unfinished. Its connection is then busy rather than idle and may not be closed to make
      // room.
      socket.write(
        `POST /service/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          "Content-Length: 100\r\n\r\nemail=",
      );
      sockets.push(socket);
    }
    // Time for the service to read the three requests' headers: nothing tells a client that.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await exchange(
      service.url,
      `GET /health HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
      2000,
      "127.0.13.1",
    );
    // The refused client receives no bytes at all, not even an error status, so the log line is
    // the only explanation.
    expect(refused).toBe("");
    expect(lines).toContainEqual(
      expect.stringMatching(/ 127\.0\.13\.1 connection refused: every one of the service is busy$/),
    );
  });
});

describe("requests the HTTP parser refuses", () => {
  // The bytes come from a function because the Host header needs the port, known only once the
  // service runs. Expected statuses follow the table in request-log.ts: oversized headers give 431
  // and a timeout 408, while codes not listed there fall back to 400.
  it.each([
    [
      "headers too large",
      (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      "a length and a chunked body at once",
      (host: string) =>
        `POST / HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ["no request line", () => "\r\n\r\nnot http at all\r\n\r\n", 400],
    ["headers that never end", (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\n`, 408],
  ])("answers and logs %s", async (_case, bytes, status) => {
    // Short limits keep the case of unending headers quick: 300 ms, checked every 50 ms, ends it
    // long before the 3000 given to the client. The request limit stays above the header limit, so
    // the latter strikes first.
    const service = await serve({
      headersTimeout: 300,
      requestTimeout: 600,
      timeoutCheckInterval: 50,
    });
    const reply = await exchange(service.url, bytes(new URL(service.url).host), 3000, "127.0.14.1");
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Only this client's lines: a request of the case before may end after its service closed.
    expect(lines.filter((line) => line.includes(" 127.0.14.1 "))).toEqual([
      expect.stringMatching(
        new RegExp(`^\\S+Z 127\\.0\\.14\\.1 refused by the HTTP parser: ${status} \\(\\w+\\)$`),
      ),
    ]);
  });
});

describe("the network an address belongs to", () => {
  // IPv4 is grouped by its first three numbers, IPv6 by its first four groups, without leading
  // zeros or zone. In 2001:DB8::12:0:0:1 the "::" stands for two zero groups, so 12 is the fifth
  // group and falls outside the network.
  it.each([
    ["192.0.2.77", "192.0.2.0/24"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:0:12:abcd::1", "2001:db8:0:12::/64"],
    ["2001:DB8::12:0:0:1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:0:0012:1:2:3:4", "2001:db8:0:12::/64"],
  ])("%s is in %s", (address, network) => {
    // Lower-cased first, because one row is written in capitals and the expected networks are in
    // lower case.
    expect(networkOf(address.toLowerCase())).toBe(network);
  });
});
