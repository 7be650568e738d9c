// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textLimit } from "../app";
import { formType, makeTestApp, postForm, type TestApp } from "../test-support/test-app";

/**
 * Each test gets its own app and database, so records and sign-in attempts of one test do not
 * count in the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ allowedOrigins: ["http://localhost:5173"] });
});
afterEach(() => t.close());

describe("login", () => {
  it("answers success with an acctid that get-user-details accepts", async () => {
    const login = await postForm(t.app, "/service/login", {
      email: "  ADA@School.Test ",
      password: t.password,
    });
    expect(login.status).toBe(200);
    expect(login.headers.get("content-type")).toMatch(/^text\/plain/);
    const body = await login.text();
    expect(body).toBe(`success|${t.acctid}`);
    // Lowercase hex has no | in it, so splitting the reply at that sign gives exactly two parts.
    expect(t.acctid).toMatch(/^[0-9a-f]{32}$/);

    // Uses the identifier taken from the reply, as a client would, rather than the one the fixture
    // knows.
    const details = await postForm(t.app, "/service/get-user-details", {
      acctid: body.split("|")[1] ?? "",
    });
    expect(details.status).toBe(200);
    expect(await details.json()).toEqual({ name: "Ada Lovelace", school: "Analytical School" });
  });

  // All of these get status 200 and the same word, so the reply does not tell an unknown address
  // from a wrong password. The password is compared exactly, blanks and case included. An empty
  // password counts as given and wrong; leaving the field out is a 400 instead.
  it.each([
    ["a wrong password", "ada@school.test", "wrong horse"],
    ["an unknown email", "nobody@school.test", "correct horse"],
    ["a password with an extra blank", "ada@school.test", "correct horse "],
    ["a password in another case", "ada@school.test", "Correct Horse"],
    ["an empty password", "ada@school.test", ""],
  ])("answers error for %s", async (_case, email, password) => {
    const response = await postForm(t.app, "/service/login", { email, password });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("error");
  });
});

describe("get-user-details", () => {
  // Functions, since the table is built before beforeEach has made an account. The lookup neither
  // trims nor folds case, and an empty value is an unknown account, not a missing field.
  it.each([
    ["the word null", () => "null"],
    ["an empty one", () => ""],
    ["an unknown one", () => "0".repeat(32)],
    ["the real one in capitals", (real: string) => real.toUpperCase()],
    ["the real one with a blank", (real: string) => `${real} `],
  ])("refuses %s with a JSON 404", async (_case, acctidFrom) => {
    const response = await postForm(t.app, "/service/get-user-details", {
      acctid: acctidFrom(t.acctid),
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "unknown account" });
  });
});

describe("record-in and record-out", () => {
  // Texts that come back changed if they are trimmed, have their line ends rewritten or are
  // decoded twice. In the second one, another decoding would turn both the + and the %20 into
  // blanks.
  const awkwardTexts = [
    "plain 12345",
    "a&b=c+d%20e%",
    "  leading and trailing blanks  ",
    "emoji 🎒 and accents é",
    "line one\nline two\r\nthree\ttab",
    "WIFI:S:net;T:WPA;P:p@ss=+&;;",
  ];

  it.each(awkwardTexts)("stores %j exactly as sent", async (text) => {
    // The same text goes in and then out moments later. Both must answer "recorded", because a
    // repeat is recognised only within one direction.
    for (const direction of ["in", "out"] as const) {
      const response = await postForm(t.app, `/service/record-${direction}`, {
        text,
        format: "QR_CODE",
        acctid: t.acctid,
      });
      expect(response.status).toBe(200);
      const reply = (await response.json()) as { status: string; id: number; direction: string };
      expect(reply).toEqual({ status: "recorded", id: expect.any(Number), direction });
      const [stored] = t.db.latestRecords(1);
      expect(stored).toMatchObject({ id: reply.id, direction, text, format: "QR_CODE" });
    }
  });

  // The times are passed in, so nothing waits. Against the scan at 08:00:00, the one 4 seconds
  // later is a repeat, the one at 5 seconds goes the other way and is new, and the one at 20
  // seconds is new again.
  it("keeps a repeat of the same scan moments later once, and a later one as a new record", async () => {
    const first = await t.db.addRecord(
      t.acctid,
      "in",
      "STU-1",
      "QR_CODE",
      new Date("2026-01-05T08:00:00Z"),
    );
    const resent = await t.db.addRecord(
      t.acctid,
      "in",
      "STU-1",
      "QR_CODE",
      new Date("2026-01-05T08:00:04Z"),
    );
    const otherWay = await t.db.addRecord(
      t.acctid,
      "out",
      "STU-1",
      "QR_CODE",
      new Date("2026-01-05T08:00:05Z"),
    );
    const later = await t.db.addRecord(
      t.acctid,
      "in",
      "STU-1",
      "QR_CODE",
      new Date("2026-01-05T08:00:20Z"),
    );
    expect(first.kind).toBe("stored");
    // A repeat gives back the id of the first record. The -1 only satisfies the type check, as a
    // failed write has no id, and would make the comparison fail.
    expect(resent).toEqual({ kind: "repeated", id: "id" in first ? first.id : -1 });
    expect([otherWay.kind, later.kind]).toEqual(["stored", "stored"]);
    // Four calls, three records: the repeat added none.
    expect(t.db.latestRecords(10)).toHaveLength(3);

    // The same rule through the route, on the running clock: a resend still gets 200, so the
    // client can treat the scan as done.
    const form = { text: "STU-2", format: "CODE_128", acctid: t.acctid };
    await postForm(t.app, "/service/record-out", form);
    const again = await postForm(t.app, "/service/record-out", form);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ status: "already recorded" });
    expect(t.db.latestRecords(10).filter((r) => r.text === "STU-2")).toHaveLength(1);
  });

  it("reads + as a blank and accepts a charset on the type", async () => {
    // Written out as a string to control the encoding: the bare + is a blank and %2B a real plus,
    // so a+b%2Bc is stored as "a b+c".
    const response = await postForm(
      t.app,
      "/service/record-in",
      `text=a+b%2Bc&format=EAN_13&acctid=${t.acctid}`,
      { "Content-Type": `${formType}; charset=UTF-8` },
    );
    expect(response.status).toBe(200);
    expect(t.db.latestRecords(1)[0]).toMatchObject({ text: "a b+c", format: "EAN_13" });
  });

  // The word null is what the app sends with nobody signed in; the last value has the right shape
  // but belongs to no account.
  it.each(["null", "", "f".repeat(32)])(
    "refuses the acctid %j and stores nothing",
    async (acctid) => {
      const response = await postForm(t.app, "/service/record-in", {
        text: "123",
        format: "QR_CODE",
        acctid,
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: "unknown account" });
      expect(t.db.latestRecords(10)).toEqual([]);
    },
  );

  it("takes a text at the length limit and refuses a longer one", async () => {
    const send = (text: string) =>
      postForm(t.app, "/service/record-out", { text, format: "QR_CODE", acctid: t.acctid });
    // The limit is inclusive: a text of textLimit characters is stored and one more is refused.
    // This 413 comes from the length check on the field, hence its own message.
    expect((await send("9".repeat(textLimit))).status).toBe(200);
    const tooLong = await send("9".repeat(textLimit + 1));
    expect(tooLong.status).toBe(413);
    expect(await tooLong.json()).toEqual({ error: "text too long" });
  });
});
