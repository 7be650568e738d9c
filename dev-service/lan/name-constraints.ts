import "reflect-metadata";
import { AsnConvert } from "@peculiar/asn1-schema";
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from "@peculiar/asn1-x509";
import * as x509 from "@peculiar/x509";
import { X509Certificate } from "node:crypto";
import { BlockList, isIP } from "node:net";
import type { CertificateNames } from "./cert-names";

/**
 * What an authority may vouch for. Phones trust it fully, so a copy of its key must not let
 * anyone pass for another site: only this machine's own names, and addresses no other site has.
 */
export interface AuthorityScope {
  /** Each permits itself and every name below it ("local": any NAME.local). */
  readonly dns: readonly string[];
  /** Address ranges, "ADDRESS/PREFIX". */
  readonly ips: readonly string[];
}

/** Loopback, the private and shared ranges, and link-local: no public site lives there. */
const localRanges = [
  "127.0.0.0/8",
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "100.64.0.0/10",
  "169.254.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

/** The scope for an authority made now: the local ranges, plus this machine's other names. */
export function scopeFor(names: CertificateNames): AuthorityScope {
  const dns = new Set(["localhost", "local"]);
  for (const name of names.dns) if (!within(name, [...dns])) dns.add(name);
  const local = blockOf(localRanges);
  const ips = [...localRanges];
  for (const address of names.ips) {
    if (!local.check(address, family(address))) ips.push(coveringRange(address));
  }
  return { dns: [...dns], ips };
}

/** Whether an authority with `scope` may sign a certificate for every one of `names`. */
export function permits(scope: AuthorityScope, names: CertificateNames): boolean {
  const ranges = blockOf(scope.ips);
  return (
    names.dns.every((name) => within(name, scope.dns)) &&
    names.ips.every((address) => ranges.check(address, family(address)))
  );
}

/** The critical extension that binds an authority to `scope`, for every verifier. */
export function nameConstraintsExtension(scope: AuthorityScope): x509.Extension {
  const subtree = (base: GeneralName) => new GeneralSubtree({ base });
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...scope.dns.map((dNSName) => subtree(new GeneralName({ dNSName }))),
      ...scope.ips.map((iPAddress) => subtree(new GeneralName({ iPAddress }))),
    ]),
  });
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints));
}

/** The first certificate in `certPem` (a chain's own), read for its extensions. */
export function firstCertificate(certPem: string): x509.X509Certificate {
  return new x509.X509Certificate(new X509Certificate(certPem).raw);
}

/** The scope an authority certificate is bound to; null when it has none (an older one). */
export function scopeOf(certPem: string): AuthorityScope | null {
  const certificate = firstCertificate(certPem);
  const extension = certificate.getExtension(id_ce_nameConstraints);
  if (extension === null) return null;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const dns: string[] = [];
  const ips: string[] = [];
  for (const { base } of constraints.permittedSubtrees ?? []) {
    if (base.dNSName !== undefined) dns.push(base.dNSName.toLowerCase());
    if (base.iPAddress !== undefined) ips.push(base.iPAddress);
  }
  return { dns, ips };
}

function within(name: string, bases: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return bases.some((base) => lower === base || lower.endsWith(`.${base}`));
}

const family = (address: string) => (isIP(address) === 6 ? "ipv6" : "ipv4");

function blockOf(ranges: readonly string[]): BlockList {
  const block = new BlockList();
  for (const range of ranges) {
    const [address = "", prefix = ""] = range.split("/");
    if (isIP(address) !== 0) block.addSubnet(address, Number(prefix), family(address));
  }
  return block;
}

/**
 * The range the authority covers around a public address of this machine: the address itself, or
 * for IPv6 its /64, since temporary addresses change within it about daily and each change would
 * otherwise send every teacher to trust a new authority.
 */
function coveringRange(address: string): string {
  if (isIP(address) === 4) return `${address}/32`;
  const [head = "", tail] = address.split("::");
  const split = (text: string | undefined) => (text ? text.split(":") : []);
  const missing = 8 - split(head).length - split(tail).length;
  const groups = [...split(head), ...Array<string>(missing).fill("0"), ...split(tail)];
  return `${groups.slice(0, 4).join(":")}::/64`;
}
