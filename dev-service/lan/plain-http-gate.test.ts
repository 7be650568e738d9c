// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";

/**
 * The cases look at status, redirect and refusal text, never at what the certificate file
 * contains.
 */
const authority = { der: new Uint8Array([0x30, 0x03, 2, 1, 7]), fingerprint: "AB:CD", name: "CA" };
let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp({
    lan: { httpsPort: () => 8443, authority },
    trustedProxies: ["10.0.0.1"],
  });
});
afterAll(() => test.close());

/**
 * `from` is the address of the connecting socket, which for a proxied request is the proxy and not
 * the phone. Without a `method` the request is a GET.
 */
interface Case {
  readonly from: string;
  readonly method?: string;
  readonly url: string;
  readonly tls?: boolean;
  readonly headers?: Record<string, string>;
  /** The status, and for a redirect where it leads. */
  readonly status: number;
  /**
   * Left out, it means that the response must have no Location header at all.
   */
  readonly location?: string;
}

const phone = "192.168.1.50";
/**
 * Redirects keep host, path and query and change only scheme and port, as in 8080 to 8443 with
 * ?v=2 intact. An address starting with ::ffff: is IPv4 seen through an IPv6 socket and must be
 * treated like the plain one. The two proxy cases differ only in X-Forwarded-Proto, which decides
 * between 200 and 308.
 */
const cases: Case[] = [
  // From the network, plain HTTP leads to the same address over HTTPS…
  {
    from: phone,
    url: "http://192.168.1.23:8080/",
    status: 308,
    location: "https://192.168.1.23:8443/",
  },
  {
    from: phone,
    method: "HEAD",
    url: "http://staff-laptop.local:8080/assets/app.js?v=2",
    status: 308,
    location: "https://staff-laptop.local:8443/assets/app.js?v=2",
  },
  {
    from: `::ffff:${phone}`,
    url: "http://[fd12::23]:8080/health",
    status: 308,
    location: "https://[fd12::23]:8443/health",
  },
  // …except for the way to trust the certificate…
  { from: phone, url: "http://192.168.1.23:8080/dashboard/certificate", status: 200 },
  { from: phone, url: "http://192.168.1.23:8080/dashboard/certificate.crt", status: 200 },
  // …and refuses what would send a form in the clear.
  { from: phone, method: "POST", url: "http://192.168.1.23:8080/service/login", status: 403 },
  { from: phone, method: "POST", url: "http://192.168.1.23:8080/dashboard/signup", status: 403 },
  { from: phone, method: "PUT", url: "http://192.168.1.23:8080/", status: 403 },
  // Over HTTPS, from this machine, and behind a proxy that ended TLS, all is served as before.
  {
    from: phone,
    tls: true,
    method: "POST",
    url: "https://192.168.1.23:8443/service/login",
    status: 200,
  },
  { from: "127.0.0.1", method: "POST", url: "http://127.0.0.1:8080/service/login", status: 200 },
  { from: "::1", url: "http://[::1]:8080/health", status: 200 },
  { from: "::ffff:127.0.0.1", url: "http://localhost:8080/health", status: 200 },
  {
    from: "10.0.0.1",
    url: "http://attendance.example.org/health",
    headers: { "X-Forwarded-For": phone, "X-Forwarded-Proto": "https" },
    status: 200,
  },
  {
    from: "10.0.0.1",
    url: "http://attendance.example.org/health",
    headers: { "X-Forwarded-For": phone, "X-Forwarded-Proto": "http" },
    status: 308,
    location: "https://attendance.example.org:8443/health",
  },
];

describe("plain HTTP on the network", () => {
  it.each(cases)("$method $url from $from (TLS: $tls) → $status", async (c) => {
    // The sign-in is wrong on purpose: a status of 200 on /service/login means that the gate let
    // the post through, not that anyone signed in.
    const body = c.method === "POST" ? "email=a%40b.c&password=wrong-one" : undefined;
    // No socket is opened. The third argument becomes `c.env`, where the gate looks for
    // `incoming.socket.encrypted`, so each case can pose as any client.
    const response = await test.app.request(
      c.url,
      {
        method: c.method ?? "GET",
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...c.headers },
        ...(body === undefined ? {} : { body }),
      },
      { incoming: { socket: { remoteAddress: c.from, encrypted: c.tls ?? false } } },
    );
    expect(response.status).toBe(c.status);
    // `get` returns null for a missing header, so an omitted `location` is compared as null.
    expect(response.headers.get("location")).toBe(c.location ?? null);
    if (c.status === 403) expect(await response.text()).toMatch(/over HTTPS: https:\/\/.*:8443\//);
  });
});
