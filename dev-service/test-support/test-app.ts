import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { Hono } from "hono";
import { encodeForm as encodeAppForm } from "../../common/form-encoding.ts";
import type { AppEnv } from "../http/app-env";
import { createApp, type AppOptions } from "../app";
import { AttendanceDb } from "../store/db";
import { readSettings, type Settings } from "../settings";

/** Encodes a form with the app's own encoder, so the tests send the bytes the app sends. */
export function encodeForm(fields: Record<string, string>): string {
  return encodeAppForm(Object.entries(fields));
}

export const formType = "application/x-www-form-urlencoded";

export function postForm(
  app: Hono<AppEnv>,
  route: string,
  body: Record<string, string> | string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return Promise.resolve(
    app.request(route, {
      method: "POST",
      headers: { "Content-Type": formType, ...headers },
      body: typeof body === "string" ? body : encodeForm(body),
    }),
  );
}

/** Hashing at the real cost would make each test wait half a second per account. */
export const testHashCost = { N: 1024, r: 8, p: 1 } as const;

export interface TestApp {
  readonly app: Hono<AppEnv>;
  readonly db: AttendanceDb;
  /** The identifier of a ready-made account, "Ada Lovelace" at "Analytical School". */
  readonly acctid: string;
  readonly email: string;
  readonly password: string;
  close(): void;
}

export async function makeTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const db = AttendanceDb.open(":memory:", { hashCost: testHashCost });
  const email = "ada@school.test";
  const password = "correct horse";
  const created = await db.createAccount({
    email,
    password,
    name: "Ada Lovelace",
    school: "Analytical School",
  });
  if (!created.ok) throw new Error("fixture account not created");
  const app = createApp({ db, distDir: options.distDir ?? "/nonexistent-dist", ...options });
  return { app, db, acctid: created.acctid, email, password, close: () => db.close() };
}

const wasmBody = Array.from({ length: 4096 }, (_, i) => (i * 7) % 13);

/** A temporary folder holding a small built app in dist/, and a file outside it that must stay unreachable. */
export function makeDistFixture(): { root: string; dist: string; remove(): void } {
  const root = mkdtempSync(path.join(tmpdir(), "kestrova-dist-"));
  const dist = path.join(root, "dist");
  const files: Record<string, string | Uint8Array> = {
    "index.html": "<!doctype html><title>Scanner</title><p>app index</p>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Scanner"}',
    "assets/index-abc123.js": "console.log('app');",
    "assets/index-abc123.css": "body{}",
    // Long enough that compressing it pays.
    "assets/zxing_reader-def456.wasm": new Uint8Array([
      0,
      0x61,
      0x73,
      0x6d,
      1,
      0,
      0,
      0,
      ...wasmBody,
    ]),
    "sounds/beep.mp3": new Uint8Array([0xff, 0xfb, 0x90, 0x00]),
    "images/logo.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    ".hidden": "hidden file",
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dist, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  writeFileSync(path.join(root, "secret.txt"), "SECRET OUTSIDE DIST");
  return { root, dist, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** A small built app in a temporary folder, and the settings of a quiet service on any free port serving it. */
export function makeServedDist(): {
  fixture: ReturnType<typeof makeDistFixture>;
  settings: Settings;
} {
  const fixture = makeDistFixture();
  const settings = readSettings({
    KESTROVA_PORT: "0",
    KESTROVA_DB: path.join(fixture.root, "data", "attendance.sqlite"),
    KESTROVA_DIST: fixture.dist,
    KESTROVA_QUIET: "1",
  });
  return { fixture, settings };
}

/** Makes an account and gives its identifier, or "" when it was refused, so the test's checks show it. */
export async function addAccount(
  db: AttendanceDb,
  email: string,
  password: string,
): Promise<string> {
  const created = await db.createAccount({ email, password, name: "A", school: "S" });
  return created.ok ? created.acctid : "";
}

/**
 * Holds the database's write lock from another thread, as a second writer would, until released.
 * The thread is its own, so the lock is held even while this one is stuck.
 */
export async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  const worker = new Worker(
    `const Database = require("better-sqlite3");
     const { parentPort, workerData } = require("node:worker_threads");
     const db = new Database(workerData.file);
     db.exec("BEGIN IMMEDIATE");
     parentPort.postMessage("locked");
     parentPort.once("message", () => {
       db.exec("COMMIT");
       db.close();
       parentPort.postMessage("released");
     });`,
    { eval: true, workerData: { file } },
  );
  await new Promise((resolve) => worker.once("message", resolve));
  return {
    release: async () => {
      worker.postMessage("release");
      await new Promise((resolve) => worker.once("message", resolve));
      await worker.terminate();
    },
  };
}
