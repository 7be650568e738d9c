import { isIP } from "node:net";
import { lanAddresses, type InterfaceList } from "./addresses";

/** The names a server certificate carries: host names and IP addresses, each sorted, no repeats. */
export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/**
 * Every name a browser may use for this machine: loopback, each address another device can
 * reach, the host name, and NAME.local (what multicast DNS answers on most networks).
 */
export function certificateNames(interfaces: InterfaceList, hostname: string): CertificateNames {
  const dns = new Set(["localhost"]);
  const name = hostname.trim().toLowerCase().replace(/\.$/, "");
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(name) && isIP(name) === 0 && name !== "localhost") {
    dns.add(name);
    dns.add(`${name.split(".")[0]}.local`);
  }
  const ips = new Set(["127.0.0.1", "::1"]);
  for (const entry of lanAddresses(interfaces)) ips.add(canonicalIp(entry.address));
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

/** One spelling per address, so names read back from a certificate compare equal. */
export function canonicalIp(address: string): string {
  if (isIP(address) === 4) return address;
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

export function sameNames(a: CertificateNames, b: CertificateNames): boolean {
  const key = (names: CertificateNames) =>
    JSON.stringify([[...names.dns].sort(), [...names.ips].sort()]);
  return key(a) === key(b);
}
