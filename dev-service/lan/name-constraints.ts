import "reflect-metadata";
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

const nameConstraintsOid = "2.5.29.30";

/** Loopback, the private and shared ranges, and link-local: no public site lives there. */
export const localRanges = [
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
    if (!local.check(address, family(address))) ips.push(`${address}/${bits(address)}`);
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
  const subtrees = [
    ...scope.dns.map((name) => der(0x82, new TextEncoder().encode(name))),
    ...scope.ips.map((range) => der(0x87, rangeBytes(range))),
  ].map((base) => der(0x30, base));
  const value = der(0x30, der(0xa0, ...subtrees));
  return new x509.Extension(nameConstraintsOid, true, value);
}

/** The scope an authority certificate is bound to; null when it has none (an older one). */
export function scopeOf(certPem: string): AuthorityScope | null {
  const certificate = new x509.X509Certificate(new X509Certificate(certPem).raw);
  const extension = certificate.getExtension(nameConstraintsOid);
  if (extension === null) return null;
  const dns: string[] = [];
  const ips: string[] = [];
  const [constraints] = elements(new Uint8Array(extension.value));
  const permitted = elements(constraints?.content ?? new Uint8Array()).find((e) => e.tag === 0xa0);
  for (const subtree of elements(permitted?.content ?? new Uint8Array())) {
    const [base] = elements(subtree.content);
    if (base?.tag === 0x82) dns.push(new TextDecoder().decode(base.content).toLowerCase());
    if (base?.tag === 0x87) ips.push(rangeText(base.content));
  }
  return { dns, ips };
}

function within(name: string, bases: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return bases.some((base) => lower === base || lower.endsWith(`.${base}`));
}

const family = (address: string) => (isIP(address) === 6 ? "ipv6" : "ipv4");
const bits = (address: string) => (isIP(address) === 6 ? 128 : 32);

function blockOf(ranges: readonly string[]): BlockList {
  const block = new BlockList();
  for (const range of ranges) {
    const [address = "", prefix = ""] = range.split("/");
    if (isIP(address) !== 0) block.addSubnet(address, Number(prefix), family(address));
  }
  return block;
}

/** An address and its mask, as a name constraint carries them. */
function rangeBytes(range: string): Uint8Array {
  const [address = "", prefix = ""] = range.split("/");
  const bytes = addressBytes(address);
  const mask = bytes.map((_, index) => {
    const left = Math.min(Math.max(Number(prefix) - index * 8, 0), 8);
    return (0xff00 >> left) & 0xff;
  });
  return new Uint8Array([...bytes, ...mask]);
}

function rangeText(bytes: Uint8Array): string {
  const half = bytes.length / 2;
  const address = [...bytes.subarray(0, half)];
  const prefix = [...bytes.subarray(half)].reduce((sum, byte) => sum + popCount(byte), 0);
  if (half === 4) return `${address.join(".")}/${prefix}`;
  const groups = [];
  for (let index = 0; index < half; index += 2) {
    groups.push((((address[index] ?? 0) << 8) | (address[index + 1] ?? 0)).toString(16));
  }
  return `${groups.join(":")}/${prefix}`;
}

function popCount(byte: number): number {
  let count = 0;
  for (let rest = byte; rest > 0; rest >>= 1) count += rest & 1;
  return count;
}

function addressBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split(".").map(Number);
  const [head = "", tail] = address.split("::");
  const groups = (text: string) => (text === "" ? [] : text.split(":"));
  const known = [...groups(head), ...groups(tail ?? "")];
  const all = [
    ...groups(head),
    ...Array<string>(8 - known.length).fill("0"),
    ...groups(tail ?? ""),
  ];
  return all.flatMap((group) => {
    const value = Number.parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** One DER element: its tag, its length, then its content. */
function der(tag: number, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const content = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    content.set(part, offset);
    offset += part.length;
  }
  const length: number[] = [];
  for (let rest = content.length; rest > 0; rest >>= 8) length.unshift(rest & 0xff);
  const header = content.length < 0x80 ? [content.length] : [0x80 | length.length, ...length];
  return new Uint8Array([tag, ...header, ...content]);
}

/** The DER elements laid one after another in `bytes`. */
function elements(bytes: Uint8Array): { tag: number; content: Uint8Array }[] {
  const found = [];
  let offset = 0;
  while (offset + 2 <= bytes.length) {
    const tag = bytes[offset] ?? 0;
    let length = bytes[offset + 1] ?? 0;
    offset += 2;
    if (length >= 0x80) {
      const size = length & 0x7f;
      length = 0;
      for (let index = 0; index < size; index++) length = length * 256 + (bytes[offset++] ?? 0);
    }
    found.push({ tag, content: bytes.subarray(offset, offset + length) });
    offset += length;
  }
  return found;
}
