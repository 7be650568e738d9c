// @vitest-environment node
// The real service on a loopback port, with clients on addresses of their own in 127.0.0.0/8.
import { describe, expect, it } from "vitest";
import { signInFrom, type Sent } from "../test-support/loopback-client";
import { servedPerTest } from "../test-support/served-per-test";
import { testHashCost } from "../test-support/test-app";

/** Dear enough (some tens of milliseconds) that checks queue up and can be told from refusals. */
const slowHashCost = { N: 2 ** 14, r: 8, p: 1 };

const service = servedPerTest();
const password = "the teacher's password";

async function serve(hashCost: typeof slowHashCost) {
  const { url, demo } = await service.start({ hashCost, demoPassword: password });
  return (from: string, typed = password, email = demo.email) =>
    signInFrom(url, from, email, typed);
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const turnedAway = (reply: Sent) =>
  reply.status === 503 && reply.headers["retry-after"] !== undefined;

describe("a teacher's sign-in while strangers guess", () => {
  it("gets a teacher in from an address used before, however many guesses came from elsewhere", async () => {
    const signIn = await serve(testHashCost);
    const teacher = "127.0.2.1";
    expect((await signIn(teacher)).body).toMatch(/^success\|/);
    for (const round of range(3)) {
      const guesses = await Promise.all(
        range(25).map((i) => signIn(`127.0.3.${i}`, `guess ${round}.${i}`)),
      );
      for (const guess of guesses) expect(guess.body).not.toMatch(/^success/);
    }
    // From an address never signed in from, the account is slowed down for a while.
    expect((await signIn("127.0.4.1")).body).toBe("error");
    expect((await signIn(teacher)).body).toMatch(/^success\|/);
  });

  it("puts a teacher's sign-in ahead of a flood, and turns away what the queue cannot hold", async () => {
    const signIn = await serve(slowHashCost);
    const teacher = "127.0.2.1";
    expect((await signIn(teacher)).body).toMatch(/^success\|/);
    const flood = Promise.all(
      range(100).map((i) => signIn(`127.0.5.${i}`, "wrong password", `guess${i}@school.test`)),
    );
    const own = await signIn(teacher);
    const replies = await flood;
    expect(own.body).toMatch(/^success\|/);
    const checked = replies.filter((reply) => reply.status === 200);
    expect(own.endedAt).toBeLessThan(Math.max(...checked.map((reply) => reply.endedAt)));
    for (const reply of checked) expect(reply.body).toBe("error");
    expect(replies.filter(turnedAway).length).toBe(replies.length - checked.length);
    expect(checked.length).toBeLessThan(replies.length);
  });

  it("checks sign-ins from one address one at a time, turning away those beyond a few waiting", async () => {
    const signIn = await serve(slowHashCost);
    // One checked and sixteen waiting, then one too many.
    const replies = await Promise.all(
      range(18).map((i) => signIn("127.0.6.1", "wrong password", `guess${i}@school.test`)),
    );
    const answered = replies.filter((reply) => reply.status === 200);
    const away = replies.filter(turnedAway);
    expect(answered.map((reply) => reply.body)).toEqual(Array(17).fill("error"));
    expect(away).toHaveLength(1);
    expect(away[0]?.endedAt).toBeLessThan(Math.min(...answered.map((reply) => reply.endedAt)));
  });

  it("answers a refused sign-in no sooner than a checked one", async () => {
    const signIn = await serve(slowHashCost);
    const from = "127.0.7.1";
    const checked: number[] = [];
    // Five wrong passwords are checked; the next tries fall in the wait that follows.
    for (const i of range(5)) checked.push((await signIn(from, `wrong ${i}`)).ms);
    for (const i of range(3)) {
      const refused = await signIn(from, `refused ${i}`);
      expect(refused.body).toBe("error");
      expect(refused.ms).toBeGreaterThan(Math.min(...checked) / 2);
    }
  });
});
