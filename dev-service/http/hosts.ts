import { networkInterfaces } from "node:os";

/**
 * A Host header value in the one form they are compared in (lower case, IPv6 in brackets, the
 * scheme's default port left out, as browsers send it), or null when it is not a bare host with
 * an optional port.
 */
export function canonicalHost(value: string, scheme: "http" | "https" = "http"): string | null {
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(value)) return null;
  try {
    return new URL(`${scheme}://${value}`).host;
  } catch {
    return null;
  }
}

export interface HostsOptions {
  /** The scheme the port is reached by, whose default port a browser leaves out. */
  readonly scheme?: "http" | "https";
  /** This machine's network interfaces, as read once at start. */
  readonly interfaces?: ReturnType<typeof networkInterfaces>;
  /** Host names of this machine (its certificate's). */
  readonly names?: readonly string[];
}

/**
 * Every host:port a browser on this machine or the network may name when it reaches the service:
 * `extra` are host:port pairs.
 */
export function hostsServedAt(
  bindHost: string,
  port: number,
  extra: readonly string[],
  { scheme = "http", interfaces = networkInterfaces(), names = [] }: HostsOptions = {},
): Set<string> {
  const bare = bindHost.replace(/^\[(.*)\]$/, "$1");
  const all = ["localhost", "127.0.0.1", "::1", ...names];
  if (bare === "0.0.0.0" || bare === "::") {
    // A wildcard address is reached through each of the machine's own addresses (a phone on the
    // same network uses one of them).
    for (const addresses of Object.values(interfaces)) {
      for (const address of addresses ?? []) all.push(address.address);
    }
  } else {
    all.push(bare);
  }
  const hosts = new Set<string>();
  for (const name of all) {
    const host = canonicalHost(`${name.includes(":") ? `[${name}]` : name}:${port}`, scheme);
    if (host !== null) hosts.add(host);
  }
  for (const host of extra) hosts.add(host);
  return hosts;
}
