import { isIP } from "node:net";

/** Where a request came from, as the Node adaptor hands it to the app. */
export interface NodeBindings {
  readonly incoming?: {
    readonly socket?: { readonly remoteAddress?: string; readonly encrypted?: boolean };
  };
}

/** IPv4 peers of a dual-stack socket show up as ::ffff:a.b.c.d; one client, one name. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

/**
 * The client's address. Behind proxies listed in `trustedProxies`, it is the right-most
 * X-Forwarded-For entry that is not one of them: entries further left were written by the client
 * and prove nothing. Without trusted proxies the header is ignored. Requests made inside the
 * process (tests) have no socket and count as "local".
 */
export function clientAddress(
  bindings: NodeBindings | undefined,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  const peer = bindings?.incoming?.socket?.remoteAddress;
  if (peer === undefined) return "local";
  let address = normaliseAddress(peer);
  if (!trustedProxies.has(address) || forwardedFor === undefined) return address;
  const hops = forwardedFor.split(",").map((hop) => hop.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] ?? "";
    if (isIP(hop) === 0) break;
    address = normaliseAddress(hop);
    if (!trustedProxies.has(address)) break;
  }
  return address;
}
