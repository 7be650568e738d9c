/**
 * Prints how long the local service takes to send index.html when idle and while 100 wrong
 * sign-ins arrive at once, each from its own loopback address (so the guessing throttle lets all
 * of them hash, the expensive case), with the ratio beside the aim of at most 2x. It prints the
 * time of a record post under the same load too. Loopback only; every loop is bounded.
 * Run with `npm run bench:service` (it builds first).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { startServer } from "../dev-service/server.ts";
import { percentile } from "../tools/stats.ts";
import { readSettings } from "../dev-service/settings.ts";

const idleRuns = 50;
const signIns = 100;
const aim = 2;

interface Sent {
  readonly status: number;
  readonly body: string;
  readonly ms: number;
}

function send(
  url: string,
  options: {
    method?: string;
    body?: string;
    localAddress?: string;
    headers?: Record<string, string>;
  },
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const target = new URL(url);
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: options.method ?? "GET",
        localAddress: options.localAddress,
        headers: options.headers,
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({
            status: reply.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("latin1"),
            ms: performance.now() - started,
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

const form = { "Content-Type": "application/x-www-form-urlencoded" };
const ms = (value: number) => `${value.toFixed(1)} ms`;

const folder = mkdtempSync(path.join(os.tmpdir(), "kestrova-service-bench-"));
const running = await startServer({
  ...readSettings({
    KESTROVA_PORT: "0",
    KESTROVA_DB: path.join(folder, "attendance.sqlite"),
    KESTROVA_DEMO_PASSWORD: "bench password",
    KESTROVA_QUIET: "1",
  }),
});
try {
  if (!running.appBuilt) throw new Error("No dist/index.html: run npm run build first.");
  const index = new URL("index.html", running.url).href;
  const page = () => send(index, { headers: { "Accept-Encoding": "br, gzip" } });
  const signedIn = await send(new URL("service/login", running.url).href, {
    method: "POST",
    headers: form,
    body: `email=${encodeURIComponent(running.demo.email)}&password=bench%20password`,
  });
  const acctid = signedIn.body.split("|")[1] ?? "";
  let scans = 0;
  const record = () =>
    send(new URL("service/record-in", running.url).href, {
      method: "POST",
      headers: form,
      body: `text=STU-${scans++}&format=QR_CODE&acctid=${acctid}`,
    });

  for (let i = 0; i < 5; i++) await page(); // warm-up
  const idle: number[] = [];
  for (let i = 0; i < idleRuns; i++) idle.push((await page()).ms);
  const idleRecords: number[] = [];
  for (let i = 0; i < 10; i++) idleRecords.push((await record()).ms);

  let pending = signIns;
  const started = performance.now();
  const flood = Array.from({ length: signIns }, (_, i) =>
    send(new URL("service/login", running.url).href, {
      method: "POST",
      headers: form,
      // 127.0.1.1 to 127.0.1.100: every guess from an address of its own.
      localAddress: `127.0.1.${i + 1}`,
      body: `email=guess${i}%40school.test&password=wrong%20password`,
    }).finally(() => (pending -= 1)),
  );
  const loaded: number[] = [];
  const loadedRecords: number[] = [];
  // Bounded: the flood ends once its hashes are done; at most this many pages are asked for.
  for (let i = 0; i < 2000 && pending > 0; i++) {
    loaded.push((await page()).ms);
    if (i % 10 === 0 && loadedRecords.length < 10) loadedRecords.push((await record()).ms);
  }
  const replies = await Promise.all(flood);
  const floodMs = performance.now() - started;

  const idleP50 = percentile(idle, 50);
  const loadedP50 = percentile(loaded, 50);
  console.log(
    `index.html idle:             p50 ${ms(idleP50)}, p95 ${ms(percentile(idle, 95))}, max ${ms(Math.max(...idle))} (${idle.length} requests)`,
  );
  console.log(
    `index.html under ${signIns} sign-ins: p50 ${ms(loadedP50)}, p95 ${ms(percentile(loaded, 95))}, max ${ms(Math.max(...loaded))} (${loaded.length} requests)`,
  );
  console.log(
    `ratio (p50 under load / idle): ${(loadedP50 / idleP50).toFixed(2)}x (aim: at most ${aim}x)`,
  );
  console.log(
    `record post: idle p50 ${ms(percentile(idleRecords, 50))}, under load p50 ${ms(percentile(loadedRecords, 50))}, max ${ms(Math.max(...loadedRecords))}`,
  );
  const answered = replies.filter((reply) => reply.status === 200 && reply.body === "error").length;
  console.log(`${answered}/${signIns} wrong sign-ins answered "error", all within ${ms(floodMs)}`);
} finally {
  await running.close();
  rmSync(folder, { recursive: true, force: true });
}
