import { Hono } from "hono";
import { appFileHeaders } from "../common/security-policy.ts";
import type { AppEnv } from "./http/app-env";
import { clientAddress, normaliseAddress } from "./http/client-address";
import { mountDashboardRoutes, type SignupPolicy } from "./routes/dashboard-routes";
import type { AttendanceDb } from "./store/db";
import { canonicalHost } from "./http/hosts";
import { noteFor, requestLog, type LogSink } from "./http/request-log";
import { mountServiceRoutes, type ServiceLimits } from "./routes/service-routes";
import { loadStaticSite } from "./http/static-files";
import { mountCertificateRoutes } from "./routes/certificate-page";
import type { ServedAuthority } from "./lan/lan-tls";
import { plainHttpGate } from "./lan/plain-http-gate";
import { recordRate, signupRate, type RateLimits } from "./guards/throttle";
import { signInLimits } from "./guards/sign-in-guard";
import { writeFailureOf } from "./store/writes";
import { writeRefusal } from "./routes/write-refusal";

export { bodyLimit } from "./http/form";
export { formatLimit, textLimit } from "./routes/service-routes";

export interface AppOptions {
  readonly db: AttendanceDb;
  /** The built app, read into memory once. */
  readonly distDir: string;
  /** App origins that may call /service/* from another origin. */
  readonly allowedOrigins?: readonly string[];
  /** Where the served app posts when that is not its own origin. */
  readonly appServiceOrigin?: string | null;
  /** Named on the forgotten-password page. */
  readonly demoEmail?: string;
  /** Receives one line per request and one per refused sign-in; leave out for silence. */
  readonly log?: LogSink;
  /**
   * The Host values (as canonicalHost gives them) this service answers to; any other gets 421, so
   * a page whose name was pointed at this machine cannot read from it. Read on every request, so
   * the caller can fill it in once the port is known. Left out: no check, for in-process tests.
   */
  readonly allowedHosts?: ReadonlySet<string>;
  /** Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; none by default. */
  readonly trustedProxies?: readonly string[];
  readonly signup?: SignupPolicy;
  readonly limits?: Partial<ServiceLimits & { signup: RateLimits }>;
  /** The clock for throttles and log lines; tests move it on by hand. */
  readonly now?: () => number;
  /**
   * Served to phones on the network too: plain HTTP from there only leads to HTTPS on
   * `httpsPort` (read per request: known once listening), and the certificate page is served.
   */
  readonly lan?: { readonly httpsPort: () => number; readonly authority: ServedAuthority | null };
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const { db, log } = options;
  const now = options.now ?? Date.now;
  const date = () => new Date(now());
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const fileHeaders = appFileHeaders(options.appServiceOrigin ?? null);
  const site = loadStaticSite(options.distDir);
  const note = noteFor(log, date);
  const app = new Hono<AppEnv>();

  app.use(async (c, next) => {
    c.set("client", clientAddress(c.env, c.req.header("x-forwarded-for"), trustedProxies));
    const peer = c.env?.incoming?.socket?.remoteAddress;
    const proto = c.req.header("x-forwarded-proto")?.trim().toLowerCase();
    const trusted = peer !== undefined && trustedProxies.has(normaliseAddress(peer));
    c.set("forwardedProto", trusted && (proto === "http" || proto === "https") ? proto : undefined);
    await next();
  });

  if (log) app.use(requestLog(log, date));

  const { allowedHosts } = options;
  if (allowedHosts !== undefined) {
    app.use(async (c, next) => {
      const host = canonicalHost(c.req.header("host") ?? new URL(c.req.url).host);
      if (host === null || !allowedHosts.has(host)) {
        return c.text("Misdirected request\n", 421, serviceHeaders);
      }
      await next();
    });
  }

  if (options.lan) app.use(plainHttpGate(options.lan.httpsPort));

  app.onError((error, c) => {
    // A read that met a locked or full database is as passing as a write that did.
    const passing = writeFailureOf(error);
    if (passing !== null) return writeRefusal(c, passing);
    // Only the kind of failure: a message could quote what the client sent.
    console.error(`Request failed: ${error.name}`);
    return c.text("Internal error\n", 500, serviceHeaders);
  });

  // For a load balancer or a monitor: whether the database answers and takes writes, nothing more.
  app.get("/health", (c) => {
    const health = db.health();
    if (health === "ok") return c.text("ok\n", 200, serviceHeaders);
    const body = health === "disk-full" ? "disk full\n" : "unavailable\n";
    return c.text(body, 503, { ...serviceHeaders, "Retry-After": "60" });
  });

  if (options.lan) mountCertificateRoutes(app, options.lan.httpsPort, options.lan.authority);

  mountServiceRoutes(app, {
    db,
    allowedOrigins: new Set(options.allowedOrigins ?? []),
    limits: {
      signIn: options.limits?.signIn ?? signInLimits,
      records: options.limits?.records ?? recordRate,
    },
    now,
    note,
  });

  mountDashboardRoutes(app, {
    db,
    signup: options.signup ?? { open: true, domains: [] },
    signupRate: options.limits?.signup ?? signupRate,
    now,
    demoEmail: options.demoEmail ?? "the demo account",
    note,
  });

  app.all("*", (c) => {
    // For HEAD the framework routes as GET and drops the body afterwards.
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      return new Response("Method not allowed\n", {
        status: 405,
        headers: {
          ...fileHeaders.document,
          Allow: "GET, HEAD",
          "Content-Type": "text/plain; charset=utf-8",
        },
      });
    }
    return site.serve(c.req.raw, fileHeaders);
  });

  return app;
}

const serviceHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};
