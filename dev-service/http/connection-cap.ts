import type { Server } from "node:http";
import type { Socket } from "node:net";
import { normaliseAddress } from "./client-address";

/**
 * Closes any connection beyond `perAddress` open ones from the same address, so that one client
 * holding sockets open cannot use up the server's whole connection limit. Behind a reverse proxy
 * every connection comes from the proxy, so trusted proxies are left out; limiting each client is
 * then the proxy's job.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: ReadonlySet<string> = new Set(),
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = normaliseAddress(socket.remoteAddress ?? "unknown");
    if (exempt.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
