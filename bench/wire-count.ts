import net from "node:net";

/** One request that reached the service and what its answer cost on the wire. */
export interface Exchange {
  readonly path: string;
  readonly status: number;
  /** The answer's bytes as sent: status line, headers and body (compressed as it went). */
  readonly bytes: number;
  /** Of those, the status line and headers. */
  readonly headBytes: number;
}

export interface WireCount {
  /** The relay's `host:port`, which the service must accept as a host. */
  readonly host: string;
  /** Sends what arrives on to the service at `origin` from now on. */
  forwardTo(origin: string): void;
  /** Starts counting afresh. */
  reset(): void;
  /** Every byte the service sent since the last reset. */
  received(): number;
  /** The exchanges since the last reset, in the order their answers finished. */
  exchanges(): readonly Exchange[];
  /** When the service last sent a byte (performance.now()). */
  lastByteAt(): number;
  close(): Promise<void>;
}

/**
 * A loopback relay in front of the service that counts the bytes it sends back, headers and
 * framing included, whatever part of the browser asked (page, worker or service worker) and
 * whether or not the browser reports sizes for it. Each connection's requests and answers are
 * paired in order, as HTTP/1.1 sends them.
 */
export async function startWireCount(): Promise<WireCount> {
  let target: { host: string; port: number } | null = null;
  let received = 0;
  let lastByteAt = performance.now();
  let done: Exchange[] = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    if (target === null) return client.destroy();
    const service = net.connect(target.port, target.host);
    sockets.add(client).add(service);
    const asked: string[] = [];
    const requests = new MessageSplitter((head) => {
      asked.push(/^[A-Z]+ (\S+)/.exec(head)?.[1] ?? "?");
      return { length: contentLength(head) };
    });
    const answers = new MessageSplitter((head) => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const path = asked.shift() ?? "?";
      // No body after a 304 (a revalidated file) or a 204.
      const length = status === 304 || status === 204 ? 0 : contentLength(head);
      return {
        length,
        finished: (bytes, headBytes) => done.push({ path, status, bytes, headBytes }),
      };
    });
    client.on("data", (chunk: Buffer) => {
      requests.push(chunk);
      service.write(chunk);
    });
    service.on("data", (chunk: Buffer) => {
      received += chunk.length;
      lastByteAt = performance.now();
      answers.push(chunk);
      client.write(chunk);
    });
    for (const [from, to] of [
      [client, service],
      [service, client],
    ] as const) {
      from.on("close", () => {
        sockets.delete(from);
        to.destroy();
      });
      from.on("error", () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const { port } = relay.address() as net.AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    forwardTo: (origin) => {
      const url = new URL(origin);
      target = { host: url.hostname, port: Number(url.port) };
    },
    reset: () => {
      received = 0;
      done = [];
    },
    received: () => received,
    exchanges: () => done,
    lastByteAt: () => lastByteAt,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

function contentLength(head: string): number {
  return Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
}

/** What a message's head says of its body, and what to do once the whole message has passed. */
type HeadReader = (head: string) => {
  readonly length: number;
  readonly finished?: (bytes: number, headBytes: number) => void;
};

/** Splits one direction of an HTTP/1.1 connection into messages whose bodies have a length. */
class MessageSplitter {
  private buffer = Buffer.alloc(0);
  /** Body bytes still to come of the current message, or null between messages. */
  private remaining: number | null = null;
  private total = 0;
  private headBytes = 0;
  private finished: ((bytes: number, headBytes: number) => void) | undefined;

  constructor(private readonly read: HeadReader) {}

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.remaining === null) {
        const end = this.buffer.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = this.buffer.subarray(0, end).toString("latin1");
        const { length, finished } = this.read(head);
        this.remaining = length;
        this.finished = finished;
        this.total = end + 4;
        this.headBytes = end + 4;
        this.buffer = this.buffer.subarray(end + 4);
      }
      const taken = Math.min(this.remaining, this.buffer.length);
      this.remaining -= taken;
      this.total += taken;
      this.buffer = this.buffer.subarray(taken);
      if (this.remaining > 0) return;
      this.finished?.(this.total, this.headBytes);
      this.remaining = null;
    }
  }
}
