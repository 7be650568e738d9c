// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestApp, postForm, type TestApp } from "../test-support/test-app";

let t: TestApp;
// A new app for each test, so accounts and rate-limit counts from one do not reach the next, and
// `newTeacher` can sign up again.
beforeEach(async () => {
  t = await makeTestApp({ demoEmail: "teacher@demo.kestrova.test" });
});
afterEach(() => t.close());

/**
 * Valid as it stands; the tests spread it and change one or two fields. The capitals in the email
 * let them check case folding.
 */
const newTeacher = {
  email: "Grace@Hopper.test",
  password: "compiler-1952",
  name: "Grace Hopper",
  school: "Navy School",
};

/**
 * Takes the text between the tags, which is what a policy hash covers. The pattern matches a bare
 * `<style>` tag, without attributes.
 */
function styleBlocks(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? "");
}

describe("sign-up page", () => {
  it("is a form whose only style block is the one its policy allows", async () => {
    const response = await t.app.request("/dashboard/signup");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await response.text();
    for (const name of ["email", "password", "name", "school"]) {
      expect(html).toContain(`name="${name}"`);
    }
    // A hash in `style-src` covers style blocks, not `style=` attributes, so the browser would
    // ignore an attribute that slipped in.
    expect(html).not.toMatch(/<script|style=/);

    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const blocks = styleBlocks(html);
    expect(blocks).toHaveLength(1);
    // Recomputed from the HTML as served, so the test fails if the template changes the style text
    // after the hash was taken.
    const hash = createHash("sha256")
      .update(blocks[0] ?? "")
      .digest("base64");
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("creates an account that can then sign in, with the email case-folded", async () => {
    const response = await postForm(t.app, "/dashboard/signup", newTeacher);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain("You can now sign in from the scanner app with");
    expect(html).toContain("Grace@Hopper.test");

    // Cased differently from the sign-up in both halves, so sign-in works only if both sides are
    // folded.
    const login = await postForm(t.app, "/service/login", {
      email: "grace@hopper.TEST",
      password: newTeacher.password,
    });
    const body = await login.text();
    // The reply is one line, "success|" and 32 hex digits. What follows the bar is the `acctid`
    // that the next request needs.
    expect(body).toMatch(/^success\|[0-9a-f]{32}$/);
    const details = await postForm(t.app, "/service/get-user-details", {
      acctid: body.slice("success|".length),
    });
    expect(await details.json()).toEqual({ name: "Grace Hopper", school: "Navy School" });
  });

  it("answers a sign-up for an email that has an account as it answers a new one, and changes nothing", async () => {
    const first = await postForm(t.app, "/dashboard/signup", newTeacher);
    // After trimming and case folding this is the first teacher's address, so the sign-up meets an
    // existing account.
    const again = await postForm(t.app, "/dashboard/signup", {
      ...newTeacher,
      email: " GRACE@hopper.test ",
      password: "another-password",
    });
    // This address has no account, so its page shows what a real creation looks like at the same
    // moment.
    const unknown = await postForm(t.app, "/dashboard/signup", {
      ...newTeacher,
      email: "GRACE@elsewhere.test",
    });
    // Only the email typed in differs between the pages, so the reply tells nothing of accounts.
    const page = async (reply: Response, email: string) =>
      `${reply.status} ${(await reply.text()).replace(email, "EMAIL")}`;
    const firstPage = await page(first, newTeacher.email);
    // The page shows the address trimmed but in the case typed. `replace` swaps the first
    // occurrence, so a second one would make the pages differ.
    expect(await page(again, "GRACE@hopper.test")).toBe(firstPage);
    expect(await page(unknown, "GRACE@elsewhere.test")).toBe(firstPage);
    // The second sign-up's password must not open the account: the existing one kept its own.
    const stolen = await postForm(t.app, "/service/login", {
      email: newTeacher.email,
      password: "another-password",
    });
    expect(await stolen.text()).toBe("error");
  });

  // Each row breaks one field and names part of the message expected. "seven77" has 7 characters,
  // one below the minimum of 8. Messages appear in HTML, where the apostrophe is written `&#39;`.
  it.each([
    ["a short password", { password: "seven77" }, "at least 8 characters"],
    // The app trims what is typed, so these could never sign in.
    ["a password with a leading blank", { password: " compiler-1952" }, "can&#39;t start or end"],
    ["a password with a trailing tab", { password: "compiler-1952\t" }, "can&#39;t start or end"],
    ["a password ending in U+0085", { password: "compiler-1952\u0085" }, "can&#39;t start or"],
    ["an address without @", { email: "grace.hopper.test" }, "valid email"],
    ["an address with a blank", { email: "grace hopper@test" }, "valid email"],
    ["a blank name", { name: "   " }, "fill in every field"],
    ["a line break in the school", { school: "Navy\nSchool" }, "control characters"],
  ])("re-shows the form for %s", async (_case, change: Partial<typeof newTeacher>, message) => {
    const response = await postForm(t.app, "/dashboard/signup", { ...newTeacher, ...change });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    // Looks up the address that was actually sent, since some rows change it. A refused form must
    // leave no account behind.
    expect(t.db.findAccountByEmail(change.email ?? newTeacher.email)).toBeUndefined();
  });

  // Only the ends of a password are checked for white space, so double blanks in the middle stay.
  it("takes a password with blanks inside it", async () => {
    const response = await postForm(t.app, "/dashboard/signup", {
      ...newTeacher,
      password: "two  blanks inside",
    });
    expect(response.status).toBe(200);
  });

  it.each([
    ["another site's origin", { Origin: "https://evil.test" }],
    ["another port of this host", { Origin: "http://localhost:8080" }],
    ["the other scheme", { Origin: "https://localhost" }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
    [
      "a cross-site fetch with this origin",
      { Origin: "http://localhost", "Sec-Fetch-Site": "cross-site" },
    ],
    ["an opaque origin on its own", { Origin: "null" }],
    ["an opaque origin from a sibling site", { Origin: "null", "Sec-Fetch-Site": "same-site" }],
  ])("refuses a sign-up from %s with 403", async (_case, headers) => {
    const response = await postForm(t.app, "/dashboard/signup", newTeacher, headers);
    expect(response.status).toBe(403);
    // Refusals carry the dashboard headers too, because they are added after the handler has
    // replied.
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(t.db.findAccountByEmail(newTeacher.email)).toBeUndefined();
  });

  // The accepted counterparts of the table above: "null" passes here because `same-origin` comes
  // with it, and a request with neither header counts as one from outside a browser.
  it.each([
    ["this origin", { Origin: "http://localhost", "Sec-Fetch-Site": "same-origin" }],
    // What a browser sends from the form itself: the page sends no referrer, so no origin either.
    ["its own no-referrer page", { Origin: "null", "Sec-Fetch-Site": "same-origin" }],
    ["a client outside a browser", {}],
  ])("takes a sign-up from %s", async (_case, headers: Record<string, string>) => {
    const response = await postForm(t.app, "/dashboard/signup", newTeacher, headers);
    expect(response.status).toBe(200);
    expect(t.db.findAccountByEmail(newTeacher.email)).toBeDefined();
  });

  it("re-shows the form for a missing field", async () => {
    // `school` is absent altogether, not blank, so this is caught by the required-fields check
    // before the values are examined.
    const response = await postForm(t.app, "/dashboard/signup", {
      email: newTeacher.email,
      password: newTeacher.password,
      name: newTeacher.name,
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain("fill in every field");
  });

  it("escapes what the teacher typed when it shows it again", async () => {
    // The password has 5 characters, too few, which brings the form back with the name filled in.
    // Unescaped, the quote and bracket in that name would end the `value` attribute and start a
    // script.
    const response = await postForm(t.app, "/dashboard/signup", {
      ...newTeacher,
      name: `"><script>alert(1)</script>`,
      password: "short",
    });
    const html = await response.text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    // The password is never sent back.
    expect(html).not.toContain('value="short"');
  });

  it("answers other methods with 405 and Allow", async () => {
    // PUT matches neither the GET nor the POST handler and falls through to the one for all
    // methods.
    const response = await t.app.request("/dashboard/signup", { method: "PUT" });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD, POST");
  });
});

describe("forgotten-password page", () => {
  it("sends the teacher to their administrator, in words without the IT person's commands", async () => {
    const response = await t.app.request("/dashboard/forgot-password");
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain("administrator");
    expect(html).toContain("teacher@demo.kestrova.test");
    // A teacher can't run commands or change settings, so the page must not mention npm, setting
    // names or code.
    expect(html).not.toMatch(/npm|KESTROVA_|<code/);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
  });

  it("has no other dashboard pages behind it", async () => {
    // An unknown page gives 404, while a known page asked for with the wrong method gives 405.
    expect((await t.app.request("/dashboard/accounts")).status).toBe(404);
    expect((await t.app.request("/dashboard/forgot-password", { method: "POST" })).status).toBe(
      405,
    );
  });
});
