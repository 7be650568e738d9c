import { createAdaptorServer } from "@hono/node-server";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createApp, type AppOptions } from "./app";
import { normaliseAddress } from "./http/client-address";
import { capConnectionsPerAddress } from "./http/connection-cap";
import { AttendanceDb } from "./store/db";
import type { HashCost } from "./store/password-hash";
import { keepRecordsFor } from "./store/retention";
import { hostsServedAt } from "./http/hosts";
import type { DemoAccountSettings, Settings } from "./settings";

export interface DemoAccount {
  readonly email: string;
  /** Known only when this start generated it; a password from the environment is never echoed. */
  readonly password: string | null;
  /** created: made by this start; reset: its password was set from the environment; existing: left as it was. */
  readonly state: "created" | "reset" | "existing";
}

export interface RunningServer {
  /** The address to open, ending in "/". */
  readonly url: string;
  readonly demo: DemoAccount;
  /** False when the app has not been built into the dist folder yet. */
  readonly appBuilt: boolean;
  close(): Promise<void>;
}

export interface ServerLimits {
  /** Longest time to receive a whole request, in milliseconds. */
  readonly requestTimeout: number;
  /** Longest time to receive the request headers, in milliseconds. */
  readonly headersTimeout: number;
  /** How often the two timeouts are checked; a client may overrun them by up to this much. */
  readonly timeoutCheckInterval: number;
  readonly maxConnections: number;
  /** Open connections one client address may hold; well below the total, so one cannot use it up. */
  readonly maxConnectionsPerAddress: number;
}

/** A client that trickles its request in must not hold a connection for long, nor may many. */
export const serverLimits: ServerLimits = {
  requestTimeout: 30_000,
  headersTimeout: 5_000,
  timeoutCheckInterval: 1_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
};

export interface ServerOptions {
  readonly limits?: ServerLimits;
  /** The cost of new password hashes; tests use a cheap one. */
  readonly hashCost?: HashCost;
  /** Throttles other than the usual ones: a benchmark scans faster than any person. */
  readonly appLimits?: AppOptions["limits"];
}

export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const limits = options.limits ?? serverLimits;
  const log = settings.quiet ? undefined : (line: string) => console.log(line);
  if (settings.dbPath !== ":memory:") {
    // The database holds every account's password hash: for this user's eyes only. A folder that
    // already exists keeps its mode; the files in it are made private either way.
    mkdirSync(path.dirname(settings.dbPath), { recursive: true, mode: 0o700 });
  }
  const db = AttendanceDb.open(settings.dbPath, { hashCost: options.hashCost });
  let server: Server | undefined;
  let stopRetention = (): void => undefined;
  try {
    if (settings.retentionDays !== null) {
      stopRetention = keepRecordsFor(db, settings.retentionDays, log ?? (() => undefined));
    }
    const demo = await ensureDemoAccount(db, settings.demo);
    // Filled in once listening, when the port is known; nothing is served before that.
    const allowedHosts = new Set<string>();
    const app = createApp({
      db,
      distDir: settings.distDir,
      allowedOrigins: settings.allowedOrigins,
      appServiceOrigin: settings.appServiceOrigin,
      demoEmail: demo.email,
      allowedHosts,
      trustedProxies: settings.trustedProxies,
      signup: settings.signup,
      ...(options.appLimits ? { limits: options.appLimits } : {}),
      ...(log ? { log } : {}),
    });
    // The default adaptor is a plain node:http server.
    server = createAdaptorServer({
      fetch: app.fetch,
      serverOptions: {
        requestTimeout: limits.requestTimeout,
        headersTimeout: limits.headersTimeout,
        connectionsCheckingInterval: limits.timeoutCheckInterval,
      },
    }) as Server;
    server.maxConnections = limits.maxConnections;
    capConnectionsPerAddress(
      server,
      limits.maxConnectionsPerAddress,
      new Set(settings.trustedProxies.map(normaliseAddress)),
    );
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once("error", reject);
      listening.listen(settings.port, settings.host, () => {
        listening.off("error", reject);
        resolve();
      });
    });
    const { port } = listening.address() as AddressInfo;
    for (const host of hostsServedAt(settings.host, port, settings.allowedHosts)) {
      allowedHosts.add(host);
    }
    let closing: Promise<void> | undefined;
    return {
      url: `http://${displayHost(settings.host)}:${port}/`,
      demo,
      appBuilt: existsSync(path.join(settings.distDir, "index.html")),
      close: () => {
        stopRetention();
        return (closing ??= closeServer(listening, db));
      },
    };
  } catch (error) {
    stopRetention();
    server?.close();
    db.close();
    throw error;
  }
}

/**
 * Makes sure the demo account exists. Its password is stored only as a hash, so a generated one
 * can be shown once, at the start that creates the account.
 */
export async function ensureDemoAccount(
  db: AttendanceDb,
  demo: DemoAccountSettings,
): Promise<DemoAccount> {
  const existing = db.findAccountByEmail(demo.email);
  if (existing !== undefined) {
    db.updateProfile(existing.acctid, demo.name, demo.school);
    if (demo.password === null) return { email: existing.email, password: null, state: "existing" };
    await db.setPassword(existing.acctid, demo.password);
    return { email: existing.email, password: null, state: "reset" };
  }
  const generated = demo.password === null ? randomBytes(12).toString("base64url") : null;
  const created = await db.createAccount({
    email: demo.email,
    password: demo.password ?? generated ?? "",
    name: demo.name,
    school: demo.school,
  });
  if (!created.ok) throw new Error("The demo account could not be created.");
  const email = db.findAccount(created.acctid)?.email ?? demo.email;
  return { email, password: generated, state: "created" };
}

function displayHost(host: string): string {
  // A wildcard address is not somewhere a browser can go; this machine is.
  if (host === "0.0.0.0" || host === "::" || host === "[::]") return "localhost";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

function closeServer(server: Server, db: AttendanceDb): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      db.close();
      resolve();
    });
    // Browsers keep idle connections open; without this, close waits for them to time out.
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 1000).unref();
  });
}
