/*
 * Serves the sign-up and forgotten-password pages and creates accounts from the sign-up form. A
 * post passes its checks in a fixed order: sign-up open, same site, rate limit, readable form,
 * valid fields, allowed domain; the first failure decides the reply. Bad fields show the form
 * again, other refusals a plain message. Within each path the handlers for known methods come
 * before the 405 one, and the 404 for the rest of the folder comes last, because the first match
 * answers.
 */
import type { Hono } from "hono";
import { ownOrigin, type AppContext, type AppEnv } from "../http/app-env";
import {
  dashboardStyleHash,
  emptySignupForm,
  forgotPasswordPage,
  messagePage,
  signupDonePage,
  signupPage,
  type SignupForm,
} from "./dashboard";
import type { AttendanceDb } from "../store/db";
import { bodyLimit, readForm, requireFields } from "../http/form";
import { dashboardSecurityHeaders } from "../../common/security-policy.ts";
import { passwordMinLength, passwordProblem } from "../guards/password-policy";
import { RateLimiter, type RateLimits } from "../guards/throttle";
import { retryAfterFor } from "./write-refusal";

/**
 * `open` is checked first; the domains matter only while sign-up is open.
 */
export interface SignupPolicy {
  readonly open: boolean;
  /** Email domains sign-up is limited to, lower case; empty: any. */
  readonly domains: readonly string[];
}

export interface DashboardRouteOptions {
  readonly db: AttendanceDb;
  readonly signup: SignupPolicy;
  readonly signupRate: RateLimits;
  readonly now: () => number;
  readonly demoEmail: string;
  readonly note: (c: AppContext, event: string) => void;
}

/** Pages opened in their own browser window from the app. */
export function mountDashboardRoutes(app: Hono<AppEnv>, options: DashboardRouteOptions): void {
  const { db, signup, note } = options;
  // One limiter lives as long as the mounted routes, so all sign-up posts share it, told apart by
  // client.
  const signups = new RateLimiter(options.signupRate, options.now);
  const dashboardHeaders = {
    ...dashboardSecurityHeaders(dashboardStyleHash),
    "Cache-Control": "no-store",
  };
  const closed = () =>
    messagePage(
      "Sign-up is closed",
      "Accounts on this service are made by your school's Kestrova administrator.",
    );

  // Runs after the handler, so refusals and the 404 page get the headers too. `set` replaces a
  // value the handler gave, so a page in this folder with its own policy has to be mounted before
  // these routes.
  app.use("/dashboard/*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(dashboardHeaders)) c.res.headers.set(name, value);
  });

  app.get("/dashboard/signup", (c) =>
    signup.open ? c.html(signupPage(emptySignupForm)) : c.html(closed(), 403),
  );

  app.post("/dashboard/signup", async (c) => {
    if (!signup.open) return c.html(closed(), 403);
    // Checked before the limiter, so posts that another site sends through a visitor's browser do
    // not count against that visitor's address.
    if (isCrossSite(c)) {
      return c.html(
        messagePage("Could not create the account", "Please use the sign-up form on this site."),
        403,
      );
    }
    // Asked before the body is read, so a refused client costs neither parsing nor database work.
    if (!signups.take(c.get("client"))) {
      note(c, "sign-up refused: too many from this address");
      return c.html(
        messagePage("Please try again later", "Too many accounts were made from here just now."),
        429,
        { "Retry-After": "60" },
      );
    }
    const form = await readForm(c.req.raw, bodyLimit);
    if (!form.ok) {
      return c.html(messagePage("Could not create the account", form.message), form.status);
    }
    const fields = requireFields(form.fields, ["email", "password", "name", "school"]);
    if (!fields.ok) return c.html(signupPage(emptySignupForm, "Please fill in every field."), 400);
    // The password stays out of `entered`, which refills the form, and is not trimmed: white space
    // at its ends is reported instead of silently changed.
    const { password } = fields.values;
    const entered: SignupForm = {
      email: fields.values.email.trim(),
      name: fields.values.name.trim(),
      school: fields.values.school.trim(),
    };
    // The domain is looked at only once the address has passed, so `domainProblem` can rely on
    // there being an "@".
    const problem = signupProblem(entered, password) ?? domainProblem(entered.email, signup);
    if (problem !== null) return c.html(signupPage(entered, problem), 400);
    const created = await db.createAccount({ ...entered, password });
    // A taken email is left out here on purpose of the shared reply below; the other reasons mean
    // nothing was stored and the teacher may retry.
    if (!created.ok && created.reason !== "email-taken") {
      return c.html(
        messagePage("Please try again later", "The service cannot store new accounts just now."),
        503,
        { "Retry-After": retryAfterFor(created.reason) },
      );
    }
    // The same page either way, as sign-in does not tell which emails have an account.
    if (!created.ok) note(c, "sign-up for an email that has an account");
    return c.html(signupDonePage(entered.email));
  });

  // Reached by methods the two handlers above did not take. HEAD is not among them, since Hono
  // answers it through the GET handler.
  app.all("/dashboard/signup", (c) => {
    c.header("Allow", "GET, HEAD, POST");
    return c.html(messagePage("Not allowed", "This page only takes GET and POST."), 405);
  });

  app.get("/dashboard/forgot-password", (c) => c.html(forgotPasswordPage(options.demoEmail)));

  app.all("/dashboard/forgot-password", (c) => {
    c.header("Allow", "GET, HEAD");
    return c.html(messagePage("Not allowed", "This page only takes GET."), 405);
  });

  app.all("/dashboard/*", (c) => c.html(messagePage("Not found", "There is no such page."), 404));
}

/**
 * Whether a form post came from a page of another site. The sign-up page sends no referrer, and
 * browsers then send "Origin: null" even for its own form, so that value counts as this site's
 * only when Sec-Fetch-Site vouches for it. Posts from outside a browser carry neither header.
 */
function isCrossSite(c: AppContext): boolean {
  const fetchSite = c.req.header("sec-fetch-site");
  if (fetchSite === "cross-site") return true;
  const origin = c.req.header("origin");
  if (origin === undefined) return false;
  // A sandboxed or foreign page can send "null" as well, so without `same-origin` beside it the
  // post is refused, `same-site` included.
  if (origin === "null") return fetchSite !== "same-origin";
  return origin !== ownOrigin(c);
}

/**
 * Without the `g` flag, `test` keeps no position between calls, so one shared expression works for
 * all values.
 */
const controlCharacters = /\p{Cc}/u;

/**
 * Gives the first problem found, or null when all is well. It expects trimmed fields, so a name of
 * blanks arrives as "".
 */
function signupProblem(form: SignupForm, password: string): string | null {
  // Neither side may contain "@" or white space, so there is exactly one "@". A dot is not
  // required: `grace@test` passes.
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
  // The email is checked as well, because its pattern stops white space but not other control
  // characters such as U+0000.
  if ([form.email, form.name, form.school].some((value) => controlCharacters.test(value))) {
    return "Please remove line breaks and other control characters.";
  }
  return null;
}

function domainProblem(email: string, signup: SignupPolicy): string | null {
  if (signup.domains.length === 0) return null;
  const domain = email.slice(email.lastIndexOf("@") + 1).toLowerCase();
  if (signup.domains.includes(domain)) return null;
  return `Sign-up here is for addresses at ${signup.domains.join(", ")}.`;
}
