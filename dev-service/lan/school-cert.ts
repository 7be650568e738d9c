import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { createSecureContext } from "node:tls";
import type { KeyAndCertificate } from "./authority";

/**
 * A school's own certificate (a chain allowed: the server's first) and its key, read from the two
 * files exactly as they are, to be served as given. Throws with a message for the IT person.
 */
export function readSchoolCertificate(certFile: string, keyFile: string): KeyAndCertificate {
  const read = (file: string, setting: string): string => {
    try {
      return readFileSync(file, "utf8");
    } catch {
      throw new Error(`${setting} names a file that cannot be read: ${file}`);
    }
  };
  const certPem = read(certFile, "KESTROVA_TLS_CERT");
  const keyPem = read(keyFile, "KESTROVA_TLS_KEY");
  try {
    new X509Certificate(certPem);
  } catch {
    throw new Error(`KESTROVA_TLS_CERT must be a PEM certificate (a chain allowed): ${certFile}`);
  }
  try {
    createSecureContext({ cert: certPem, key: keyPem });
  } catch {
    throw new Error(
      "KESTROVA_TLS_KEY must be the PEM private key (without a passphrase) of the first " +
        "certificate in KESTROVA_TLS_CERT",
    );
  }
  return { certPem, keyPem };
}
