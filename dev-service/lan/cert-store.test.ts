// @vitest-environment node
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { namesOf } from "./authority";
import type { CertificateNames } from "./cert-names";
import { certificateFiles, localCertificates } from "./cert-store";

const day = 24 * 60 * 60 * 1000;
/**
 * A fixed clock: tests pass this time plus some days as now, so they reach renewal dates without
 * waiting.
 */
const start = Date.parse("2026-09-01T08:00:00Z");
/**
 * Both lists are already in sorted order, because namesOf returns them sorted and toEqual compares
 * position by position.
 */
const atSchool: CertificateNames = {
  dns: ["localhost", "staff-laptop", "staff-laptop.local"],
  ips: ["127.0.0.1", "192.168.1.23", "::1"],
};
/**
 * Only an address differs, and the new one is private, so the authority made for atSchool is
 * expected to cover it.
 */
const atHome: CertificateNames = { ...atSchool, ips: ["10.0.0.7", "127.0.0.1", "::1"] };

let folder: string;
beforeEach(() => {
  // A new folder for each test, so that its first call finds no kept files.
  folder = mkdtempSync(path.join(tmpdir(), "kestrova-certs-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A function and not a constant, because folder changes before each test.
 */
const files = () => certificateFiles(folder);
const read = (file: string) => readFileSync(file, "utf8");

describe("the certificates the service makes", () => {
  it("makes an authority and a server certificate for exactly the names, keys private", async () => {
    const made = await localCertificates(folder, atSchool, "staff-laptop", start);
    expect(made.made).toBe("authority");
    const authority = new X509Certificate(read(files().authority));
    const server = new X509Certificate(read(files().server));
    expect(authority.ca).toBe(true);
    expect(authority.subject).toContain("staff-laptop");
    expect(server.ca).toBe(false);
    // checkIssued compares only what the certificates say about issuer and subject, so verify is
    // needed as well to check the signature.
    expect(server.checkIssued(authority) && server.verify(authority.publicKey)).toBe(true);
    expect(namesOf(read(files().server))).toEqual(atSchool);
    // Node lists the extended key usages here, and this identifier is the one for TLS server
    // authentication.
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    // Phones refuse server certificates that live longer than 397 days.
    const life = Date.parse(server.validTo) - Date.parse(server.validFrom);
    expect(life).toBeLessThanOrEqual(397 * day);
    // The start is set an hour before now, and the end is counted from that earlier start, so the
    // life stays at 397 days.
    expect(Date.parse(server.validFrom)).toBeLessThan(start);
    expect(Date.parse(authority.validTo)).toBeGreaterThan(Date.parse(server.validTo));
    for (const key of [files().authorityKey, files().serverKey]) {
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(key).mode & 0o777).toBe(0o600);
    }
    expect(made.server.keyPem).toBe(read(files().serverKey));
  });

  it("keeps both while the names stay, and makes only a new server certificate when they change", async () => {
    await localCertificates(folder, atSchool, "staff-laptop", start);
    const authority = read(files().authority);
    const server = read(files().server);

    const again = await localCertificates(folder, atSchool, "staff-laptop", start + day);
    expect(again.made).toBe("nothing");
    // Each new certificate gets a new key, so equal text proves that the old one was kept.
    expect(read(files().server)).toBe(server);

    const moved = await localCertificates(folder, atHome, "staff-laptop", start + 2 * day);
    expect(moved.made).toBe("server");
    expect(read(files().authority)).toBe(authority);
    expect(namesOf(read(files().server))).toEqual(atHome);
    // Checked against the authority text read at the beginning, the one a phone would already
    // trust.
    expect(
      new X509Certificate(read(files().server)).checkIssued(new X509Certificate(authority)),
    ).toBe(true);
  });

  it("makes a new server certificate near its end, and a new authority when its key is lost", async () => {
    await localCertificates(folder, atSchool, "staff-laptop", start);
    const authority = read(files().authority);
    // After 380 of 397 days about 17 are left, fewer than the 30 that trigger renewal. The
    // authority still has over 3,200 days, well above the 427 it needs, so it stays.
    const late = await localCertificates(folder, atSchool, "staff-laptop", start + 380 * day);
    expect(late.made).toBe("server");
    expect(read(files().authority)).toBe(authority);

    // The file can still be read, so a pair is found, but parsing the key fails and the pair is
    // refused. That is why the result is "new authority" and not "authority", which stands for
    // finding no pair at all.
    writeFileSync(files().authorityKey, "not a key");
    const lost = await localCertificates(folder, atSchool, "staff-laptop", start + 381 * day);
    expect(lost.made).toBe("new authority");
    expect(read(files().authority)).not.toBe(authority);
    expect(statSync(files().authorityKey).mode & 0o777).toBe(0o600);
  });

  it("with an in-memory database, keeps them in memory only", async () => {
    // With null as the folder there is nothing to read back, so each such call makes both
    // certificates afresh.
    const made = await localCertificates(null, atSchool, "staff-laptop", start);
    expect(made.made).toBe("authority");
    expect(namesOf(made.server.certPem)).toEqual(atSchool);
  });

  it.each([
    [
      "a public address",
      { ...atSchool, ips: ["127.0.0.1", "192.168.1.23", "198.51.100.4", "::1"] },
    ],
    ["another host name", { ...atSchool, dns: ["lab-pc", "lab-pc.local", "localhost"] }],
  ])("makes a new authority when the machine gains %s it may not vouch for", async (_, names) => {
    await localCertificates(folder, atSchool, "staff-laptop", start);
    const authority = read(files().authority);
    const moved = await localCertificates(folder, names, "staff-laptop", start + day);
    expect(moved.made).toBe("new authority");
    expect(read(files().authority)).not.toBe(authority);
    expect(namesOf(read(files().server))).toEqual(names);
    // The replacement was made for the new names, so the next start finds it fitting and phones
    // need not trust yet another one.
    const again = await localCertificates(folder, names, "staff-laptop", start + 2 * day);
    expect(again.made).toBe("nothing");
  });

  it("replaces, once, an authority made bound to no names", async () => {
    // As an older version made it: an authority like today's, but bound to no names.
    const request = "req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 3650";
    const extensions = "basicConstraints=critical,CA:TRUE keyUsage=critical,keyCertSign,cRLSign";
    // This needs the openssl command on the machine. The -nodes option leaves the key unencrypted,
    // so it can be loaded without a passphrase.
    execFileSync(
      "openssl",
      [
        ...request.split(" "),
        ...extensions.split(" ").flatMap((extension) => ["-addext", extension]),
        ...["-subj", "/CN=Kestrova local service on staff-laptop"],
        ...["-keyout", files().authorityKey, "-out", files().authority],
      ],
      { stdio: "pipe" },
    );
    const unbound = read(files().authority);
    // openssl dates its certificate by the real clock, so this test uses that clock too. With 3650
    // days ahead the authority is not near its end, which leaves the lack of name limits as the
    // reason to replace it.
    const first = await localCertificates(folder, atSchool, "staff-laptop", Date.now());
    expect(first.made).toBe("new authority");
    expect(read(files().authority)).not.toBe(unbound);
    const second = await localCertificates(folder, atSchool, "staff-laptop", Date.now() + day);
    expect(second.made).toBe("nothing");
  });

  it("makes a kept key private again when it was restored readable by others", async () => {
    await localCertificates(folder, atSchool, "staff-laptop", start);
    // Reading a kept pair sets its key file back to 0600, so the call below repairs the
    // permissions without making anything new.
    for (const key of [files().authorityKey, files().serverKey]) chmodSync(key, 0o644);
    const again = await localCertificates(folder, atSchool, "staff-laptop", start + day);
    expect(again.made).toBe("nothing");
    for (const key of [files().authorityKey, files().serverKey]) {
      expect(statSync(key).mode & 0o777).toBe(0o600);
    }
  });
});
