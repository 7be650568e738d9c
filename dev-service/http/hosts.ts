import { networkInterfaces } from "node:os";

/**
 * A Host header value in the one form they are compared in (lower case, IPv6 in brackets, port 80
 * left out, as browsers send it), or null when it is not a bare host with an optional port.
 */
export function canonicalHost(value: string): string | null {
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(value)) return null;
  try {
    return new URL(`http://${value}`).host;
  } catch {
    return null;
  }
}

/**
 * Every host:port a browser on this machine or the network may name when it reaches the service:
 * `extra` are host:port pairs, `names` host names of this machine (its certificate's).
 */
export function hostsServedAt(
  bindHost: string,
  port: number,
  extra: readonly string[],
  names: readonly string[] = [],
): Set<string> {
  const bare = bindHost.replace(/^\[(.*)\]$/, "$1");
  const all = ["localhost", "127.0.0.1", "::1", ...names];
  if (bare === "0.0.0.0" || bare === "::") {
    // A wildcard address is reached through each of the machine's own addresses (a phone on the
    // same network uses one of them).
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) all.push(address.address);
    }
  } else {
    all.push(bare);
  }
  const hosts = new Set<string>();
  for (const name of all) {
    const host = canonicalHost(`${name.includes(":") ? `[${name}]` : name}:${port}`);
    if (host !== null) hosts.add(host);
  }
  for (const host of extra) hosts.add(host);
  return hosts;
}
