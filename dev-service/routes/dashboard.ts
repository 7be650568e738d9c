/*
 * Builds the dashboard's pages as finished HTML strings: the signup form, its confirmation, the
 * forgotten-password notice and a plain message page. The page functions make only their own
 * heading and body with the html tag, then hand both title and body to page(), which wraps them in
 * the shared document with the logo and the inline style. Nothing is kept between calls, so the
 * same arguments give the same page. The style is hashed once, as the module loads, and that hash
 * has to match the text page() puts between the style tags.
 */
import { createHash } from "node:crypto";
import { html, raw } from "hono/html";
import { passwordMaxLength, passwordMinLength } from "../guards/password-policy";

/**
 * The one style block the dashboard pages carry; its hash is what their policy allows. The
 * app's own colours, font and dark scheme (src/styles/base.css), so that a page opened from the
 * app looks like part of it; sizes in rem, so the browser's text size applies here too.
 */
const style = `
  :root { color-scheme: light dark; --brand: #0b5e7a; --brand-dark: #07465b; --brand-ink: #0b5e7a;
    --heading: #07465b; --ink: #1c2529; --muted: #55636a; --line: #8a979d; --paper: #fff;
    --wash: #eef4f6; --shadow: rgb(0 0 0 / 12%); --error: #b3261e; --error-wash: #fdecea;
    --error-ink: #7a1712; --done: #1b7a3a; --done-wash: #e6f3ea; --gutter: min(1rem, 4vw);
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Liberation Sans", Arial,
      sans-serif;
    font-size: 100%; line-height: 1.5; color: var(--ink); background: var(--wash);
    -webkit-text-size-adjust: 100%; }
  @media (prefers-color-scheme: dark) {
    :root { --brand: #0b6584; --brand-dark: #0a5068; --brand-ink: #7fcbe3; --heading: #c4e6f1;
      --ink: #e3ecef; --muted: #a8b8be; --line: #7d8f96; --paper: #18252a; --wash: #0e171a;
      --shadow: rgb(0 0 0 / 45%); --error: #ff958b; --error-wash: #3b1c1a; --error-ink: #ffd9d4;
      --done: #74d394; --done-wash: #163323; }
    .logo { padding: 4px 8px; border-radius: 8px; background: #f3f8fa; }
  }
  * { box-sizing: border-box; }
  body { margin: 0; }
  header { display: flex; justify-content: center; padding: 0.75rem var(--gutter);
    background: var(--paper); box-shadow: 0 1px 4px var(--shadow); }
  .logo { display: block; width: 220px; height: auto; }
  main { width: calc(100% - 2 * var(--gutter)); max-width: 28rem; margin: 1.5rem auto;
    padding: 1.5rem min(1.5rem, 5vw); background: var(--paper); border-radius: 12px;
    box-shadow: 0 4px 16px var(--shadow); }
  h1 { margin: 0 0 1rem; font-size: 1.5rem; line-height: 1.25; color: var(--heading);
    overflow-wrap: break-word; }
  p { margin: 0 0 1rem; overflow-wrap: break-word; }
  label { display: block; margin: 0.9rem 0 0.25rem; font-weight: 600; }
  input { width: 100%; min-height: 3rem; padding: 0.6rem 0.75rem; font: inherit;
    border: 1px solid var(--line); border-radius: 8px; background: var(--paper); color: var(--ink); }
  :focus-visible { outline: 3px solid #f2a900; outline-offset: 2px; }
  .hint { margin: 0.25rem 0 0; font-size: 0.875rem; color: var(--muted); }
  button { margin-top: 1.5rem; width: 100%; min-height: 3.25rem; padding: 0.6rem 1.25rem;
    font: inherit; font-weight: 600; color: #fff; background: var(--brand); border: 0;
    border-radius: 12px; cursor: pointer; }
  button:active { background: var(--brand-dark); }
  @media (hover: hover) { button:hover { background: var(--brand-dark); } }
  .error { padding: 0.75rem 1rem; border-left: 4px solid var(--error); border-radius: 4px;
    background: var(--error-wash); color: var(--error-ink); }
  .done { padding: 0.75rem 1rem; border-left: 4px solid var(--done); border-radius: 4px;
    background: var(--done-wash); overflow-wrap: anywhere; }
  a { color: var(--brand-ink); font-weight: 600; }
  @media (max-width: 21em) { h1 { font-size: 1.25rem; } }
`;

/**
 * A browser hashes the content of the style element byte for byte, including the line breaks at
 * its start and end. page() must therefore put in this same string with nothing around it: one
 * added blank would change the hash and the whole style would be dropped. The value has no single
 * quotes, which a policy needs around a hash source.
 */
export const dashboardStyleHash = `sha256-${createHash("sha256").update(style).digest("base64")}`;

/**
 * What the form is filled with when it is shown. There is no password field, so a typed password
 * is never sent back inside a page and has to be entered again.
 */
export interface SignupForm {
  readonly email: string;
  readonly name: string;
  readonly school: string;
}

/**
 * Empty strings rather than missing fields, so a first visit renders value="" in each input. One
 * object serves every caller and readonly is checked only by the compiler, so build a new object
 * instead of writing to it.
 */
export const emptySignupForm: SignupForm = { email: "", name: "", school: "" };

/**
 * Only null leaves the alert out; an empty string would still draw an empty error box. Values land
 * inside quoted attributes, where escaping turns a double quote into &quot;, so a name with quotes
 * in it cannot end the attribute early.
 */
export function signupPage(values: SignupForm, error: string | null = null): string {
  // The action is relative: shown at /dashboard/signup, the form posts to /dashboard/signup. The
  // length and required attributes bind only a browser that honours them, so whatever receives the
  // post has to check again. Hint and attributes read the same policy constants and cannot drift
  // apart.
  return page(
    "Create a teacher account",
    html`<h1>Create a teacher account</h1>
    <p>Your account lets the scanner app record arrivals and departures for your school.</p>
    ${error === null ? "" : html`<p class="error" role="alert">${error}</p>`}
    <form method="post" action="signup">
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" required maxlength="254"
        value="${values.email}">
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required
        minlength="${passwordMinLength}" maxlength="${passwordMaxLength}" aria-describedby="password-hint">
      <p class="hint" id="password-hint">At least ${passwordMinLength} characters, with no space
        at the start or end.</p>
      <label for="name">Your name</label>
      <input id="name" name="name" autocomplete="name" required maxlength="100"
        value="${values.name}">
      <label for="school">School</label>
      <input id="school" name="school" autocomplete="organization" required maxlength="100"
        value="${values.school}">
      <button type="submit">Create account</button>
    </form>`,
  );
}

/**
 * The address is printed as passed in, apart from escaping. The done box may break it anywhere, so
 * a long address does not widen a narrow screen.
 */
export function signupDonePage(email: string): string {
  return page(
    "Account created",
    html`<h1>Account created</h1>
    <p class="done" role="status">You can now sign in from the scanner app with
      <strong>${email}</strong>.</p>
    <p>You can close this window.</p>`,
  );
}

/**
 * Holds no form, since the reset is made by a person elsewhere. The signup link is relative and
 * leads to the neighbour of whatever path this page is served from.
 */
export function forgotPasswordPage(demoEmail: string): string {
  return page(
    "Forgotten password",
    html`<h1>Forgotten your password?</h1>
    <p>Passwords are reset by your school's Kestrova administrator. Ask them to set a new one
      for you, then sign in from the scanner app again.</p>
    <p>Trying the app with the demo account (<strong>${demoEmail}</strong>)? The
      person who set up this attendance service can give it a new password.</p>
    <p>No account yet? <a href="signup">Create one</a>.</p>`,
  );
}

/**
 * Both arguments are plain strings and get escaped, so a message of <b> shows those three
 * characters. For real markup call page() with an html template.
 */
export function messagePage(title: string, message: string): string {
  return page(title, html`<h1>${title}</h1><p>${message}</p>`);
}

/**
 * html's return type also covers a promise, which it gives when a value put in is one. The
 * compiler will not stop such a body from reaching page(), where String() would print [object
 * Promise].
 */
export type Markup = ReturnType<typeof html>;

/** Text put into the page is escaped by the template; markup made by it goes in as it is. */
export function page(title: string, body: Markup): string {
  // No value put in is a promise, so the template's answer is already the finished page.
  return String(html`<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="referrer" content="no-referrer">
  <title>${title} · Kestrova</title>
  <style>${raw(style)}</style>
</head>
<body>
  <header><img class="logo" src="../images/logo.png" alt="Kestrova" width="440" height="107"></header>
  <main>
    ${body}
  </main>
</body>
</html>
`);
}
