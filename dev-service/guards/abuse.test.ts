// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../app";
import { makeTestApp, postForm, type TestApp } from "../test-support/test-app";

/**
 * Held outside the tests so that afterEach can close the app even when an assertion fails halfway.
 * The tests' own t hides this one but is the same app.
 */
let t: TestApp | undefined;
afterEach(() => t?.close());

/** A test app on a clock that only moves when told. */
async function appAt(options: Partial<AppOptions> = {}) {
  // The app reads this variable through the now callback, so advance takes effect from the next
  // request on. Time spent hashing does not move it.
  let now = Date.parse("2026-03-02T08:00:00Z");
  const lines: string[] = [];
  // The options are spread last, so a test can replace even the clock or the log.
  t = await makeTestApp({ now: () => now, log: (line) => lines.push(line), ...options });
  return { t, lines, advance: (ms: number) => (now += ms) };
}

/** What the Node adaptor hands the app for a request from `address`. */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

async function signIn(app: TestApp, email: string, password: string, address = "10.0.0.1") {
  const response = await app.app.request(
    "/service/login",
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email, password }).toString(),
    },
    from(address),
  );
  // Status and body are joined because a failed sign-in also answers 200; only the body tells "200
  // error" from "200 success|" and the identifier.
  return `${response.status} ${await response.text()}`;
}

describe("sign-in guessing", () => {
  it("refuses a run of wrong passwords, answering as for a wrong one", async () => {
    const { t, lines, advance } = await appAt();
    const results: string[] = [];
    // Each refusal takes as long as a check, so a hundred are enough to see them.
    for (let i = 0; i < 100; i++) {
      // A hundred guesses 10 ms apart cover just one second on the test clock, too little to wait
      // out the limit.
      results.push(await signIn(t, t.email, `guess ${i}`));
      advance(10);
    }
    // The set collapses to one entry only if all the replies are identical, so a guesser cannot
    // tell a refusal from a wrong password.
    expect(new Set(results)).toEqual(new Set(["200 error"]));
    // Even the right password is turned away now, with the same reply. The log alone shows the
    // difference, which is why both kinds of log line are looked for below.
    expect(await signIn(t, t.email, t.password)).toBe("200 error");
    expect(lines.filter((line) => line.endsWith(" sign-in failed")).length).toBeGreaterThan(0);
    expect(lines).toContainEqual(
      expect.stringMatching(/ 10\.0\.0\.1 sign-in refused: too many attempts$/),
    );
  });

  it("locks out the address that guesses, and only slows the account down for everyone else", async () => {
    const { t, advance } = await appAt();
    // Each guess after the wait the one before earned: all are checked, and the 20th locks.
    for (let i = 0; i < 20; i++) {
      expect(await signIn(t, t.email, `guess ${i}`)).toBe("200 error");
      advance(15 * 60_000 + 1000);
    }
    // Takes back the loop's last wait, putting the clock at the moment of the 20th guess, when the
    // lock has just begun.
    advance(-(15 * 60_000 + 1000));
    expect(await signIn(t, t.email, t.password)).toBe("200 error");
    // From elsewhere the right password waits only a little, then gets in.
    expect(await signIn(t, t.email, t.password, "10.9.9.9")).toBe("200 error");
    // The other address was refused a moment ago and gets in after 31 seconds, far short of the
    // quarter of an hour the guessing address has to wait.
    advance(31_000);
    expect(await signIn(t, t.email, t.password, "10.9.9.9")).toBe(`200 success|${t.acctid}`);
    // A success from elsewhere does not lift the lock on the address that guessed.
    expect(await signIn(t, t.email, t.password)).toBe("200 error");
    // The lock-out ends, and the count is forgotten once the right password is in.
    advance(15 * 60_000);
    // By now 15 minutes and 31 seconds have passed since the 20th guess.
    expect(await signIn(t, t.email, t.password)).toBe(`200 success|${t.acctid}`);
    // The clock stands still over these two calls. If the earlier guesses still counted, this typo
    // would make the right password after it wait.
    expect(await signIn(t, t.email, "typo")).toBe("200 error");
    expect(await signIn(t, t.email, t.password)).toBe(`200 success|${t.acctid}`);
  });

  it("makes a teacher who mistypes a few times wait a moment, not a quarter of an hour", async () => {
    const { t, advance } = await appAt();
    // All five typos fall at the same instant. The right password is refused straight after them
    // and accepted 1.1 seconds later.
    for (let i = 0; i < 5; i++) expect(await signIn(t, t.email, `typo ${i}`)).toBe("200 error");
    expect(await signIn(t, t.email, t.password)).toBe("200 error");
    advance(1100);
    expect(await signIn(t, t.email, t.password)).toBe(`200 success|${t.acctid}`);
  });

  it("throttles one address guessing many emails without locking out the real account", async () => {
    const { t, advance } = await appAt();
    // Each email is tried only once, so a count per account would see nothing unusual; the guesses
    // add up only under their shared address.
    for (let i = 0; i < 200; i++) {
      await signIn(t, `user${i}@school.test`, "password1", "10.6.6.6");
      advance(10);
    }
    expect(await signIn(t, "new@school.test", "password1", "10.6.6.6")).toBe("200 error");
    // The real account was not among the emails tried and this address is new, so neither may be
    // held back.
    expect(await signIn(t, t.email, t.password, "10.0.0.2")).toBe(`200 success|${t.acctid}`);
  });

  it("lets several right sign-ins to one account through at once", async () => {
    const { t } = await appAt();
    // The twelve addresses differ, so the account is all these sign-ins share. Checks still in
    // progress must not be held against it as failures.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(t, t.email, t.password, `10.0.1.${i + 1}`)),
    );
    expect(new Set(replies)).toEqual(new Set([`200 success|${t.acctid}`]));
  });

  it("takes concurrent guesses at one email from many addresses one at a time beyond the free ones", async () => {
    const { t } = await appAt();
    // Each address guesses just once, so only a limit on the account can catch this run.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(t, t.email, `guess ${i}`, `10.0.2.${i + 1}`)),
    );
    // Refused, or turned away once the hashing queue is full; never let through.
    for (const reply of replies) expect(reply).toMatch(/^(200 error|503 Too many sign-ins)/);
    // The clock has not moved, so the account is still slowed down, even for the right password
    // from an address not seen before.
    expect(await signIn(t, t.email, t.password, "10.0.3.1")).toBe("200 error");
  });
});

describe("record rate per account", () => {
  it("takes a burst and a steady scanning pace, and answers a flood with a plain-text 429", async () => {
    const { t, advance } = await appAt();
    const post = (text: string) =>
      postForm(t.app, "/service/record-in", { text, format: "QR_CODE", acctid: t.acctid });
    // Ten posts at one instant use up the burst, and the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await post(`burst ${i}`)).status).toBe(200);
    const refused = await post("one too many");
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("1");
    // The app reads any JSON reply as stored: this one must not be JSON.
    expect(refused.headers.get("content-type")).toMatch(/^text\/plain/);
    const body = await refused.text();
    expect(() => JSON.parse(body)).toThrow();
    // Two posts a second is the steady pace. With the burst spent, each half second has to earn
    // the next post.
    for (let i = 0; i < 20; i++) {
      advance(500);
      expect((await post(`steady ${i}`)).status).toBe(200);
    }
    // Ten from the burst and twenty at the steady pace; the refused post stored nothing.
    expect(t.db.latestRecords(100)).toHaveLength(30);
  });
});

describe("where service posts come from", () => {
  // A missing Origin header and the text "null" are different cases: browsers send the latter for
  // an opaque origin, and it is refused. A port is part of an origin, so localhost on 8081 counts
  // as another site.
  it.each([
    ["no Origin (a program, not a browser)", undefined, 200],
    ["the service's own origin", "http://localhost", 200],
    ["an allowed app origin", "http://localhost:5173", 200],
    ["another site", "https://evil.example", 403],
    ["an opaque origin", "null", 403],
    ["the own host on another port", "http://localhost:8081", 403],
  ])("%s: %s", async (_case, origin, status) => {
    const { t } = await appAt({ allowedOrigins: ["http://localhost:5173"] });
    // With no origin the header is left out altogether, not sent as the text "undefined".
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    // The bodies are all valid, so only the origin can cause a refusal. The routes cover storing a
    // record, signing in and reading details.
    for (const [route, body] of [
      ["/service/record-in", { text: "STU-1", format: "QR_CODE", acctid: t.acctid }],
      ["/service/login", { email: t.email, password: t.password }],
      ["/service/get-user-details", { acctid: t.acctid }],
    ] as const) {
      const response = await postForm(t.app, route, body, headers);
      // The route is passed as the message, so a failure names the one that broke.
      expect(response.status, route).toBe(status);
    }
    // The loop posts one record, which is stored when the origin is allowed; a refusal must come
    // before anything is written.
    expect(t.db.latestRecords(10)).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe("sign-up limits", () => {
  const signUp = (app: TestApp, email: string, address = "10.0.0.1") =>
    app.app.request(
      "/dashboard/signup",
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          email,
          password: "long enough",
          name: "N",
          school: "S",
        }).toString(),
      },
      from(address),
    );

  it("lets one address make a few accounts, then refuses for a while", async () => {
    const { t, advance } = await appAt();
    const statuses: number[] = [];
    // Each sign-up is awaited before the next, so the statuses stand in the order sent: five
    // accepted, then three refused, with the clock standing still.
    for (let i = 0; i < 8; i++) statuses.push((await signUp(t, `t${i}@school.test`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // Addresses are counted separately, so another one can sign up while the first is refused.
    expect((await signUp(t, "elsewhere@school.test", "10.0.0.2")).status).toBe(200);
    // Just over a minute is enough for the first address to make another account.
    advance(61_000);
    expect((await signUp(t, "later@school.test")).status).toBe(200);
  });

  it("can be closed, or limited to the school's email domains", async () => {
    const closed = await appAt({ signup: { open: false, domains: [] } });
    expect((await closed.t.app.request("/dashboard/signup")).status).toBe(403);
    // Posts directly without the form, since hiding the page alone would not close sign-up.
    const refused = await signUp(closed.t, "a@school.test");
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain("Sign-up is closed");
    expect(closed.t.db.findAccountByEmail("a@school.test")).toBeUndefined();
    // The next appAt call replaces the shared t, and afterEach closes only the app held there, so
    // this one is closed by hand.
    closed.t.close();

    const limited = await appAt({ signup: { open: true, domains: ["a.org", "b.org"] } });
    // The domain is compared without regard to case, and as a whole: a.org.evil.example merely
    // starts with an allowed domain and sub.b.org merely ends with one, so both are refused.
    expect((await signUp(limited.t, "me@A.org")).status).toBe(200);
    const other = await signUp(limited.t, "me@a.org.evil.example");
    expect(other.status).toBe(400);
    expect(await other.text()).toContain("Sign-up here is for addresses at a.org, b.org.");
    expect((await signUp(limited.t, "me@sub.b.org")).status).toBe(400);
  });
});
