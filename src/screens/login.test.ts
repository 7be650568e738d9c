/*
 * Runs the login screen in the fake app, with the service's reply chosen by each test as a raw
 * text body. The tests reach the screen through onLogin, fill in the fields, tap and settle, then
 * look at the warning, the waiting text, the stored identifier and the screen that is ready. A
 * refusal clears the waiting text and a stored sign-in leads to account; other outcomes leave the
 * teacher where they were.
 */
import { describe, expect, it } from "vitest";
import { deferred, reply } from "../platform/fake/http.ts";
import type { HttpResult } from "../platform/http.ts";
import { signInKey } from "../test-support/stored-keys.ts";
import { createFakeApp, testOrigin } from "../test-support/fake-app.ts";
import { missingAcctidPlaceholder } from "../storage/sign-in-store.ts";

/**
 * The answer is a function, called per request, so a test can vary it between attempts or return a
 * promise that it settles later.
 */
async function onLogin(answer: (body: string) => HttpResult | Promise<HttpResult>) {
  const app = createFakeApp();
  app.http.answer("/service/login", (request) => answer(request.body));
  app.shell.start();
  await app.settle();
  app.host.tap("home_login");
  await app.settle();
  const fill = (email: string, password: string): void => {
    app.host.find<HTMLInputElement>("user_email").value = email;
    app.host.find<HTMLInputElement>("user_password").value = password;
  };
  return { app, fill };
}

describe("login screen", () => {
  it("refuses to send blank fields and changes nothing else", async () => {
    const { app, fill } = await onLogin(() => reply(200, "error"));
    // The password holds only spaces and a no-break space, which trimming removes as well, so it
    // counts as blank.
    fill("ana@school.org", " \u00a0 ");
    app.host.tap("login");
    await app.settle();
    expect(app.notices.open).toEqual(["Input email and password..."]);
    expect(app.http.requests).toEqual([]);
    expect(app.host.text("plswaitre")).toBe("");
  });

  it("signs in with trimmed credentials, stores the identifier and moves on", async () => {
    const { app, fill } = await onLogin(() => reply(200, "success|acct-7|extra"));
    // Only the edges are trimmed: the space inside " pa ss " is part of the password and is sent.
    fill("  ana@school.org ", " pa ss ");
    app.host.tap("login");
    await app.settle();
    expect(app.http.formsSentTo("/service/login")).toEqual([
      { email: "ana@school.org", password: "pa ss" },
    ]);
    // The identifier is the second part between the bars; what follows it is ignored.
    expect(app.storage.map.get(signInKey)).toBe("acct-7");
    expect(app.host.readyScreen).toBe("account");
  });

  // A bar with nothing after it gives an empty identifier, while no bar at all gives the
  // placeholder. Both count as signed in.
  it.each([
    ["an empty identifier", "success|", ""],
    ["no identifier at all", "success", missingAcctidPlaceholder],
  ])("stores %s as the identifier", async (_, body, stored) => {
    const { app, fill } = await onLogin(() => reply(200, body));
    fill("a", "b");
    app.host.tap("login");
    await app.settle();
    expect(app.storage.map.get(signInKey)).toBe(stored);
    expect(app.host.readyScreen).toBe("account");
  });

  it("shows one warning box however many attempts are refused", async () => {
    const { app, fill } = await onLogin(() => reply(200, "error"));
    fill("a", "b");
    app.host.tap("login");
    await app.settle();
    app.host.tap("login");
    await app.settle();
    const msg = app.host.find("msg");
    // Still one box after two refusals, because the second replaces the first.
    expect(msg.children).toHaveLength(1);
    expect(msg.textContent).toBe("Error Wrong combination. Please try again.");
    expect(msg.querySelector("strong")?.textContent).toBe("Error");
    expect(app.host.text("plswaitre")).toBe("");
  });

  // The trailing newline makes "success" an unknown status, and "error" counts as a refusal only
  // without the HTTP error status. The waiting text stays in all three cases.
  it.each<[string, HttpResult]>([
    ["an unknown status", reply(200, "success\n")],
    ["an HTTP error", reply(503, "error")],
    ["a transport failure", { kind: "failure", error: "offline" }],
  ])("does not react to %s", async (_, answer) => {
    const { app, fill } = await onLogin(() => answer);
    fill("a", "b");
    app.host.tap("login");
    await app.settle();
    expect(app.host.readyScreen).toBe("login");
    expect(app.host.text("plswaitre")).toBe("Please wait...");
    expect(app.notices.shown).toEqual([]);
  });

  it("stays on the screen when the identifier can't be stored", async () => {
    const { app, fill } = await onLogin(() => reply(200, "success|acct"));
    // Makes the write of the identifier fail, so the screen must not move on although the service
    // accepted the credentials.
    app.storage.failingWrites.add("*");
    fill("a", "b");
    app.host.tap("login");
    await app.settle();
    expect(app.host.readyScreen).toBe("login");
    expect(app.host.text("plswaitre")).toBe("Please wait...");
  });

  it("handles each outcome on its own while earlier attempts are pending", async () => {
    // Keeps the first attempt open until the test resolves it, after the second has been refused.
    const first = deferred<HttpResult>();
    let calls = 0;
    const { app, fill } = await onLogin(() =>
      ++calls === 1 ? first.promise : reply(200, "error"),
    );
    fill("a", "b");
    app.host.tap("login");
    app.host.tap("login");
    await app.settle();
    // The second attempt's refusal is shown without waiting for the first.
    expect(app.host.find("msg").textContent).toContain("Wrong combination");
    first.resolve(reply(200, "success|late"));
    await app.settle();
    // The late success still signs in, although a warning from the newer attempt is already
    // showing.
    expect(app.host.readyScreen).toBe("account");
  });

  it.each([
    [
      "forgot_password",
      "We will redirect you to our website recover your password",
      "forgot-password",
    ],
    ["signup", "We will redirect you to our website to sign up. Thanks", "signup"],
  ])(
    "%s shows its notice, then opens the dashboard and says Please wait...",
    async (name, text, page) => {
      const { app } = await onLogin(() => reply(200, "error"));
      app.host.tap(name);
      await app.settle();
      expect(app.notices.open).toEqual([text]);
      // The waiting text must not appear before the notice is acknowledged.
      expect(app.host.text("plswait")).toBe("");
      app.notices.acknowledge();
      await app.settle();
      expect(app.browser.opened).toEqual([`${testOrigin}/dashboard/${page}`]);
      expect(app.host.text("plswait")).toBe("Please wait...");
    },
  );
});
