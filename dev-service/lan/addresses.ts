import { isIP } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";

/** What os.networkInterfaces() gives: interface name → its addresses. */
export type InterfaceList = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

export interface LanAddress {
  readonly address: string;
  readonly interfaceName: string;
  /** In a private range (RFC 1918, or an IPv6 unique local address): where school Wi-Fi lives. */
  readonly private: boolean;
  /** On a container bridge, a virtual machine's network or a tunnel, which a phone rarely reaches. */
  readonly virtual: boolean;
}

// Names Linux, macOS and the usual container and VPN tools give their virtual interfaces.
const virtualInterface =
  /^(docker|br-|veth|virbr|vnet|vmnet|vboxnet|cni|flannel|cali|weave|kube|podman|lxc|lxd|incus|tailscale|zt|wg|tun|tap|utun|bridge|ham|awdl|llw|anpi)/i;

/**
 * This machine's addresses that another device could name in a URL: loopback is left out, and so
 * are IPv6 link-local ones, which a browser address cannot carry. Sorted with the one a phone on
 * the school's Wi-Fi most likely reaches first: private IPv4 on a physical interface, then other
 * IPv4, then IPv6, each before the same kind on a virtual interface.
 */
export function lanAddresses(interfaces: InterfaceList): LanAddress[] {
  const found: LanAddress[] = [];
  for (const [interfaceName, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      const address = entry.address.toLowerCase();
      if (entry.internal || isIP(address) === 0 || isLoopback(address)) continue;
      if (/^fe[89ab]/.test(address)) continue;
      if (found.some((known) => known.address === address)) continue;
      found.push({
        address,
        interfaceName,
        private: isPrivate(address),
        virtual: virtualInterface.test(interfaceName),
      });
    }
  }
  // Array.prototype.sort is stable: equal ranks keep the system's own order.
  return found.sort((a, b) => rank(a) - rank(b));
}

function rank(entry: LanAddress): number {
  const ipv4 = isIP(entry.address) === 4;
  const linkLocal = entry.address.startsWith("169.254.");
  const kind = linkLocal ? 4 : ipv4 ? (entry.private ? 0 : 1) : entry.private ? 2 : 3;
  return (entry.virtual ? 10 : 0) + kind;
}

export function isLoopback(address: string): boolean {
  const bare = address.toLowerCase().replace(/^::ffff:/, "");
  return bare === "::1" || /^127\./.test(bare) || bare === "localhost";
}

function isPrivate(address: string): boolean {
  if (isIP(address) === 6) return /^f[cd]/.test(address);
  const [a = 0, b = 0] = address.split(".").map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** An address as it goes into a URL: IPv6 in brackets. */
export function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}
