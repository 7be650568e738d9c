// @vitest-environment node
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { hostname, networkInterfaces } from "node:os";
import path from "node:path";
import { checkServerIdentity, connect, type PeerCertificate } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { readSettings } from "../settings";
import { makeDistFixture, testHashCost } from "../test-support";
import { lanAddresses, urlHost } from "./addresses";
import { certificateNames } from "./cert-names";
import { namesOf } from "./authority";

let fixture: ReturnType<typeof makeDistFixture>;
beforeAll(() => {
  fixture = makeDistFixture();
});
afterAll(() => fixture.remove());

function lanSettings(data: string, extra: Record<string, string> = {}) {
  return readSettings({
    KESTROVA_LAN: "1",
    // Every LAN rule runs on loopback too; the tests reach no other address.
    KESTROVA_HOST: "127.0.0.1",
    KESTROVA_PORT: "0",
    KESTROVA_HTTPS_PORT: "0",
    KESTROVA_DB: path.join(fixture.root, data, "attendance.sqlite"),
    KESTROVA_DIST: fixture.dist,
    KESTROVA_QUIET: "1",
    ...extra,
  });
}

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request over HTTPS to 127.0.0.1 that trusts only `ca`. */
function httpsRequest(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        ca,
        method: options.method ?? "GET",
        headers: options.headers,
        // Checked against the address connected to, whatever Host the request names.
        checkServerIdentity: (_host, certificate) => checkServerIdentity("127.0.0.1", certificate),
      },
      (reply) => {
        let body = "";
        reply.setEncoding("latin1");
        reply.on("data", (chunk: string) => (body += chunk));
        reply.on("end", () =>
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

/** The certificate chain the HTTPS listener sends, as DER, the server's first. */
function servedChain(url: string): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: "127.0.0.1", port: Number(new URL(url).port), rejectUnauthorized: false },
      () => {
        const chain: Buffer[] = [];
        // Each certificate links to its issuer; a root links to itself.
        let certificate: PeerCertificate | undefined = socket.getPeerCertificate(true);
        while (certificate?.raw) {
          const { raw } = certificate;
          if (chain.some((known) => known.equals(raw))) break;
          chain.push(raw);
          certificate = (certificate as { issuerCertificate?: PeerCertificate }).issuerCertificate;
        }
        socket.end();
        resolve(chain);
      },
    );
    socket.on("error", reject);
  });
}

describe("the service on the network, with its own certificate", () => {
  let running: RunningServer;
  let authority: string;
  let httpsUrl: string;
  beforeAll(async () => {
    running = await startServer(lanSettings("own"), { hashCost: testHashCost });
    authority = readFileSync(path.join(fixture.root, "own", "lan-authority.pem"), "utf8");
    httpsUrl = running.lan?.phone[0] ?? "";
  });
  afterAll(() => running.close());

  it("serves over HTTPS exactly what plain HTTP serves, headers included", async () => {
    expect(httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const plain = await fetch(running.url, { headers: { "Accept-Encoding": "gzip" } });
    const secure = await httpsRequest(httpsUrl, authority, {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(secure.status).toBe(200);
    for (const name of ["content-security-policy", "content-encoding", "etag", "cache-control"]) {
      expect(secure.headers[name], name).toBe(plain.headers.get(name) ?? undefined);
    }
    expect((await httpsRequest(`${httpsUrl}health`, authority)).body).toBe("ok\n");
    const page = await httpsRequest(`${httpsUrl}dashboard/certificate`, authority);
    expect(page.body).toContain(`href="${httpsUrl}"`);
  });

  it("names this machine's addresses and host names, and is trusted through the authority it serves", async () => {
    const server = new X509Certificate((await servedChain(httpsUrl))[0] ?? "");
    expect(namesOf(server.toString())).toEqual(certificateNames(networkInterfaces(), hostname()));
    const file = await fetch(`${running.url}dashboard/certificate.crt`);
    expect(file.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    const served = new X509Certificate(Buffer.from(await file.arrayBuffer()));
    expect(served.toString()).toBe(new X509Certificate(authority).toString());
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
    expect(await post({ Origin: origin })).toMatchObject({ status: 200, body: "error" });
    expect((await post({ Origin: running.url.slice(0, -1) })).status).toBe(403);
    expect((await post({ Host: `evil.example:${new URL(httpsUrl).port}` })).status).toBe(421);
  });

  it("serves the same certificate after a restart", async () => {
    const before = await servedChain(httpsUrl);
    const again = await startServer(lanSettings("own"), { hashCost: testHashCost });
    try {
      expect(again.lan?.made).toBe("nothing");
      expect(await servedChain(again.lan?.phone[0] ?? "")).toEqual(before);
    } finally {
      await again.close();
    }
  });
});

describe("the service on every interface", () => {
  it("offers each of this machine's addresses to phones, and answers to its names and addresses", async () => {
    const settings = { ...lanSettings("everywhere"), host: "::" };
    const running = await startServer(settings, { hashCost: testHashCost });
    try {
      const httpsPort = Number(new URL(running.lan?.local ?? "").port);
      const addresses = lanAddresses(networkInterfaces()).map((entry) => urlHost(entry.address));
      expect(running.lan?.phone).toEqual(addresses.map((host) => `https://${host}:${httpsPort}/`));
      const authority = readFileSync(
        path.join(fixture.root, "everywhere", "lan-authority.pem"),
        "utf8",
      );
      // Connected to 127.0.0.1 each time; only the Host named differs.
      const names = certificateNames(networkInterfaces(), hostname()).dns;
      for (const host of [...addresses, ...names]) {
        const reply = await httpsRequest(`https://127.0.0.1:${httpsPort}/health`, authority, {
          headers: { Host: `${host}:${httpsPort}` },
        });
        expect(reply.status, host).toBe(200);
      }
      const stranger = await httpsRequest(`https://127.0.0.1:${httpsPort}/health`, authority, {
        headers: { Host: `attendance.example.org:${httpsPort}` },
      });
      expect(stranger.status).toBe(421);
    } finally {
      await running.close();
    }
  });
});

describe("the service on the network, with the school's certificate", () => {
  const folder = () => path.join(fixture.root, "school-tls");
  /** A root, an intermediate and the server's certificate, made by openssl as a school's would be. */
  function makeSchoolChain(): { chain: string; key: string; otherKey: string } {
    mkdirSync(folder(), { recursive: true });
    const at = (name: string) => path.join(folder(), name);
    const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "ignore" });
    for (const name of ["root", "mid", "leaf", "other"]) {
      openssl("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", at(`${name}.key`));
    }
    writeFileSync(
      at("ca.ext"),
      "basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign\n",
    );
    writeFileSync(at("leaf.ext"), "subjectAltName=DNS:attendance.school.test,IP:127.0.0.1\n");
    openssl(
      "req",
      "-x509",
      "-new",
      "-key",
      at("root.key"),
      "-subj",
      "/CN=School Root",
      "-days",
      "30",
      "-out",
      at("root.pem"),
    );
    for (const [name, issuer, subject, ext] of [
      ["mid", "root", "/CN=School Intermediate", "ca.ext"],
      ["leaf", "mid", "/CN=attendance.school.test", "leaf.ext"],
    ] as const) {
      openssl(
        "req",
        "-new",
        "-key",
        at(`${name}.key`),
        "-subj",
        subject,
        "-out",
        at(`${name}.csr`),
      );
      openssl(
        "x509",
        "-req",
        "-in",
        at(`${name}.csr`),
        "-CA",
        at(`${issuer}.pem`),
        "-CAkey",
        at(`${issuer}.key`),
        "-CAcreateserial",
        "-days",
        "30",
        "-extfile",
        at(ext),
        "-out",
        at(`${name}.pem`),
      );
    }
    const chain = readFileSync(at("leaf.pem"), "utf8") + readFileSync(at("mid.pem"), "utf8");
    writeFileSync(at("chain.pem"), chain);
    return { chain, key: at("leaf.key"), otherKey: at("other.key") };
  }

  let school: ReturnType<typeof makeSchoolChain>;
  beforeAll(() => {
    school = makeSchoolChain();
  });

  it("serves the chain exactly as given, makes no authority and offers none", async () => {
    const settings = lanSettings("school", {
      KESTROVA_TLS_CERT: path.join(folder(), "chain.pem"),
      KESTROVA_TLS_KEY: school.key,
    });
    const running = await startServer(settings, { hashCost: testHashCost });
    try {
      const served = await servedChain(running.lan?.phone[0] ?? "");
      const given = school.chain
        .split(/(?<=-----END CERTIFICATE-----\n)/)
        .map((pem) => new X509Certificate(pem).raw);
      expect(served).toEqual(given);
      expect(running.lan).toMatchObject({ made: "school", certificatePage: null });
      expect(
        readdirSync(path.join(fixture.root, "school")).filter((name) => name.startsWith("lan-")),
      ).toEqual([]);
      expect((await fetch(`${running.url}dashboard/certificate.crt`)).status).toBe(404);
    } finally {
      await running.close();
    }
  });

  it("refuses to start with a key that is not the certificate's", async () => {
    const settings = lanSettings("school-wrong-key", {
      KESTROVA_TLS_CERT: path.join(folder(), "chain.pem"),
      KESTROVA_TLS_KEY: school.otherKey,
    });
    await expect(startServer(settings, { hashCost: testHashCost })).rejects.toThrow(
      "KESTROVA_TLS_KEY",
    );
  });
});
