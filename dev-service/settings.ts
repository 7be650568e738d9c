import { isIP } from "node:net";
import path from "node:path";
import { readOrigin } from "../common/origin.ts";
import { canonicalHost } from "./http/hosts";
import { passwordMaxLength, passwordMinLength, passwordProblem } from "./guards/password-policy";

export interface DemoAccountSettings {
  readonly email: string;
  /** null: generate one when the account is first created, and never store it in the clear. */
  readonly password: string | null;
  readonly name: string;
  readonly school: string;
}

export interface LanSettings {
  /** 0 asks the system for any free port. */
  readonly httpsPort: number;
  /** A school's own certificate (PEM, a chain allowed) and key; null: the service makes its own. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
}

export interface Settings {
  /** "::" means every interface. */
  readonly host: string;
  /** 0 asks the system for any free port. */
  readonly port: number;
  /** A file path, or ":memory:" for a database that lives only as long as the process. */
  readonly dbPath: string;
  readonly distDir: string;
  readonly demo: DemoAccountSettings;
  /** App origins (scheme, host, port) that may call the service from another origin. */
  readonly allowedOrigins: readonly string[];
  /** Where the served app posts to when that is not its own origin; null when it is. */
  readonly appServiceOrigin: string | null;
  /** Host:port names, besides this machine's own, that requests may be addressed to (behind a proxy). */
  readonly allowedHosts: readonly string[];
  /** No access log. */
  readonly quiet: boolean;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  readonly trustedProxies: readonly string[];
  readonly signup: { readonly open: boolean; readonly domains: readonly string[] };
  /** Records older than this many days are deleted at start and daily; null keeps them all. */
  readonly retentionDays: number | null;
  /** Reachable from phones on the network over HTTPS; null: loopback only. */
  readonly lan: LanSettings | null;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from the environment. Throws with a message meant for the person starting the service. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };

  const dbPath = text("KESTROVA_DB", ".data/attendance.sqlite");
  const demoPassword = parseDemoPassword(env.KESTROVA_DEMO_PASSWORD ?? "");
  const lan = parseLan(env, cwd);
  const port = parsePort(text("KESTROVA_PORT", "8080"), "KESTROVA_PORT");
  if (lan !== null && lan.httpsPort === port && port !== 0) {
    throw new Error(`KESTROVA_HTTPS_PORT must differ from KESTROVA_PORT (both are ${port}).`);
  }
  return {
    host: text("KESTROVA_HOST", lan ? "::" : "127.0.0.1"),
    port,
    dbPath: dbPath === ":memory:" ? dbPath : path.resolve(cwd, dbPath),
    distDir: path.resolve(cwd, text("KESTROVA_DIST", "dist")),
    demo: {
      email: text("KESTROVA_DEMO_EMAIL", "teacher@demo.kestrova.test"),
      password: demoPassword,
      name: text("KESTROVA_DEMO_NAME", "Demo Teacher"),
      school: text("KESTROVA_DEMO_SCHOOL", "Kestrova Demo School"),
    },
    allowedOrigins: parseOrigins(env.KESTROVA_ALLOWED_ORIGINS ?? ""),
    appServiceOrigin: parseAppServiceOrigin(env.KESTROVA_APP_SERVICE_ORIGIN ?? ""),
    allowedHosts: parseHosts(env.KESTROVA_ALLOWED_HOSTS ?? ""),
    quiet: env.KESTROVA_QUIET === "1",
    trustedProxies: parseList(env.KESTROVA_TRUST_PROXY ?? "", parseProxy),
    signup: {
      open: parseSignup(text("KESTROVA_SIGNUP", "open")),
      domains: parseList(env.KESTROVA_SIGNUP_DOMAINS ?? "", parseDomain),
    },
    retentionDays: parseRetention(text("KESTROVA_RETENTION_DAYS", "")),
    lan,
  };
}

function parseLan(env: Env, cwd: string): LanSettings | null {
  const on = env.KESTROVA_LAN?.trim() ?? "";
  const certFile = env.KESTROVA_TLS_CERT?.trim() ?? "";
  const keyFile = env.KESTROVA_TLS_KEY?.trim() ?? "";
  if (on !== "" && on !== "0" && on !== "1") {
    throw new Error(
      `KESTROVA_LAN takes 1 (serve phones on the network over HTTPS) or 0; got ${JSON.stringify(on)}`,
    );
  }
  if ((certFile === "") !== (keyFile === "")) {
    throw new Error("KESTROVA_TLS_CERT and KESTROVA_TLS_KEY go together: set both or neither.");
  }
  if (on !== "1") {
    if (certFile !== "") {
      throw new Error("KESTROVA_TLS_CERT and KESTROVA_TLS_KEY are used with KESTROVA_LAN=1.");
    }
    return null;
  }
  const httpsPort = env.KESTROVA_HTTPS_PORT?.trim() || "8443";
  return {
    httpsPort: parsePort(httpsPort, "KESTROVA_HTTPS_PORT"),
    tls:
      certFile === ""
        ? null
        : { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) },
  };
}

function parsePort(value: string, name: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`${name} must be a port number from 0 to 65535; got ${JSON.stringify(value)}`);
  }
  return port;
}

/** Taken as given, never trimmed, and never quoted back: it is a secret. */
function parseDemoPassword(value: string): string | null {
  if (value === "") return null;
  const problem = passwordProblem(value);
  if (problem === "edge-white-space") {
    throw new Error(
      "KESTROVA_DEMO_PASSWORD can't start or end with a space: the app trims what is typed, " +
        "so that password could never sign in.",
    );
  }
  if (problem !== null) {
    const length =
      problem === "too-short"
        ? `at least ${passwordMinLength} characters`
        : `at most ${passwordMaxLength} characters`;
    throw new Error(
      `KESTROVA_DEMO_PASSWORD must have ${length}, like any password made on the sign-up page.`,
    );
  }
  return value;
}

/** A comma-separated list, each item read by `parseItem`, blanks skipped, repeats dropped. */
function parseList(value: string, parseItem: (raw: string) => string): string[] {
  const items: string[] = [];
  for (const item of value.split(",")) {
    const raw = item.trim();
    if (raw === "") continue;
    const parsed = parseItem(raw);
    if (!items.includes(parsed)) items.push(parsed);
  }
  return items;
}

function parseHosts(value: string): string[] {
  return parseList(value, (raw) => {
    const host = canonicalHost(raw);
    if (host === null) {
      throw new Error(
        `KESTROVA_ALLOWED_HOSTS takes host names with their port, such as attendance.example.org:8443; got ${JSON.stringify(raw)}`,
      );
    }
    return host;
  });
}

/** Browsers send Origin as scheme://host[:port] with the default port left out; compare in that form. */
function parseOrigins(value: string): string[] {
  return parseList(value, (raw) => parseOrigin(raw, "KESTROVA_ALLOWED_ORIGINS"));
}

function parseAppServiceOrigin(value: string): string | null {
  const raw = value.trim();
  return raw === "" ? null : parseOrigin(raw, "KESTROVA_APP_SERVICE_ORIGIN");
}

function parseOrigin(raw: string, name: string): string {
  const read = readOrigin(raw);
  if (!read.ok) {
    throw new Error(
      `${name} takes origins (scheme and host only) such as http://localhost:5173; got ${JSON.stringify(raw)}`,
    );
  }
  return read.origin;
}

function parseProxy(raw: string): string {
  if (isIP(raw) === 0) {
    throw new Error(
      `KESTROVA_TRUST_PROXY takes the IP addresses of your reverse proxies, such as 127.0.0.1; got ${JSON.stringify(raw)}`,
    );
  }
  return raw.toLowerCase();
}

function parseSignup(value: string): boolean {
  if (value === "open" || value === "closed") return value === "open";
  throw new Error(`KESTROVA_SIGNUP takes open or closed; got ${JSON.stringify(value)}`);
}

function parseDomain(raw: string): string {
  const domain = raw.replace(/^@/, "").toLowerCase();
  if (!/^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/.test(domain)) {
    throw new Error(
      `KESTROVA_SIGNUP_DOMAINS takes email domains such as school.example.org; got ${JSON.stringify(raw)}`,
    );
  }
  return domain;
}

function parseRetention(value: string): number | null {
  if (value === "") return null;
  const days = /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(days >= 1)) {
    throw new Error(
      `KESTROVA_RETENTION_DAYS takes a whole number of days, 1 or more; got ${JSON.stringify(value)}`,
    );
  }
  return days;
}
