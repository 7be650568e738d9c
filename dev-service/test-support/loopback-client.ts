/**
 * A client for tests and benchmarks that speaks to the running service over loopback from a
 * chosen address: 127.0.0.0/8 is all this machine, so each address stands in for another phone.
 */
import { request, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";

export interface Sent {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Milliseconds from sending to the end of the reply. */
  readonly ms: number;
  /** performance.now() when the reply ended, to tell which of several came first. */
  readonly endedAt: number;
}

export interface SendOptions {
  readonly method?: string;
  /** A form, sent as the app sends one. */
  readonly form?: string;
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

/** One request on a connection of its own; a transport failure gives status 0. */
export function send(url: string, options: SendOptions = {}): Promise<Sent> {
  return new Promise((resolve) => {
    const started = performance.now();
    const target = new URL(url);
    const formHeaders =
      options.form === undefined ? {} : { "Content-Type": "application/x-www-form-urlencoded" };
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? (options.form === undefined ? "GET" : "POST"),
        localAddress: options.from,
        headers: { ...formHeaders, ...options.headers },
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const endedAt = performance.now();
          resolve({
            status: reply.statusCode ?? 0,
            headers: reply.headers,
            body: Buffer.concat(chunks).toString("utf8"),
            ms: endedAt - started,
            endedAt,
          });
        });
      },
    );
    sent.on("error", () => {
      const endedAt = performance.now();
      resolve({ status: 0, headers: {}, body: "", ms: endedAt - started, endedAt });
    });
    sent.end(options.form);
  });
}

/** A sign-in as the app posts it. */
export function signInFrom(url: string, from: string, email: string, password: string) {
  const form = `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
  return send(new URL("service/login", url).href, { form, from });
}

/**
 * Writes `bytes` on a fresh connection and gives what the service sent back once it closed the
 * connection, or null if it was still open after `waitMs`.
 */
export function exchange(
  url: string,
  bytes: string,
  waitMs: number,
  from?: string,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: Number(new URL(url).port),
      host: "127.0.0.1",
      localAddress: from,
    });
    let received = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(received);
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "ECONNRESET") reject(error);
    });
    socket.write(bytes);
  });
}

/** A connection from `from` that is open and has sent nothing. */
export async function openConnection(url: string, from: string): Promise<Socket> {
  const socket = connect({
    port: Number(new URL(url).port),
    host: "127.0.0.1",
    localAddress: from,
  });
  socket.on("error", () => undefined);
  await new Promise((resolve) => socket.once("connect", resolve));
  return socket;
}
