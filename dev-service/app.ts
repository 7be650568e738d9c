import { Hono, type Context } from "hono";
import {
  dashboardStyleHash,
  emptySignupForm,
  forgotPasswordPage,
  messagePage,
  signupDonePage,
  signupPage,
  type SignupForm,
} from "./dashboard";
import type { AttendanceDb, Direction } from "./db";
import { readForm, requireFields } from "./form";
import { appSecurityHeaders, dashboardSecurityHeaders } from "../common/security-policy.ts";
import { canonicalHost } from "./hosts";
import { passwordMinLength, passwordProblem } from "./password-policy";
import { serveFile } from "./static-files";

export interface AppOptions {
  readonly db: AttendanceDb;
  /** The built app. */
  readonly distDir: string;
  /** App origins that may call /service/* from another origin. */
  readonly allowedOrigins?: readonly string[];
  /** Where the served app posts when that is not its own origin. */
  readonly appServiceOrigin?: string | null;
  /** Named on the forgotten-password page. */
  readonly demoEmail?: string;
  /** Receives one line per request; leave out for silence. */
  readonly log?: (line: string) => void;
  /**
   * The Host values (as canonicalHost gives them) this service answers to; any other gets 421, so
   * a page whose name was pointed at this machine cannot read from it. Read on every request, so
   * the caller can fill it in once the port is known. Left out: no check, for in-process tests.
   */
  readonly allowedHosts?: ReadonlySet<string>;
}

/** Large enough for the longest text any common code can hold, percent-encoded, with room to spare. */
export const bodyLimit = 128 * 1024;
/** A QR code holds at most 7089 digits; nothing a camera reads is longer. */
export const textLimit = 8192;
export const formatLimit = 64;

const serviceHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

type ReplyKind = "text" | "json";

export function createApp(options: AppOptions): Hono {
  const { db, log } = options;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const appHeaders = appSecurityHeaders(options.appServiceOrigin ?? null);
  const dashboardHeaders = {
    ...dashboardSecurityHeaders(dashboardStyleHash),
    "Cache-Control": "no-store",
  };
  const app = new Hono();

  if (log) {
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      // The raw path stays percent-encoded, so nothing a client sends can break the line.
      const { pathname } = new URL(c.req.url);
      log(
        `${c.req.method} ${pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
      );
    });
  }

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

  app.onError((error, c) => {
    // Only the kind of failure: a message could quote what the client sent.
    console.error(`Request failed: ${error.name}`);
    return c.text("Internal error\n", 500, serviceHeaders);
  });

  // ---- The attendance service the app talks to.

  app.use("/service/*", async (c, next) => {
    await next();
    const origin = c.req.header("origin");
    for (const [name, value] of Object.entries(serviceHeaders)) c.res.headers.set(name, value);
    c.res.headers.append("Vary", "Origin");
    if (origin !== undefined && allowedOrigins.has(origin)) {
      c.res.headers.set("Access-Control-Allow-Origin", origin);
    }
  });

  const servicePost = (
    path: string,
    reply: ReplyKind,
    handle: (c: Context, fields: URLSearchParams) => Response | Promise<Response>,
  ): void => {
    app.post(path, async (c) => {
      const form = await readForm(c.req.raw, bodyLimit);
      if (!form.ok) return refuse(c, reply, form.status, form.message);
      return handle(c, form.fields);
    });
    app.options(path, (c) => preflight(c, allowedOrigins));
    app.all(path, (c) => {
      c.header("Allow", "POST, OPTIONS");
      return refuse(c, reply, 405, "method not allowed");
    });
  };

  servicePost("/service/login", "text", async (c, fields) => {
    const form = requireFields(fields, ["email", "password"]);
    if (!form.ok) return refuse(c, "text", 400, form.message);
    const acctid = await db.verifyLogin(form.values.email, form.values.password);
    return c.text(acctid === null ? "error" : `success|${acctid}`);
  });

  servicePost("/service/get-user-details", "json", (c, fields) => {
    const form = requireFields(fields, ["acctid"]);
    if (!form.ok) return refuse(c, "json", 400, form.message);
    const account = db.findAccount(form.values.acctid);
    if (account === undefined) return refuse(c, "json", 404, "unknown account");
    return c.json({ name: account.name, school: account.school });
  });

  const recordRoute = (direction: Direction) => (c: Context, fields: URLSearchParams) => {
    const form = requireFields(fields, ["text", "format", "acctid"]);
    if (!form.ok) return refuse(c, "json", 400, form.message);
    const { text, format, acctid } = form.values;
    if (text.length > textLimit) return refuse(c, "json", 413, "text too long");
    if (format.length > formatLimit) return refuse(c, "json", 413, "format too long");
    // The app sends the word "null" when nobody is signed in; it matches no account either.
    if (db.findAccount(acctid) === undefined) return refuse(c, "json", 404, "unknown account");
    const { id, repeated } = db.addRecord(acctid, direction, text, format);
    return c.json({ status: repeated ? "already recorded" : "recorded", id, direction });
  };
  servicePost("/service/record-in", "json", recordRoute("in"));
  servicePost("/service/record-out", "json", recordRoute("out"));

  app.all("/service/*", (c) => refuse(c, "json", 404, "not found"));

  // ---- Pages opened in their own browser window from the app.

  app.use("/dashboard/*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(dashboardHeaders)) c.res.headers.set(name, value);
  });

  app.get("/dashboard/signup", (c) => c.html(signupPage(emptySignupForm)));

  app.post("/dashboard/signup", async (c) => {
    if (isCrossSite(c)) {
      return c.html(
        messagePage("Could not create the account", "Please use the sign-up form on this site."),
        403,
      );
    }
    const form = await readForm(c.req.raw, bodyLimit);
    if (!form.ok) {
      return c.html(messagePage("Could not create the account", form.message), form.status);
    }
    const fields = requireFields(form.fields, ["email", "password", "name", "school"]);
    if (!fields.ok) return c.html(signupPage(emptySignupForm, "Please fill in every field."), 400);
    const { password } = fields.values;
    const entered: SignupForm = {
      email: fields.values.email.trim(),
      name: fields.values.name.trim(),
      school: fields.values.school.trim(),
    };
    const problem = signupProblem(entered, password);
    if (problem !== null) return c.html(signupPage(entered, problem), 400);
    const created = await db.createAccount({ ...entered, password });
    if (!created.ok) {
      return c.html(signupPage(entered, "An account with this email already exists."), 409);
    }
    return c.html(signupDonePage(entered.email));
  });

  app.all("/dashboard/signup", (c) => {
    c.header("Allow", "GET, HEAD, POST");
    return c.html(messagePage("Not allowed", "This page only takes GET and POST."), 405);
  });

  app.get("/dashboard/forgot-password", (c) =>
    c.html(forgotPasswordPage(options.demoEmail ?? "the demo account")),
  );

  app.all("/dashboard/forgot-password", (c) => {
    c.header("Allow", "GET, HEAD");
    return c.html(messagePage("Not allowed", "This page only takes GET."), 405);
  });

  app.all("/dashboard/*", (c) => c.html(messagePage("Not found", "There is no such page."), 404));

  // ---- The built app.

  app.all("*", async (c) => {
    // For HEAD the framework routes as GET and drops the body afterwards.
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      return new Response("Method not allowed\n", {
        status: 405,
        headers: { ...appHeaders, Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" },
      });
    }
    return serveFile(options.distDir, c.req.raw, appHeaders);
  });

  return app;
}

function refuse(c: Context, kind: ReplyKind, status: 400 | 404 | 405 | 413 | 415, message: string) {
  return kind === "json" ? c.json({ error: message }, status) : c.text(message, status);
}

function preflight(c: Context, allowedOrigins: ReadonlySet<string>): Response {
  const origin = c.req.header("origin");
  c.header("Allow", "POST, OPTIONS");
  if (origin === undefined || !allowedOrigins.has(origin)) return c.body(null, 204);
  // The app sends only a form body, so Content-Type is the one header it can need.
  c.header("Access-Control-Allow-Methods", "POST");
  c.header("Access-Control-Allow-Headers", "Content-Type");
  c.header("Access-Control-Max-Age", "600");
  return c.body(null, 204);
}

/**
 * Whether a form post came from a page of another site. The sign-up page sends no referrer, and
 * browsers then send "Origin: null" even for its own form, so that value counts as this site's
 * only when Sec-Fetch-Site vouches for it. Posts from outside a browser carry neither header.
 */
function isCrossSite(c: Context): boolean {
  const fetchSite = c.req.header("sec-fetch-site");
  if (fetchSite === "cross-site") return true;
  const origin = c.req.header("origin");
  if (origin === undefined) return false;
  if (origin === "null") return fetchSite !== "same-origin";
  return origin !== new URL(c.req.url).origin;
}

const controlCharacters = /\p{Cc}/u;

function signupProblem(form: SignupForm, password: string): string | null {
  if (!/^[^\s@]+@[^\s@]+$/.test(form.email) || form.email.length > 254) {
    return "Please enter a valid email address.";
  }
  switch (passwordProblem(password)) {
    case "too-short":
      return `The password must have at least ${passwordMinLength} characters.`;
    case "too-long":
      return "The password is too long.";
    case "edge-white-space":
      return "A password can't start or end with a space.";
    case null:
      break;
  }
  if (form.name === "" || form.school === "") return "Please fill in every field.";
  if (form.name.length > 100 || form.school.length > 100) {
    return "Name and school must each be at most 100 characters.";
  }
  if ([form.email, form.name, form.school].some((value) => controlCharacters.test(value))) {
    return "Please remove line breaks and other control characters.";
  }
  return null;
}
