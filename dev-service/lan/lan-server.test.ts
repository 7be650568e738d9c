// @vitest-environment node
import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { makeDistFixture, testHashCost } from "../test-support/test-app";
import { lanAddresses, urlHost } from "./addresses";
import { certificateNames } from "./cert-names";
import { namesOf } from "./authority";
import { httpsRequest, lanSettings as settingsIn, servedChain } from "./lan-test-kit";

/**
 * Set in beforeAll, so it is undefined while the describe blocks are being collected; only hooks
 * and tests may call lanSettings.
 */
let fixture: ReturnType<typeof makeDistFixture>;
beforeAll(() => {
  fixture = makeDistFixture();
});
// The arrow function puts off reading `fixture` until the tests are done; passing `fixture.remove`
// directly would read it before it is set.
afterAll(() => fixture.remove());

/**
 * `data` names a folder under the fixture's root, so "own" and "everywhere" each have their own
 * database and certificates.
 */
const lanSettings = (data: string) => settingsIn(fixture.root, fixture.dist, data);

describe("the service on the network, with its own certificate", () => {
  let running: RunningServer;
  let authority: string;
  let httpsUrl: string;
  // The authority's file is read after the start has resolved, since the service writes it beside
  // its database. Port 0 lets the system choose, so the URL too is known only now.
  beforeAll(async () => {
    running = await startServer(lanSettings("own"), { hashCost: testHashCost });
    authority = readFileSync(path.join(fixture.root, "own", "lan-authority.pem"), "utf8");
    httpsUrl = running.lan?.phone[0] ?? "";
  });
  afterAll(() => running.close());

  it("serves over HTTPS exactly what plain HTTP serves, headers included", async () => {
    expect(httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // Both requests name gzip themselves: fetch would add its own Accept-Encoding while node:https
    // sends none, and then the encodings could differ for that reason alone.
    const plain = await fetch(running.url, { headers: { "Accept-Encoding": "gzip" } });
    const secure = await httpsRequest(httpsUrl, authority, {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(secure.status).toBe(200);
    for (const name of ["content-security-policy", "content-encoding", "etag", "cache-control"]) {
      // A missing header is null from fetch but undefined from node:https, hence the conversion.
      // The second argument names the header in a failure.
      expect(secure.headers[name], name).toBe(plain.headers.get(name) ?? undefined);
    }
    expect((await httpsRequest(`${httpsUrl}health`, authority)).body).toBe("ok\n");
    const page = await httpsRequest(`${httpsUrl}dashboard/certificate`, authority);
    expect(page.body).toContain(`href="${httpsUrl}"`);
  });

  it("names this machine's addresses and host names, and is trusted through the authority it serves", async () => {
    // The server's own certificate comes first in the chain. With an empty chain the constructor
    // throws on the empty string, which fails the test.
    const server = new X509Certificate((await servedChain(httpsUrl))[0] ?? "");
    // The expected names are worked out afresh from the live interfaces, so they must not change
    // between the service's start and this line.
    expect(namesOf(server.toString())).toEqual(certificateNames(networkInterfaces(), hostname()));
    const file = await fetch(`${running.url}dashboard/certificate.crt`);
    expect(file.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    const served = new X509Certificate(Buffer.from(await file.arrayBuffer()));
    // Passing both through X509Certificate gives the same PEM form, so only the certificate itself
    // is compared, not DER against PEM or line endings.
    expect(served.toString()).toBe(new X509Certificate(authority).toString());
    // This matches the issuer's details; the signature is covered by the HTTPS requests in this
    // block, which trust this authority alone.
    expect(server.checkIssued(served)).toBe(true);
  });

  it("takes posts from its HTTPS origin, and refuses other origins and hosts", async () => {
    const origin = httpsUrl.slice(0, -1);
    const post = (headers: Record<string, string>) =>
      httpsRequest(`${httpsUrl}service/login`, authority, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
        body: "email=nobody%40school.test&password=wrong-password",
      });
    // The answer "error" to a wrong password shows that the post got past the origin check and
    // reached the sign-in itself.
    expect(await post({ Origin: origin })).toMatchObject({ status: 200, body: "error" });
    // The service's own plain HTTP address differs in scheme and port, which is enough to make it
    // another origin.
    expect((await post({ Origin: running.url.slice(0, -1) })).status).toBe(403);
    expect((await post({ Host: `evil.example:${new URL(httpsUrl).port}` })).status).toBe(421);
  });

  // Closes the service that the whole block shares, so tests that use `running` have to come
  // before this one.
  it("serves the same certificate after a restart", async () => {
    const before = await servedChain(httpsUrl);
    // One service per database: the first one stops before the next starts.
    await running.close();
    const again = await startServer(lanSettings("own"), { hashCost: testHashCost });
    try {
      expect(again.lan?.made).toBe("nothing");
      // The new service may listen on another port, so its address is taken from `again`; the
      // chains are compared byte for byte.
      expect(await servedChain(again.lan?.phone[0] ?? "")).toEqual(before);
    } finally {
      await again.close();
    }
  });
});

describe("the service on every interface", () => {
  it("offers each of this machine's addresses to phones, and answers to its names and addresses", async () => {
    // "::" listens on every interface, so lanUrls lists the machine's addresses instead of the
    // single bound host.
    const settings = { ...lanSettings("everywhere"), host: "::" };
    const running = await startServer(settings, { hashCost: testHashCost });
    try {
      const httpsPort = Number(new URL(running.lan?.local ?? "").port);
      const addresses = lanAddresses(networkInterfaces()).map((entry) => urlHost(entry.address));
      // The order counts as well, since the first entry is the one offered as the likeliest.
      expect(running.lan?.phone).toEqual(addresses.map((host) => `https://${host}:${httpsPort}/`));
      const authority = readFileSync(
        path.join(fixture.root, "everywhere", "lan-authority.pem"),
        "utf8",
      );
      // Connected to 127.0.0.1 each time; only the Host named differs.
      const names = certificateNames(networkInterfaces(), hostname()).dns;
      // IPv6 addresses already have their brackets from urlHost, so appending the port gives a
      // valid Host for each entry.
      for (const host of [...addresses, ...names]) {
        const reply = await httpsRequest(`https://127.0.0.1:${httpsPort}/health`, authority, {
          headers: { Host: `${host}:${httpsPort}` },
        });
        expect(reply.status, host).toBe(200);
      }
      // Same connection target and port as the accepted requests, so the refusal can only come
      // from the unknown name.
      const stranger = await httpsRequest(`https://127.0.0.1:${httpsPort}/health`, authority, {
        headers: { Host: `attendance.example.org:${httpsPort}` },
      });
      expect(stranger.status).toBe(421);
    } finally {
      await running.close();
    }
  });
});
