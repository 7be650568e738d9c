import type { Hono } from "hono";
import { cors } from "hono/cors";
import { ownOrigin, type AppContext, type AppEnv } from "../http/app-env";
import type { AttendanceDb } from "../store/db";
import { normaliseEmail, type Direction } from "../store/db-schema";
import { bodyLimit, readForm, requireFields } from "../http/form";
import { RateLimiter, type RateLimits } from "../guards/throttle";
import { SignInGuard, type SignInLimits } from "../guards/sign-in-guard";
import { hashQueue } from "../store/password-hash";
import { writeRefusal } from "./write-refusal";

/** A QR code holds at most 7089 digits; nothing a camera reads is longer. */
export const textLimit = 8192;
export const formatLimit = 64;

export interface ServiceLimits {
  readonly signIn: SignInLimits;
  readonly records: RateLimits;
}

export interface ServiceRouteOptions {
  readonly db: AttendanceDb;
  /** App origins that may call /service/* from another origin. */
  readonly allowedOrigins: ReadonlySet<string>;
  readonly limits: ServiceLimits;
  readonly now: () => number;
  readonly note: (c: AppContext, event: string) => void;
}

type ReplyKind = "text" | "json";
type RefusalStatus = 400 | 404 | 405 | 413 | 415;

/** The four posts the app makes. Their replies are the app's protocol: keep them byte for byte. */
export function mountServiceRoutes(app: Hono<AppEnv>, options: ServiceRouteOptions): void {
  const { db, allowedOrigins, limits, now, note } = options;
  const signIns = new SignInGuard(limits.signIn, now, () => hashQueue().waiting);
  const recordRate = new RateLimiter(limits.records, now);

  app.use("/service/*", async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    c.res.headers.set("Cache-Control", "no-store");
    if (c.req.method === "OPTIONS") c.res.headers.set("Allow", "POST, OPTIONS");
  });
  // The app's own posts are simple form posts without credentials and need no preflight; one
  // from elsewhere is answered, and the app sends no header but Content-Type.
  const allowed = (origin: string) => allowedOrigins.has(origin);
  app.use(
    "/service/*",
    cors({
      origin: (origin) => (allowed(origin) ? origin : null),
      allowMethods: (origin) => (allowed(origin) ? ["POST"] : []),
      allowHeaders: ["Content-Type"],
      maxAge: 600,
    }),
  );

  const servicePost = (
    path: string,
    reply: ReplyKind,
    handle: (c: AppContext, fields: URLSearchParams) => Response | Promise<Response>,
  ): void => {
    app.post(path, async (c) => {
      // A page elsewhere may post here with an account identifier it learnt; browsers always say
      // where such a post comes from. Programs outside a browser send no Origin and stay welcome.
      const origin = c.req.header("origin");
      if (origin !== undefined && origin !== ownOrigin(c) && !allowedOrigins.has(origin)) {
        return c.text("Forbidden origin\n", 403);
      }
      const form = await readForm(c.req.raw, bodyLimit);
      if (!form.ok) return refuse(c, reply, form.status, form.message);
      return handle(c, form.fields);
    });
    app.all(path, (c) => {
      c.header("Allow", "POST, OPTIONS");
      return refuse(c, reply, 405, "method not allowed");
    });
  };

  servicePost("/service/login", "text", async (c, fields) => {
    const form = requireFields(fields, ["email", "password"]);
    if (!form.ok) return refuse(c, "text", 400, form.message);
    const { email, password } = form.values;
    const answer = await signIns.attempt(normaliseEmail(email), c.get("client"), (urgent) =>
      db.verifyLogin(email, password, urgent),
    );
    switch (answer.kind) {
      case "signed-in":
        return c.text(`success|${answer.acctid}`);
      case "wrong":
        note(c, "sign-in failed");
        return c.text("error");
      case "refused":
        // Like a wrong password, so the app behaves as it always has.
        note(c, "sign-in refused: too many attempts");
        return c.text("error");
      case "turned-away":
        // The app drops a reply that is not a success and the teacher simply tries again.
        note(
          c,
          `sign-in turned away: ${answer.reason === "queue" ? "queue full" : "too many from here"}`,
        );
        return c.text("Too many sign-ins at once; try again shortly.\n", 503, {
          "Retry-After": "1",
        });
    }
  });

  servicePost("/service/get-user-details", "json", (c, fields) => {
    const form = requireFields(fields, ["acctid"]);
    if (!form.ok) return refuse(c, "json", 400, form.message);
    const account = db.findAccount(form.values.acctid);
    if (account === undefined) return refuse(c, "json", 404, "unknown account");
    return c.json({ name: account.name, school: account.school });
  });

  const recordRoute = (direction: Direction) => async (c: AppContext, fields: URLSearchParams) => {
    const form = requireFields(fields, ["text", "format", "acctid"]);
    if (!form.ok) return refuse(c, "json", 400, form.message);
    const { text, format, acctid } = form.values;
    // Blanks alone would be stored as a record nobody can see.
    if (text.trim() === "") return refuse(c, "json", 400, "empty text");
    if (format === "") return refuse(c, "json", 400, "empty format");
    if (text.length > textLimit) return refuse(c, "json", 413, "text too long");
    if (format.length > formatLimit) return refuse(c, "json", 413, "format too long");
    // The app sends the word "null" when nobody is signed in; it matches no account either.
    if (db.findAccount(acctid) === undefined) return refuse(c, "json", 404, "unknown account");
    // The app takes any JSON reply as stored, so these two refusals are plain text.
    if (!recordRate.take(acctid)) {
      note(c, "record refused: too many for one account");
      return c.text("Too many records at once; try again shortly.\n", 429, { "Retry-After": "1" });
    }
    const stored = await db.addRecord(acctid, direction, text, format);
    if (!("id" in stored)) return writeRefusal(c, stored.kind);
    const status = stored.kind === "repeated" ? "already recorded" : "recorded";
    return c.json({ status, id: stored.id, direction });
  };
  servicePost("/service/record-in", "json", recordRoute("in"));
  servicePost("/service/record-out", "json", recordRoute("out"));

  app.all("/service/*", (c) => refuse(c, "json", 404, "not found"));
}

function refuse(c: AppContext, kind: ReplyKind, status: RefusalStatus, message: string) {
  return kind === "json" ? c.json({ error: message }, status) : c.text(message, status);
}
