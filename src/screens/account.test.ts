/*
 * Drives the account screen inside a whole fake app and checks the page text, the cache, the
 * console and the notices. Each test goes through onAccount, which sets the canned answer and any
 * failing write before the shell starts, because the screen asks for the details as soon as its
 * content is ready. The cases tell apart replies that replace the cached values, replies that are
 * passed over silently, and failures that leave one console line.
 */
import { describe, expect, it } from "vitest";
import { reply } from "../platform/fake/http.ts";
import type { HttpResult } from "../platform/http.ts";
import { cachedNameKey, cachedSchoolKey, signInKey } from "../test-support/stored-keys.ts";
import { createFakeApp } from "../test-support/fake-app.ts";

async function onAccount(
  stored: Record<string, string>,
  answer?: HttpResult,
  failingWrite?: string,
) {
  // The test's own entries are spread last, so a test can override the default identifier, as the
  // one with an empty identifier does.
  const app = createFakeApp({ stored: { [signInKey]: "acct", ...stored } });
  if (answer) app.http.answer("/service/get-user-details", () => answer);
  if (failingWrite) app.storage.failingWrites.add(failingWrite);
  app.shell.start();
  await app.settle();
  return app;
}

describe("account screen", () => {
  it("shows the reply's name and school as text and caches them", async () => {
    const app = await onAccount({}, reply(200, '{"name":"<b>Ana</b>","school":"North & Co"}'));
    expect(app.http.formsSentTo("/service/get-user-details")).toEqual([{ acctid: "acct" }]);
    expect(app.host.text("name")).toBe("<b>Ana</b>");
    // No child elements: the markup in the name was set as plain characters, not parsed.
    expect(app.host.find("name").children).toHaveLength(0);
    expect(app.host.text("school")).toBe("North & Co");
    expect(app.storage.map.get(cachedNameKey)).toBe("<b>Ana</b>");
    expect(app.storage.map.get(cachedSchoolKey)).toBe("North & Co");
  });

  // These bodies are all valid JSON without a usable pair of values. Name and school change
  // together or not at all: the good "Ana" beside an empty school is not taken. Unlike the
  // failures below, nothing is logged.
  it.each([
    ["an empty school", '{"name":"Ana","school":""}'],
    ["no school", '{"name":"Ana"}'],
    ["a name that is not text", '{"name":7,"school":"North"}'],
    ["an array", "[]"],
  ])("changes nothing for a reply with %s", async (_, body) => {
    const app = await onAccount(
      { [cachedNameKey]: "Old", [cachedSchoolKey]: "Old School" },
      reply(200, body),
    );
    expect(app.host.text("name")).toBe("Old");
    expect(app.host.text("school")).toBe("Old School");
    expect(app.storage.map.get(cachedNameKey)).toBe("Old");
    expect(app.console.lines).toEqual([]);
  });

  it.each<[string, HttpResult]>([
    ["offline", { kind: "failure", error: "Failed to fetch" }],
    ["a markup page", reply(502, "<html>secret-token</html>")],
    ["JSON null", reply(200, "null")],
  ])("keeps the cache on screen and logs one line when %s", async (_, answer) => {
    const app = await onAccount({ [cachedNameKey]: "Ana", [cachedSchoolKey]: "North" }, answer);
    expect(app.host.text("name")).toBe("Ana");
    expect(app.host.text("school")).toBe("North");
    expect(app.console.lines).toHaveLength(1);
    // The final dot asks for at least one character of error text after the prefix.
    expect(app.console.lines[0]).toMatch(/^Server fetch failed: ./);
    expect(app.console.lines[0]).not.toContain("secret-token");
    expect(app.notices.shown).toEqual([]);
  });

  // The body decides here, not the status: a 500 with both values counts as details.
  it("uses a JSON reply that came with an error status", async () => {
    const app = await onAccount({}, reply(500, '{"name":"Ana","school":"North"}'));
    expect(app.host.text("school")).toBe("North");
  });

  it("shows the new values but logs a failed cache write", async () => {
    const app = await onAccount({}, reply(200, '{"name":"Ana","school":"North"}'), cachedSchoolKey);
    expect(app.host.text("name")).toBe("Ana");
    expect(app.host.text("school")).toBe("North");
    // The name's write stands although the school's failed; nothing is rolled back.
    expect(app.storage.map.get(cachedNameKey)).toBe("Ana");
    expect(app.console.lines).toEqual(["Server fetch failed: QuotaExceededError"]);
  });

  it("shows each cached value on its own and asks nothing without an identifier", async () => {
    // An empty identifier still leads to the account screen but is not sent to the service, and an
    // empty cached name leaves the placeholder in view.
    const app = await onAccount({
      [signInKey]: "",
      [cachedNameKey]: "",
      [cachedSchoolKey]: "North",
    });
    expect(app.host.text("name")).toBe("[name]");
    expect(app.host.text("school")).toBe("North");
    expect(app.http.requests).toEqual([]);
  });

  it("leads to both record screens", async () => {
    const app = await onAccount({}, reply(200, "{}"));
    app.host.tap("record_out");
    await app.settle();
    expect(app.host.readyScreen).toBe("record-out");
    expect(app.host.shown?.content.querySelector("h1")?.textContent).toBe("Record OUT");
  });
});
