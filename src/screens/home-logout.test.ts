/*
 * Follows the fake app from start through home, account and logout, checking which screen ends up
 * ready, which notices appear and what the history holds. Storage decides the route: a stored
 * identifier makes home hand over to account, and logout removes it before putting home in its own
 * place. Every step is followed by settle, except where presses are sent together on purpose, so
 * that the screen changes are done before the next check.
 */
import { describe, expect, it } from "vitest";
import { reply } from "../platform/fake/http.ts";
import { cachedNameKey, cachedSchoolKey, signInKey } from "../test-support/stored-keys.ts";
import { createFakeApp, testOrigin } from "../test-support/fake-app.ts";

const siteTitle = "Kestrova - School attendance & notification system";

describe("home screen", () => {
  // The presence of the stored identifier decides, not its content, which is why the empty one
  // starts on account.
  it.each([
    ["signed out", {}, "index"],
    ["signed in", { [signInKey]: "abc" }, "account"],
    ["an empty identifier still counts as signed in", { [signInKey]: "" }, "account"],
  ])("%s: starts on %s", async (_, stored, screen) => {
    const app = createFakeApp({ stored });
    app.shell.start();
    await app.settle();
    expect(app.host.readyScreen).toBe(screen);
  });

  it.each([1, 2, 3])(
    "sends a signed-in teacher back on to account at each of %i presses made at once",
    async (presses) => {
      const app = createFakeApp({ stored: { [signInKey]: "abc" } });
      app.shell.start();
      await app.settle();
      // Counted after the start, so the difference taken at the end covers the presses alone.
      const titles = app.host.titles.length;
      // Sent together, before the app has had a turn: the later ones find home still on its way on.
      for (let press = 0; press < presses; press++) expect(app.back.press()).toBe(true);
      await app.settle();
      expect(app.back.unhandled).toBe(0);
      expect(app.host.readyScreen).toBe("account");
      // Each press goes back to home, which navigates on to account again, so the list ends as it
      // began.
      expect(app.shell.historyEntries).toEqual(["index", "account"]);
      // One title per press: each return to account sets one, while home sets none when it hands
      // over on entry.
      expect(app.host.titles.length - titles).toBe(presses);
    },
  );

  it("shows the sign-up notice first and opens the dashboard only once it is acknowledged", async () => {
    const app = createFakeApp();
    app.shell.start();
    await app.settle();
    app.host.tap("signup");
    await app.settle();
    expect(app.notices.open).toEqual(["We will redirect you to our website to sign up. Thanks"]);
    // Still empty while the notice is open; the dashboard has to wait for the acknowledgement.
    expect(app.browser.opened).toEqual([]);
    app.notices.acknowledge();
    await app.settle();
    expect(app.browser.opened).toEqual([`${testOrigin}/dashboard/signup`]);
    expect(app.host.readyScreen).toBe("index");
  });
});

describe("logout screen", () => {
  it("empties the store, says so, and puts the home screen in its place", async () => {
    const app = createFakeApp({
      stored: {
        [signInKey]: "abc",
        [cachedNameKey]: "Ana",
        [cachedSchoolKey]: "North",
        unrelated: "kept",
      },
    });
    app.shell.start();
    await app.settle();
    app.host.tap("header_logout");
    await app.settle();
    expect(app.notices.open).toEqual(["Logged Out!"]);
    app.notices.acknowledge();
    await app.settle();
    // Only the app's own entries are removed, so a key that belongs to something else survives.
    expect([...app.storage.map.keys()]).toEqual(["unrelated"]);
    expect(app.host.readyScreen).toBe("index");
    // The last entry was logout's until home replaced it, so going back can't run logout again.
    expect(app.shell.historyEntries).toEqual(["index", "account", "index"]);

    // Back reaches the entry before logout, rebuilt from the emptied store.
    app.back.press();
    await app.settle();
    expect(app.host.readyScreen).toBe("account");
    expect(app.host.text("name")).toBe("[name]");
    expect(app.host.text("school")).toBe("[school]");
    // The one request dates from the first visit. The rebuilt account screen finds no identifier
    // and asks nothing.
    expect(app.http.requests.filter((r) => r.url.endsWith("get-user-details"))).toHaveLength(1);
  });

  it("signs out again from an account screen reached while signed out", async () => {
    const app = createFakeApp({ stored: { [signInKey]: "abc" } });
    // Notices are acknowledged without a separate step here, so each logout runs through to home
    // in a single settle.
    app.notices.autoAcknowledge = true;
    app.shell.start();
    await app.settle();
    app.host.tap("header_logout");
    await app.settle();
    app.back.press();
    await app.settle();
    app.host.tap("header_logout");
    await app.settle();
    expect(app.notices.shown).toEqual(["Logged Out!", "Logged Out!"]);
    expect(app.host.readyScreen).toBe("index");
  });

  it("holds a back press made while Logged Out! is up until it is acknowledged, then goes back from home", async () => {
    const app = createFakeApp({ stored: { [signInKey]: "abc", [cachedNameKey]: "Ana" } });
    // An empty object is an incomplete reply: it neither changes the cache nor logs anything.
    app.http.answer("/service/get-user-details", () => reply(200, "{}"));
    app.shell.start();
    await app.settle();
    app.host.tap("header_logout");
    await app.settle();
    expect(app.notices.open).toEqual(["Logged Out!"]);

    // Taken by the app, so the page stays, but it waits behind the notice.
    expect(app.back.press()).toBe(true);
    await app.settle();
    expect(app.notices.open).toEqual(["Logged Out!"]);
    // Only account's title from the start: neither logout nor the waiting press has shown a screen
    // yet.
    expect(app.host.titles).toHaveLength(1);

    app.notices.acknowledge();
    await app.settle();
    // Logout still hands over to home, and the press then goes back from there.
    expect(app.host.titles).toEqual(["My Account - Kestrova", siteTitle, "My Account - Kestrova"]);
    expect(app.host.readyScreen).toBe("account");
    // Going back moves within the list and does not shorten it, so home's entry remains after
    // account.
    expect(app.shell.historyEntries).toEqual(["index", "account", "index"]);
    expect(app.host.text("name")).toBe("[name]");
    expect(app.storage.map.size).toBe(0);
    expect(app.notices.shown).toEqual(["Logged Out!"]);
  });
});
