import { X509Certificate } from "node:crypto";
import path from "node:path";
import type { LanSettings } from "../settings";
import type { InterfaceList } from "./addresses";
import { namesOf } from "./authority";
import { certificateNames } from "./cert-names";
import { localCertificates, type LocalCertificates } from "./cert-store";
import { readSchoolCertificate } from "./school-cert";

/** The authority phones are asked to trust; none when the school's own certificate is served. */
export interface ServedAuthority {
  readonly der: Uint8Array;
  /** As phones show it in a profile's details: SHA-256, colon-separated hex. */
  readonly fingerprint: string;
  readonly name: string;
}

/** What the HTTPS listener serves, and what the rest of the service needs to know about it. */
export interface LanTls {
  /** PEM: the server's certificate, then any chain. */
  readonly cert: string;
  readonly key: string;
  /** The authority phones are asked to trust; null with a school's own certificate. */
  readonly authority: ServedAuthority | null;
  /** The host names the certificate is for, which requests may name. */
  readonly hostNames: readonly string[];
  readonly made: LocalCertificates["made"] | "school";
}

/**
 * The school's certificate when one is set, or else this machine's own, kept beside the
 * database (in memory only with an in-memory database).
 */
export async function prepareLanTls(
  lan: LanSettings,
  dbPath: string,
  interfaces: InterfaceList,
  hostname: string,
): Promise<LanTls> {
  if (lan.tls !== null) {
    const school = readSchoolCertificate(lan.tls.certFile, lan.tls.keyFile);
    return {
      cert: school.certPem,
      key: school.keyPem,
      authority: null,
      hostNames: namesOf(school.certPem).dns.filter((name) => !name.includes("*")),
      made: "school",
    };
  }
  const names = certificateNames(interfaces, hostname);
  const folder = dbPath === ":memory:" ? null : path.dirname(dbPath);
  const local = await localCertificates(folder, names, hostname);
  return {
    cert: local.server.certPem,
    key: local.server.keyPem,
    authority: servedAuthority(local.authority.certPem),
    hostNames: names.dns,
    made: local.made,
  };
}

function servedAuthority(certPem: string): ServedAuthority {
  const certificate = new X509Certificate(certPem);
  const name = /^CN=(.*)$/m.exec(certificate.subject)?.[1] ?? "Kestrova local service";
  return { der: certificate.raw, fingerprint: certificate.fingerprint256, name };
}
