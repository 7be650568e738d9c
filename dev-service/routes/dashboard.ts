import { createHash } from "node:crypto";
import { html, raw } from "hono/html";
import { passwordMaxLength, passwordMinLength } from "../guards/password-policy";

/** The one style block the dashboard pages carry; its hash is what their policy allows. */
const style = `
  :root { color-scheme: light dark; --accent: #0b6e4f; --error: #b00020; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f3f5f4; color: #1b1f1d; }
  main { max-width: 28rem; margin: 2rem auto; padding: 1.5rem 1.75rem; background: #fff;
    border-radius: 12px; box-shadow: 0 2px 12px rgb(0 0 0 / 0.08); }
  h1 { margin: 0 0 1rem; font-size: 1.5rem; color: var(--accent); }
  p { margin: 0 0 1rem; }
  label { display: block; margin: 0.9rem 0 0.25rem; font-weight: 600; }
  input { width: 100%; padding: 0.6rem 0.7rem; font: inherit; border: 1px solid #8a948f;
    border-radius: 8px; background: inherit; color: inherit; }
  input:focus { outline: 3px solid rgb(11 110 79 / 0.35); border-color: var(--accent); }
  .hint { margin: 0.2rem 0 0; font-size: 0.875rem; color: #4c5550; }
  button { margin-top: 1.4rem; width: 100%; padding: 0.75rem; font: inherit; font-weight: 600;
    color: #fff; background: var(--accent); border: 0; border-radius: 8px; cursor: pointer; }
  button:hover { background: #08563e; }
  .error { padding: 0.7rem 0.9rem; border-left: 4px solid var(--error); background: #fdecee;
    color: #7a0016; }
  .done { padding: 0.7rem 0.9rem; border-left: 4px solid var(--accent); background: #e8f4ef; }
  code { font-size: 0.9em; padding: 0.1em 0.3em; border-radius: 4px; background: #e9ecea;
    overflow-wrap: anywhere; }
  a { color: var(--accent); }
  @media (prefers-color-scheme: dark) {
    body { background: #141816; color: #e6ebe8; }
    main { background: #1e2421; box-shadow: none; }
    h1, a { color: #5fd0a5; }
    .hint { color: #aab4ae; }
    .error { background: #3b1a20; color: #ffd7dd; }
    .done { background: #17352a; }
    code { background: #2c3430; }
  }
`;

export const dashboardStyleHash = `sha256-${createHash("sha256").update(style).digest("base64")}`;

export interface SignupForm {
  readonly email: string;
  readonly name: string;
  readonly school: string;
}

export const emptySignupForm: SignupForm = { email: "", name: "", school: "" };

export function signupPage(values: SignupForm, error: string | null = null): string {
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

export function signupDonePage(email: string): string {
  return page(
    "Account created",
    html`<h1>Account created</h1>
    <p class="done" role="status">You can now sign in from the scanner app with
      <strong>${email}</strong>.</p>
    <p>You can close this window.</p>`,
  );
}

export function forgotPasswordPage(demoEmail: string): string {
  return page(
    "Forgotten password",
    html`<h1>Forgotten your password?</h1>
    <p>Passwords are reset by your school's Kestrova administrator. Ask them to set a new one
      for you, then sign in from the scanner app again.</p>
    <p>On this local attendance service, the demo account (<strong>${demoEmail}</strong>)
      gets a new password when the service is started with it set, for example:</p>
    <p><code>KESTROVA_DEMO_PASSWORD='a new password' npm start</code></p>
    <p>For any other account, <a href="signup">create a new one</a>.</p>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, html`<h1>${title}</h1><p>${message}</p>`);
}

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
  <main>
    ${body}
  </main>
</body>
</html>
`);
}
