// @vitest-environment node
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server";
import { makeDistFixture, testHashCost } from "../test-support/test-app";
import { lanSettings as settingsIn, servedChain } from "./lan-test-kit";

/**
 * Made once and shared by both tests, so each test passes its own `data` name and neither finds
 * the other's files in its folder.
 */
let fixture: ReturnType<typeof makeDistFixture>;
beforeAll(() => {
  fixture = makeDistFixture();
});
afterAll(() => fixture.remove());

/**
 * `data` becomes a folder under the fixture's root; the first test lists that folder to see what
 * the service wrote there.
 */
const lanSettings = (data: string, extra: Record<string, string>) =>
  settingsIn(fixture.root, fixture.dist, data, extra);

describe("the service on the network, with the school's certificate", () => {
  const folder = () => path.join(fixture.root, "school-tls");
  /** A root, an intermediate and the server's certificate, made by openssl as a school's would be. */
  function makeSchoolChain(): { chain: string; key: string; otherKey: string } {
    mkdirSync(folder(), { recursive: true });
    const at = (name: string) => path.join(folder(), name);
    // `execFileSync` throws when openssl exits with an error, so a failed step stops the setup
    // instead of leaving a half-made chain.
    const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "ignore" });
    // `other` gets a key but no certificate: a well-formed key that matches nothing in the chain,
    // for the refusal test.
    for (const name of ["root", "mid", "leaf", "other"]) {
      openssl("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", at(`${name}.key`));
    }
    // `x509 -req` takes the extensions from this file. Without CA:TRUE and keyCertSign the
    // intermediate could not validly sign the server's certificate.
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
    // The order matters, as each round signs with the one before: `root` signs `mid.csr` into
    // `mid.pem`, which the second round needs as the issuer of `leaf`.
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
    // The server's certificate comes first, then its issuer. The root stays out, since a client is
    // expected to hold it already.
    const chain = readFileSync(at("leaf.pem"), "utf8") + readFileSync(at("mid.pem"), "utf8");
    writeFileSync(at("chain.pem"), chain);
    // `chain` is PEM text, while the two keys are file paths, ready for the settings.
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
      // The lookbehind splits after each END line and keeps it, so this chain gives two whole PEM
      // blocks. Comparing `raw` compares the DER bytes, and the order counts too.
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
    // The certificate file is the valid one from the first test, so what fails is the pairing with
    // the key, and the message has to name that setting.
    await expect(startServer(settings, { hashCost: testHashCost })).rejects.toThrow(
      "KESTROVA_TLS_KEY",
    );
  });
});
