// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeAuthority, makeServerCertificate } from "./authority";
import type { CertificateNames } from "./cert-names";
import { permits, scopeOf } from "./name-constraints";

/**
 * Certificates are made and verified at this one moment, so the results do not depend on the date
 * of the test run.
 */
const now = Date.parse("2026-09-01T08:00:00Z");
/** A laptop with a public address besides the school's Wi-Fi, and both kinds of IPv6. */
const laptop: CertificateNames = {
  dns: ["localhost", "staff-laptop", "staff-laptop.local"],
  ips: ["127.0.0.1", "192.168.1.23", "203.0.113.9", "2001:db8::5", "::1", "fd12:3456::23"],
};
const folder = mkdtempSync(path.join(tmpdir(), "kestrova-constraints-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** OpenSSL's verdict on `certPem` under `authorityPem`, which enforces name constraints. */
function opensslVerify(authorityPem: string, certPem: string): string {
  // Each call overwrites the same two files. That works because everything up to OpenSSL's exit is
  // synchronous, so two calls cannot overlap.
  const ca = path.join(folder, "ca.pem");
  const leaf = path.join(folder, "leaf.pem");
  writeFileSync(ca, authorityPem);
  writeFileSync(leaf, certPem);
  try {
    // OpenSSL takes whole seconds, while `now` is in milliseconds.
    const checkTime = String(Math.floor(now / 1000));
    return execFileSync("openssl", ["verify", "-attime", checkTime, "-CAfile", ca, leaf], {
      encoding: "utf8",
      stdio: "pipe",
    }).trim();
  } catch (error) {
    // A failed verification exits with a non-zero code, which execFileSync throws; the reason is
    // in the captured output, so it is returned for the test to inspect.
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    return `${stdout}${stderr}`;
  }
}

describe("what this machine's authority may vouch for", () => {
  // The promise is shared and awaited in each test, so all of them work with one authority and one
  // key.
  const authority = makeAuthority("staff-laptop", laptop, now);

  it("binds itself, critically, to local names and ranges and this machine's own addresses", async () => {
    const { certPem } = await authority;
    const text = execFileSync("openssl", ["x509", "-noout", "-ext", "nameConstraints"], {
      input: certPem,
      encoding: "utf8",
    });
    expect(text).toContain("X509v3 Name Constraints: critical");
    // The first two lines are headings, the extension's name and "Permitted:", and are dropped.
    const permitted = text
      .split("\n")
      .slice(2)
      .map((line) => line.trim());
    expect(permitted).toEqual([
      "DNS:localhost",
      "DNS:local",
      "DNS:staff-laptop",
      "IP:127.0.0.0/255.0.0.0",
      "IP:10.0.0.0/255.0.0.0",
      "IP:172.16.0.0/255.240.0.0",
      "IP:192.168.0.0/255.255.0.0",
      "IP:100.64.0.0/255.192.0.0",
      "IP:169.254.0.0/255.255.0.0",
      "IP:0:0:0:0:0:0:0:1/FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF",
      "IP:FC00:0:0:0:0:0:0:0/FE00:0:0:0:0:0:0:0",
      "IP:FE80:0:0:0:0:0:0:0/FFC0:0:0:0:0:0:0:0",
      "IP:203.0.113.9/255.255.255.255",
      "IP:2001:DB8:0:0:0:0:0:0/FFFF:FFFF:FFFF:FFFF:0:0:0:0",
      "",
    ]);
  });

  it("verifies the server certificate for this machine's names under its constraints", async () => {
    const server = await makeServerCertificate(await authority, laptop, "staff-laptop", now);
    expect(opensslVerify((await authority).certPem, server.certPem)).toMatch(/: OK$/);
  });

  it.each([
    ["another site's name", { dns: ["bank.example"], ips: [] }],
    ["a name ending like the host's", { dns: ["evil-staff-laptop"], ips: [] }],
    ["another site's address", { dns: [], ips: ["203.0.113.10"] }],
    ["a public IPv6 address outside its own /64", { dns: [], ips: ["2001:db8:0:1::5"] }],
    ["an address just past a private range", { dns: [], ips: ["172.32.0.1"] }],
  ])("lets no certificate for %s verify, even signed with its key", async (_, names) => {
    // Signed with the authority's real key, so the signature holds and only the constraints can
    // make verification fail.
    const forged = await makeServerCertificate(await authority, names, "forged", now);
    expect(opensslVerify((await authority).certPem, forged.certPem)).toContain(
      "permitted subtree violation",
    );
    const scope = scopeOf((await authority).certPem);
    // `permits` must agree with OpenSSL. If no scope were read back, the expression would be null,
    // which is not false, and the test would fail.
    expect(scope && permits(scope, names)).toBe(false);
  });

  it("reads back a scope that permits every name below .local and any private address", async () => {
    const scope = scopeOf((await authority).certPem);
    expect(scope).not.toBeNull();
    const elsewhere = { dns: ["other-laptop.local"], ips: ["10.20.30.40", "fe80::1", "fd00::9"] };
    expect(scope && permits(scope, elsewhere)).toBe(true);
    // Without .local a bare name is permitted only if it is the machine's own or localhost.
    expect(scope && permits(scope, { dns: ["other-laptop"], ips: [] })).toBe(false);
  });
});
