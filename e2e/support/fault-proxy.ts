import {
  type IncomingMessage,
  type ServerResponse,
  createServer,
  request as forward,
} from "node:http";
import type { AddressInfo } from "node:net";
import { e2eOrigin } from "./run-settings.ts";

/**
 * What the proxy does to service posts whose path starts with `/service/record-`:
 * - `cut`: passes the post on, then sends the status and half the body and drops the connection;
 * - `reset-after-store`: passes the post on (the service stores it) and then resets the connection;
 * - `hang`: passes the post on and never answers.
 */
export type RecordFault = "cut" | "reset-after-store" | "hang";

export interface FaultProxy {
  readonly origin: string;
  /** How many record posts reached the proxy (the browser may resend one on its own). */
  recordPosts(): number;
  close(): Promise<void>;
}

/** A loopback proxy in front of the local service that breaks record replies on purpose. */
export async function startFaultProxy(fault: RecordFault): Promise<FaultProxy> {
  let posts = 0;
  const target = new URL(e2eOrigin);
  const hanging = new Set<ServerResponse>();

  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const isRecordPost =
      incoming.method === "POST" && (incoming.url ?? "").startsWith("/service/record-");
    if (isRecordPost) posts += 1;
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        // The app is served from here, so its posts name this proxy as their origin; like a
        // reverse proxy in front of the service, present them as the service's own.
        headers: { ...incoming.headers, host: target.host, origin: target.origin },
      },
      (reply) => {
        if (!isRecordPost) {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const body = Buffer.concat(chunks);
          if (fault === "hang") {
            hanging.add(outgoing);
            return;
          }
          if (fault === "reset-after-store") {
            outgoing.socket?.resetAndDestroy();
            return;
          }
          outgoing.writeHead(reply.statusCode ?? 200, {
            "content-type": "application/json",
            "content-length": String(body.length),
          });
          outgoing.write(body.subarray(0, Math.floor(body.length / 2)));
          setTimeout(() => outgoing.socket?.destroy(), 50);
        });
      },
    );
    incoming.pipe(upstream);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    recordPosts: () => posts,
    close: () =>
      new Promise((resolve) => {
        for (const response of hanging) response.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
