/**
 * What browsers under test need to trust a service's own certificate without a warning: the
 * served certificate's public key, for Chromium's --ignore-certificate-errors-spki-list.
 */
import { X509Certificate, createHash } from "node:crypto";
import { connect } from "node:tls";

/** The certificate the HTTPS listener on 127.0.0.1:`port` sends first. */
function servedCertificate(port: number): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      const certificate = socket.getPeerX509Certificate();
      socket.end();
      if (certificate) resolve(certificate);
      else reject(new Error(`no certificate from 127.0.0.1:${port}`));
    });
    socket.on("error", reject);
  });
}

/** Base64 of the SHA-256 of the certificate's public key (SPKI, DER), as Chromium takes it. */
function spkiHash(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** The flag that makes Chromium trust the certificate served on 127.0.0.1:`port`. */
export async function trustServedCertificateArg(port: number): Promise<string> {
  return `--ignore-certificate-errors-spki-list=${spkiHash(await servedCertificate(port))}`;
}
