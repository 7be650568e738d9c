// The X.509 library resolves its parts through decorators, which need this polyfill loaded first.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { createPrivateKey, webcrypto } from "node:crypto";
import { canonicalIp, type CertificateNames } from "./cert-names";
import { firstCertificate, nameConstraintsExtension, scopeFor } from "./name-constraints";

/** A certificate and its private key, both PEM. */
export interface KeyAndCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

const crypto = webcrypto as unknown as Crypto;
const keyAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const day = 24 * 60 * 60 * 1000;
/** Phones refuse server certificates that live longer than this. */
export const serverLifeDays = 397;
/** Long, so a phone that trusted it once need not do so again for years. */
const authorityLifeDays = 10 * 365;
/** A phone's clock a little behind this machine's must not find the certificate not yet valid. */
const backdate = 60 * 60 * 1000;

function escapeName(value: string): string {
  return value.replace(/[\\,+"<>;=#]/g, (character) => `\\${character}`);
}

/**
 * A certificate authority of this machine's own, to be trusted on the teachers' phones, able to
 * vouch only for this machine's local names and addresses and the other ones in `names`.
 */
export async function makeAuthority(
  hostname: string,
  names: CertificateNames,
  now: number,
): Promise<KeyAndCertificate> {
  const keys = await crypto.subtle.generateKey(keyAlgorithm, true, ["sign", "verify"]);
  const notBefore = new Date(now - backdate);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: `CN=Kestrova local service on ${escapeName(hostname)}, O=Kestrova local service`,
      notBefore,
      notAfter: new Date(notBefore.getTime() + authorityLifeDays * day),
      keys,
      signingAlgorithm: keyAlgorithm,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        nameConstraintsExtension(scopeFor(names)),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { certPem: certificate.toString("pem"), keyPem: await exportKey(keys.privateKey) };
}

/** A server certificate for `names`, signed by `authority`, with a key of its own. */
export async function makeServerCertificate(
  authority: KeyAndCertificate,
  names: CertificateNames,
  hostname: string,
  now: number,
): Promise<KeyAndCertificate> {
  const issuer = new x509.X509Certificate(authority.certPem);
  const signingKey = await crypto.subtle.importKey(
    "pkcs8",
    createPrivateKey(authority.keyPem).export({ format: "der", type: "pkcs8" }),
    keyAlgorithm,
    false,
    ["sign"],
  );
  const keys = await crypto.subtle.generateKey(keyAlgorithm, true, ["sign", "verify"]);
  const notBefore = new Date(now - backdate);
  const certificate = await x509.X509CertificateGenerator.create(
    {
      subject: `CN=${escapeName(hostname)}`,
      issuer: issuer.subject,
      notBefore,
      notAfter: new Date(notBefore.getTime() + serverLifeDays * day),
      publicKey: keys.publicKey,
      signingKey,
      signingAlgorithm: keyAlgorithm,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: "dns" as const, value })),
          ...names.ips.map((value) => ({ type: "ip" as const, value })),
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        await x509.AuthorityKeyIdentifierExtension.create(issuer, false, crypto),
      ],
    },
    crypto,
  );
  return { certPem: certificate.toString("pem"), keyPem: await exportKey(keys.privateKey) };
}

/** The host names and addresses a certificate (a chain's first) was made for. */
export function namesOf(certPem: string): CertificateNames {
  const first = firstCertificate(certPem);
  const names = first.getExtension(x509.SubjectAlternativeNameExtension);
  const dns: string[] = [];
  const ips: string[] = [];
  for (const name of names?.names.items ?? []) {
    if (name.type === "dns") dns.push(name.value.toLowerCase());
    if (name.type === "ip") ips.push(canonicalIp(name.value));
  }
  return { dns: dns.sort(), ips: ips.sort() };
}

async function exportKey(key: CryptoKey): Promise<string> {
  const der = await crypto.subtle.exportKey("pkcs8", key);
  return x509.PemConverter.encode(der, "PRIVATE KEY");
}
