import type { MiddlewareHandler } from "hono";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { AppContext, AppEnv } from "./app-env";
import { normaliseAddress } from "./client-address";

export type LogSink = (line: string) => void;

/**
 * One line per request: time, client address, method, path, status and duration. Never the query,
 * a body, a password or an account identifier; the path stays percent-encoded, so nothing a
 * client sends can break the line or pose as another one.
 */
export function requestLog(log: LogSink, now: () => Date): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const { pathname } = new URL(c.req.url);
    const ms = Math.round(performance.now() - started);
    log(
      `${now().toISOString()} ${c.get("client")} ${c.req.method} ${pathname} ${c.res.status} ${ms}ms`,
    );
  };
}

/** A line about something a person should know of, such as a refused sign-in. */
export function noteFor(log: LogSink | undefined, now: () => Date) {
  return (c: AppContext, event: string): void => {
    log?.(`${now().toISOString()} ${c.get("client")} ${event}`);
  };
}

/** What the HTTP parser refuses, and the status it is answered with. */
const parserRefusals: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large"],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, "Payload Too Large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout"],
};

/**
 * Answers and logs the requests Node's parser refuses before the app sees them (headers too
 * large, broken framing, too slow), which otherwise leave no trace. The line names the status and
 * the parser's error code, never the bytes that were sent.
 */
export function logParserRefusals(server: Server, log: LogSink, now: () => Date): void {
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    const code = error.code ?? "unknown";
    // A client that went away or a socket already answered on: nothing to say to it.
    if (code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason] = parserRefusals[code] ?? [400, "Bad Request"];
    const address = normaliseAddress((socket as Socket).remoteAddress ?? "unknown");
    log(`${now().toISOString()} ${address} refused by the HTTP parser: ${status} (${code})`);
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
  });
}
