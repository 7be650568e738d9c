import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { isIPv4, type Socket } from "node:net";
import { normaliseAddress } from "./client-address";

export interface ConnectionLimits {
  /** Open connections in all. */
  readonly total: number;
  /** Open connections one client address may hold. */
  readonly perAddress: number;
  /** Open connections one network (IPv4 /24, IPv6 /64) may hold: one machine can have many addresses. */
  readonly perNetwork: number;
}

/** Why a connection was closed; the address is the client's own. */
export type ConnectionDrop = (address: string, what: string) => void;

interface Tracked {
  readonly socket: Socket;
  readonly address: string;
  readonly network: string;
  /** A trusted proxy's: counted in the total only. */
  readonly exempt: boolean;
  /** Requests on it being answered now. */
  active: number;
  /** When it last had nothing to do. */
  idleSince: number;
}

/**
 * Keeps connections within the limits without turning a newcomer away while others sit idle: at
 * a limit, the connection that has been idle longest in that group (address, network, all) is
 * closed to make room, and only when every one of them is busy is the new one refused. Clients
 * that open connections and keep them quiet (or trickle their headers in) are the first to go,
 * and a browser whose kept-alive connection is closed simply opens another. Trusted proxies carry
 * everyone's requests, so only the total applies to them. Gives what puts a server under it.
 */
export function connectionCap(
  limits: ConnectionLimits,
  exempt: ReadonlySet<string> = new Set(),
  dropped: ConnectionDrop = () => undefined,
): (server: Server) => void {
  // One map for every server it is put on, so the limits hold for all of them together.
  const open = new Map<string, Tracked>();
  return (server) => watch(server, open, limits, exempt, dropped);
}

/** The peer's address and port, which a TLS socket shares with the one it runs on. */
function keyOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ""}|${socket.remotePort ?? ""}`;
}

function watch(
  server: Server,
  open: Map<string, Tracked>,
  limits: ConnectionLimits,
  exempt: ReadonlySet<string>,
  dropped: ConnectionDrop,
): void {
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(keyOf(request.socket));
    if (tracked === undefined) return;
    tracked.active += 1;
    response.once("close", () => {
      tracked.active -= 1;
      tracked.idleSince = performance.now();
    });
  });

  server.on("connection", (socket: Socket) => {
    const address = normaliseAddress(socket.remoteAddress ?? "unknown");
    const tracked: Tracked = {
      socket,
      address,
      network: networkOf(address),
      exempt: exempt.has(address),
      active: 0,
      idleSince: performance.now(),
    };
    const groups: [(other: Tracked) => boolean, number, string][] = [
      [() => true, limits.total, "the service"],
    ];
    if (!tracked.exempt) {
      groups.unshift(
        [(other) => !other.exempt && other.address === address, limits.perAddress, "this address"],
        [
          (other) => !other.exempt && other.network === tracked.network,
          limits.perNetwork,
          "this network",
        ],
      );
    }
    for (const [inGroup, limit, whose] of groups) {
      let count = 0;
      for (const other of open.values()) if (inGroup(other)) count += 1;
      while (count >= limit) {
        const victim = oldestIdle(open.values(), inGroup);
        if (victim === undefined) {
          dropped(address, `connection refused: every one of ${whose} is busy`);
          socket.destroy();
          return;
        }
        open.delete(keyOf(victim.socket));
        victim.socket.destroy();
        dropped(victim.address, `idle connection closed to make room at the limit of ${whose}`);
        count -= 1;
      }
    }
    const key = keyOf(socket);
    open.set(key, tracked);
    socket.once("close", () => {
      if (open.get(key) === tracked) open.delete(key);
    });
  });
}

function oldestIdle(
  connections: Iterable<Tracked>,
  inGroup: (other: Tracked) => boolean,
): Tracked | undefined {
  let oldest: Tracked | undefined;
  for (const other of connections) {
    if (other.active > 0 || !inGroup(other)) continue;
    if (oldest === undefined || other.idleSince < oldest.idleSince) oldest = other;
  }
  return oldest;
}

/** The /24 of an IPv4 address or the /64 of an IPv6 one. */
export function networkOf(address: string): string {
  if (isIPv4(address)) return `${address.split(".").slice(0, 3).join(".")}.0/24`;
  const bare = address.replace(/%.*$/, "");
  if (!bare.includes(":")) return bare;
  const [head = "", tail] = bare.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0");
  const groups = [...left, ...zeros, ...right].slice(0, 4);
  return `${groups.map((group) => Number.parseInt(group, 16).toString(16)).join(":")}::/64`;
}
