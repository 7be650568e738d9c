import { createAdaptorServer } from "@hono/node-server";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import path from "node:path";
import { createApp, type AppOptions } from "./app";
import { normaliseAddress } from "./http/client-address";
import { connectionCap } from "./http/connection-cap";
import { logParserRefusals } from "./http/request-log";
import { AttendanceDb } from "./store/db";
import type { HashCost } from "./store/password-hash";
import { keepRecordsFor } from "./store/retention";
import { holdServiceLock } from "./store/service-lock";
import { hostsServedAt } from "./http/hosts";
import type { DemoAccountSettings, Settings } from "./settings";
import { prepareLanTls, type LanTls } from "./lan/lan-tls";
import { lanUrls, type LanUrls } from "./lan/lan-urls";

export interface DemoAccount {
  readonly email: string;
  /** Known only when this start generated it; a password from the environment is never echoed. */
  readonly password: string | null;
  /**
   * created: made by this start; reset: given a new password from the environment; existing:
   * left as it was (its password may still be the one in the environment).
   */
  readonly state: "created" | "reset" | "existing";
}

export interface RunningServer {
  /** The address to open, ending in "/". */
  readonly url: string;
  readonly demo: DemoAccount;
  /** False when the app has not been built into the dist folder yet. */
  readonly appBuilt: boolean;
  /** Where phones reach it over HTTPS, and what this start made for that; null: loopback only. */
  readonly lan: (LanUrls & { readonly made: LanTls["made"] }) | null;
  close(): Promise<void>;
}

export interface ServerLimits {
  /** Longest time to receive a whole request, in milliseconds. */
  readonly requestTimeout: number;
  /** Longest time to receive the request headers, in milliseconds. */
  readonly headersTimeout: number;
  /** How often the two timeouts are checked; a client may overrun them by up to this much. */
  readonly timeoutCheckInterval: number;
  /** At this many, a new connection takes the place of the one idle longest. */
  readonly maxConnections: number;
  /** Open connections one client address may hold; well below the total, so one cannot use it up. */
  readonly maxConnectionsPerAddress: number;
  /** The same for an IPv4 /24 or IPv6 /64, where one machine may hold many addresses. */
  readonly maxConnectionsPerNetwork: number;
}

/** A client that trickles its request in must not hold a connection for long, nor may many. */
export const serverLimits: ServerLimits = {
  requestTimeout: 30_000,
  headersTimeout: 5_000,
  timeoutCheckInterval: 1_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
  maxConnectionsPerNetwork: 128,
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
  const lock = holdServiceLock(settings.dbPath);
  let db: AttendanceDb;
  try {
    db = AttendanceDb.open(settings.dbPath, { hashCost: options.hashCost });
  } catch (error) {
    lock.release();
    throw error;
  }
  let server: Server | undefined;
  let tlsServer: Server | undefined;
  let stopRetention = (): void => undefined;
  try {
    if (settings.retentionDays !== null) {
      stopRetention = keepRecordsFor(db, settings.retentionDays, log ?? (() => undefined)).stop;
    }
    const demo = await ensureDemoAccount(db, settings.demo);
    const interfaces = networkInterfaces();
    const tls = settings.lan
      ? await prepareLanTls(settings.lan, settings.dbPath, interfaces, hostname())
      : null;
    // Filled in once listening, when the ports are known; nothing is served before that.
    const allowedHosts = new Set<string>();
    const ports = { http: 0, https: 0 };
    const app = createApp({
      db,
      distDir: settings.distDir,
      allowedOrigins: settings.allowedOrigins,
      appServiceOrigin: settings.appServiceOrigin,
      demoEmail: demo.email,
      allowedHosts,
      trustedProxies: settings.trustedProxies,
      signup: settings.signup,
      ...(tls ? { lan: { httpsPort: () => ports.https, authority: tls.authority } } : {}),
      ...(options.appLimits ? { limits: options.appLimits } : {}),
      ...(log ? { log } : {}),
    });
    const exempt = new Set(settings.trustedProxies.map(normaliseAddress));
    const cap = connectionCap(
      {
        total: limits.maxConnections,
        perAddress: limits.maxConnectionsPerAddress,
        perNetwork: limits.maxConnectionsPerNetwork,
      },
      exempt,
      (address, what) => log?.(`${new Date().toISOString()} ${address} ${what}`),
    );
    const guard = (listener: Server): Server => {
      cap(listener);
      if (log) logParserRefusals(listener, log, () => new Date());
      return listener;
    };
    server = guard(makeListener(app.fetch, limits));
    ports.http = await listen(server, settings.port, settings.host);
    if (tls && settings.lan) {
      // The same app behind both, so throttles, limits and the database are shared.
      tlsServer = guard(makeListener(app.fetch, limits, { cert: tls.cert, key: tls.key }));
      ports.https = await listen(tlsServer, settings.lan.httpsPort, settings.host);
    }
    const served: { scheme: "http" | "https"; port: number }[] = [
      { scheme: "http", port: ports.http },
      ...(tls ? [{ scheme: "https" as const, port: ports.https }] : []),
    ];
    for (const { scheme, port } of served) {
      const options = { scheme, interfaces, names: tls?.hostNames };
      for (const host of hostsServedAt(settings.host, port, settings.allowedHosts, options)) {
        allowedHosts.add(host);
      }
    }
    const listeners = [server, ...(tlsServer ? [tlsServer] : [])];
    let closing: Promise<void> | undefined;
    return {
      url: `http://${displayHost(settings.host)}:${ports.http}/`,
      demo,
      appBuilt: existsSync(path.join(settings.distDir, "index.html")),
      lan: tls && {
        ...lanUrls(settings.host, ports, interfaces, tls.authority ? null : tls.hostNames),
        made: tls.made,
      },
      close: () => {
        stopRetention();
        return (closing ??= closeServers(listeners, db).then(() => lock.release()));
      },
    };
  } catch (error) {
    stopRetention();
    server?.close();
    tlsServer?.close();
    db.close();
    lock.release();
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
    const updated = await db.updateProfile(existing.acctid, demo.name, demo.school);
    if (!updated.ok) throw new Error(`The demo account could not be updated (${updated.failure}).`);
    if (demo.password === null) return { email: existing.email, password: null, state: "existing" };
    // Only a new password is a reset: it also gives the account a new identifier, which signs
    // the app out, so a restart with the same setting must leave it alone.
    if ((await db.verifyLogin(existing.email, demo.password)) !== null) {
      return { email: existing.email, password: null, state: "existing" };
    }
    const reset = await db.resetPassword(existing.acctid, demo.password);
    if (!reset.ok) throw new Error(`The demo password could not be reset (${reset.failure}).`);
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

type Fetch = Parameters<typeof createAdaptorServer>[0]["fetch"];

/** A plain HTTP listener, or an HTTPS one with `tls`, with the same limits either way. */
function makeListener(
  fetch: Fetch,
  limits: ServerLimits,
  tls?: { readonly cert: string; readonly key: string },
): Server {
  // The default adaptor is a plain node:http server.
  const listener = createAdaptorServer({
    fetch,
    ...(tls ? { createServer: createHttpsServer } : {}),
    serverOptions: {
      ...tls,
      // A TLS handshake gets no longer than request headers do.
      ...(tls ? { handshakeTimeout: limits.headersTimeout } : {}),
      requestTimeout: limits.requestTimeout,
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: limits.timeoutCheckInterval,
    },
  }) as Server;
  return listener;
}

/** Listens and gives the port; "::" is every interface, dual-stack when the system has IPv6. */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    const listening = () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    };
    if (host === "::") server.listen(port, listening);
    else server.listen(port, host, listening);
  });
}

function closeServers(servers: readonly Server[], db: AttendanceDb): Promise<void> {
  return Promise.all(servers.map(closeServer)).then(() => db.close());
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Browsers keep idle connections open; without this, close waits for them to time out.
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 1000).unref();
  });
}
