import { X509Certificate, createPrivateKey } from "node:crypto";
import { chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  makeAuthority,
  makeServerCertificate,
  namesOf,
  serverLifeDays,
  type KeyAndCertificate,
} from "./authority";
import { sameNames, type CertificateNames } from "./cert-names";
import { permits, scopeOf } from "./name-constraints";

export interface LocalCertificates {
  readonly authority: KeyAndCertificate;
  readonly server: KeyAndCertificate;
  /**
   * What this start had to make: nothing, a new server certificate, or an authority too: the
   * first one, or a new one in place of one phones may already trust (they must trust it again).
   */
  readonly made: "nothing" | "server" | "authority" | "new authority";
}

const day = 24 * 60 * 60 * 1000;
/** A certificate with less left than this is made again at start. */
const renewBefore = 30 * day;

/** The files kept beside the database; the two keys are for this user's eyes only. */
export function certificateFiles(folder: string) {
  return {
    authority: path.join(folder, "lan-authority.pem"),
    authorityKey: path.join(folder, "lan-authority-key.pem"),
    server: path.join(folder, "lan-server.pem"),
    serverKey: path.join(folder, "lan-server-key.pem"),
  };
}

/**
 * The authority and the server certificate kept in `folder` (null: kept nowhere, made afresh),
 * made again when missing, unreadable or near their end, and the server certificate also when
 * this machine's names have changed. The authority outlives many server certificates, so a
 * phone that trusts it keeps doing so; it is made again only for a name it may not vouch for
 * (a new public address or host name), or when it was made bound to no names at all.
 */
export async function localCertificates(
  folder: string | null,
  names: CertificateNames,
  hostname: string,
  now: number = Date.now(),
): Promise<LocalCertificates> {
  const files = folder === null ? null : certificateFiles(folder);
  let made: LocalCertificates["made"] = "nothing";
  const kept = files && readPair(files.authority, files.authorityKey);
  let authority = kept !== null && vouchesFor(kept, names, now) ? kept : null;
  if (authority === null) {
    authority = await makeAuthority(hostname, names, now);
    made = kept === null ? "authority" : "new authority";
    if (files) writePair(files.authority, files.authorityKey, authority);
  }
  let server = made === "nothing" && files ? readPair(files.server, files.serverKey) : null;
  if (server === null || !servesFor(server, authority, names, now)) {
    server = await makeServerCertificate(authority, names, hostname, now);
    if (made === "nothing") made = "server";
    if (files) writePair(files.server, files.serverKey, server);
  }
  return { authority, server, made };
}

function readPair(certFile: string, keyFile: string): KeyAndCertificate | null {
  try {
    const pair = { certPem: readFileSync(certFile, "utf8"), keyPem: readFileSync(keyFile, "utf8") };
    // A key restored from a backup or copied over may come back readable by others. Refusing it
    // would make a new authority and send every teacher to trust it again, for a file this user
    // owns anyway; making it private again fixes the exposure from here on.
    chmodSync(keyFile, 0o600);
    return pair;
  } catch {
    return null;
  }
}

/** Outlasting any server certificate it signs, and bound to a scope holding all of `names`. */
function vouchesFor(authority: KeyAndCertificate, names: CertificateNames, now: number): boolean {
  if (!usable(authority, now + (serverLifeDays + 30) * day, true)) return false;
  try {
    const scope = scopeOf(authority.certPem);
    return scope !== null && permits(scope, names);
  } catch {
    return false;
  }
}

/** Usable, signed by `authority`, and made for exactly `names`. */
function servesFor(
  server: KeyAndCertificate,
  authority: KeyAndCertificate,
  names: CertificateNames,
  now: number,
): boolean {
  if (!usable(server, now + renewBefore, false)) return false;
  const certificate = new X509Certificate(server.certPem);
  const issuer = new X509Certificate(authority.certPem);
  return (
    certificate.checkIssued(issuer) &&
    certificate.verify(issuer.publicKey) &&
    sameNames(namesOf(server.certPem), names)
  );
}

/** Readable, matching its key, of the right kind, and still valid at `until`. */
function usable(pair: KeyAndCertificate, until: number, authority: boolean): boolean {
  try {
    const certificate = new X509Certificate(pair.certPem);
    return (
      certificate.ca === authority &&
      certificate.checkPrivateKey(createPrivateKey(pair.keyPem)) &&
      Date.parse(certificate.validTo) > until
    );
  } catch {
    return false;
  }
}

function writePair(certFile: string, keyFile: string, pair: KeyAndCertificate): void {
  writePrivately(keyFile, pair.keyPem);
  writePrivately(certFile, pair.certPem, 0o644);
}

/** Written whole or not at all, and a key never readable by others, even for a moment. */
function writePrivately(file: string, text: string, mode = 0o600): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}
