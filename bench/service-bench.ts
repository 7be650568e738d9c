/**
 * Prints how long the local service takes to send index.html and to sign a teacher in, idle and
 * under two kinds of trouble: 100 wrong sign-ins kept in flight, each from a loopback address of
 * its own (so no address throttle holds them back, the expensive case), and another writer
 * holding the database while record posts wait for it. Beside each figure under trouble is its
 * ratio to idle and the aim. The teacher signs in from an address that signed in before, as a
 * phone does after its first sign-in. Real hash cost; loopback only; every loop is bounded.
 * Run with `npm run bench:service` (it builds first).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { send, signInFrom, type Sent } from "../dev-service/test-support/loopback-client.ts";
import { startServer } from "../dev-service/server.ts";
import { readSettings } from "../dev-service/settings.ts";
import { holdWriteLock } from "../dev-service/test-support/test-app.ts";
import { median, percentile } from "../tools/stats.ts";

const guessers = 100;
const idleRuns = 50;
/** How long the flood is kept up while the figures are taken. */
const troubleMs = 6000;
/** At most this many times idle: a page ~1 ms more, a sign-in waits for at most one hash pair. */
const aims = { page: 2, signIn: 3 };
const teacher = "127.0.2.1";
const password = "bench password";

const folder = mkdtempSync(path.join(os.tmpdir(), "kestrova-service-bench-"));
const settings = readSettings({
  KESTROVA_PORT: "0",
  KESTROVA_DB: path.join(folder, "attendance.sqlite"),
  KESTROVA_DEMO_PASSWORD: password,
  KESTROVA_QUIET: "1",
});
const running = await startServer(settings, {
  appLimits: { records: { burst: 1000, perSecond: 1000, maxKeys: 1000 } },
});

interface Figures {
  readonly pages: number[];
  readonly signIns: number[];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Pages one after another, and a teacher's sign-in after every twentieth, for at most `limitMs`. */
async function measure(limitMs: number, pagesAtMost: number) {
  const figures: Figures = { pages: [], signIns: [] };
  const until = performance.now() + limitMs;
  for (let i = 0; i < pagesAtMost && performance.now() < until; i++) {
    figures.pages.push((await page()).ms);
    if (i % 20 === 0) figures.signIns.push((await signIn()).ms);
  }
  return figures;
}

const index = new URL("index.html", running.url).href;
const page = () => send(index, { headers: { "Accept-Encoding": "br, gzip" } });
async function signIn(): Promise<Sent> {
  const reply = await signInFrom(running.url, teacher, running.demo.email, password);
  if (!reply.body.startsWith("success|")) throw new Error(`teacher's sign-in gave ${reply.status}`);
  return reply;
}

function report(name: string, figures: Figures, idle?: Figures): void {
  const { pages, signIns } = figures;
  const ratio = (values: number[], of: number[] | undefined, aim: number) =>
    of === undefined ? "" : `, ${(median(values) / median(of)).toFixed(2)}x idle (aim: ${aim}x)`;
  console.log(`${name}:`);
  console.log(
    `  index.html      p50 ${ms(median(pages))}, p95 ${ms(percentile(pages, 95))}, ` +
      `max ${ms(Math.max(...pages))} (${pages.length})${ratio(pages, idle?.pages, aims.page)}`,
  );
  console.log(
    `  teacher sign-in p50 ${ms(median(signIns))}, max ${ms(Math.max(...signIns))} ` +
      `(${signIns.length})${ratio(signIns, idle?.signIns, aims.signIn)}`,
  );
}

/**
 * Each guesser sends its next wrong sign-in as soon as the last is answered, or once the
 * Retry-After of a 503 has passed (and up to a second more), until stopped. (Guessers that ignore it are a plain request
 * flood, which in this one process would measure the bench's own clients more than the service.)
 */
function guess(stop: () => boolean) {
  const outcomes = { answered: 0, turnedAway: 0 };
  let n = 0;
  const one = async (i: number): Promise<void> => {
    while (!stop()) {
      const email = `guess${i}-${n++}@school.test`;
      const reply = await signInFrom(running.url, `127.0.1.${i}`, email, "wrong password");
      if (reply.status !== 503) {
        outcomes.answered += 1;
        continue;
      }
      outcomes.turnedAway += 1;
      // Independent clients, so not all in step.
      await sleep((Number(reply.headers["retry-after"] ?? 1) + Math.random()) * 1000);
    }
  };
  const all = Promise.all(Array.from({ length: guessers }, (_, i) => one(i + 1)));
  return { outcomes, all };
}

try {
  if (!running.appBuilt) throw new Error("No dist/index.html: run npm run build first.");
  await signIn(); // From now on the teacher's address is one the account signed in from.
  for (let i = 0; i < 5; i++) await page(); // warm-up
  const idle = await measure(60_000, idleRuns);
  report("idle", idle);

  let stopped = false;
  const flood = guess(() => stopped);
  const underFlood = await measure(troubleMs, 2000);
  stopped = true;
  await flood.all;
  report(`${guessers} wrong sign-ins in flight`, underFlood, idle);
  const { answered, turnedAway } = flood.outcomes;
  console.log(
    `  (wrong sign-ins: ${answered} answered "error", ${turnedAway} turned away with 503)`,
  );

  const acctid = (await signIn()).body.split("|")[1] ?? "";
  const lock = await holdWriteLock(settings.dbPath);
  const records = Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(new URL("service/record-in", running.url).href, {
        form: `text=STU-${i}&format=QR_CODE&acctid=${acctid}`,
        from: `127.0.3.${i + 1}`,
      }),
    ),
  );
  // Within the 2 s a write waits, so the posts are stored once the lock goes.
  const underLock = await measure(1500, 2000);
  await lock.release();
  const stored = (await records).filter((reply) => reply.status === 200).length;
  report("another writer holds the database", underLock, idle);
  console.log(`  (${stored}/20 record posts that waited for it stored once it let go)`);
} finally {
  await running.close();
  rmSync(folder, { recursive: true, force: true });
}
