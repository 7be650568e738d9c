/*
 * Checks the app's screens, notices and history from outside, through clicks, key presses, window
 * addresses and the browser's back. The history flows first load another page of the same site, so
 * that a press which leaves the app ends at a different path. Bunches of presses are shared with
 * the camera flows and return only when the history looks as it did before. A count of screen
 * arrivals then tells a screen that was rebuilt from one that never moved, which the screen's name
 * alone can't show.
 */
import assert from "node:assert/strict";
import { eventually, type Flow } from "./flow.ts";
import { storeAcctid } from "./page-scripts.ts";
import type { App } from "./steps.ts";
import { arrivalsSoFar } from "../../tools/shown-screen.ts";

const homeTitle = "Kestrova - School attendance & notification system";
const accountTitle = "My Account - Kestrova";
/** A page of the same site opened before the app, so that leaving the app shows. */
const pageBefore = "/dashboard/forgot-password";

/**
 * Compares origin and path only, so a query or hash doesn't matter. The app lives at `/`, so
 * ending on `/dashboard/forgot-password` fails, with `what` naming the press that did it.
 */
export async function expectInApp(app: App, what = "back"): Promise<void> {
  const where = await app.driver.evaluate<string>("location.origin + location.pathname");
  assert.equal(where, `${app.origin}/`, `${what} left the app`);
}

interface Press {
  readonly name: string;
  press(app: App): Promise<void>;
}

/**
 * Back presses that come together, each of which the app must answer on its own. Each
 * waits until the browser's history is back where it was, as a teacher's next press
 * would come after the browser has moved (a loaded machine can take a while).
 */
export const pressesAtOnce: readonly Press[] = [
  { name: "two back presses at once", press: (app: App) => app.driver.back(2) },
  { name: "three back presses at once", press: (app: App) => app.driver.back(3) },
  {
    name: "history.go(-2)",
    // The result is dropped so that this entry gives a `Promise<void>` like the others.
    press: (app: App) => app.driver.evaluate<unknown>("history.go(-2)").then(() => undefined),
  },
].map(({ name, press }) => ({
  name,
  async press(app: App) {
    // Length and state are joined into one string, so a single comparison covers both. It is
    // evaluated once before the press and then polled until it gives the same text again.
    const where = "history.length + JSON.stringify(history.state)";
    const before = await app.driver.evaluate<string>(where);
    await press(app);
    await app.waitFor(
      `${where} === ${JSON.stringify(before)}`,
      `the browser's history back where it was after ${name}`,
    );
  },
}));

const arrivals = (app: App) => app.driver.evaluate<number>(arrivalsSoFar);

const dashboards = [
  {
    from: "index",
    button: "#signup",
    text: "We will redirect you to our website to sign up. Thanks",
    path: "/dashboard/signup",
  },
  {
    from: "index",
    button: "#signup",
    text: "We will redirect you to our website to sign up. Thanks",
    path: "/dashboard/signup",
    by: "Escape",
  },
  {
    from: "login",
    button: "#signup",
    text: "We will redirect you to our website to sign up. Thanks",
    path: "/dashboard/signup",
  },
  {
    from: "login",
    button: "#forgot_password",
    text: "We will redirect you to our website recover your password",
    path: "/dashboard/forgot-password",
  },
] as const;

/**
 * Makes a flow for each entry above. Only one entry has `by`, so `"by" in page` picks the key
 * press for that one and the OK button for the rest, in the name as well as in the run.
 */
const dashboardFlows: Flow[] = dashboards.map((page) => ({
  name: `${page.button} on ${page.from} opens ${page.path} once, after its notice's ${"by" in page ? page.by : "OK"}`,
  async run(app) {
    await app.open("/");
    await app.expectScreen("index");
    if (page.from === "login") {
      await app.driver.click("#home_login");
      await app.expectScreen("login");
    }
    await app.driver.click(page.button);
    await app.expectNotice(page.text);
    // Gives a window opened too early the time to appear; the count of 1 below is the app's own
    // window.
    await app.settle(300);
    assert.equal((await app.driver.windowAddresses()).length, 1, "a window before OK");
    if ("by" in page) {
      await app.driver.press(page.by);
      await app.waitFor(`!document.querySelector("dialog.notice[open]")`, "the notice to close");
    } else {
      await app.acknowledge(page.text);
    }
    // The app's own window comes first in the list, so dropping it leaves just those the app
    // opened.
    const opened = async () => (await app.driver.windowAddresses()).slice(1);
    await eventually(
      async () => (await opened()).some((address) => address.startsWith(app.origin + page.path)),
      `a window at ${page.path}`,
    );
    // The wait above ends at the first matching window. This pause lets a second one show up,
    // which the comparison of the full list would then catch.
    await app.settle(500);
    assert.deepEqual(
      (await opened()).map((address) => new URL(address).pathname),
      [page.path],
      "exactly one dashboard window",
    );
    // The dashboard opens beside the app, so the app's own window must still show the screen the
    // button was on.
    await app.expectScreen(page.from);
    if (page.from === "login") await app.expectText("#plswait", "Please wait...");
  },
}));

export const screenFlows: Flow[] = [
  {
    name: "first screen: home content, titles, pictures, Login to login",
    async run(app) {
      await app.open("/");
      await app.expectScreen("index");
      assert.equal(await app.driver.evaluate("document.title"), homeTitle);
      const headings = await app.driver.evaluate<string[]>(
        `[...document.querySelectorAll("h1, h2, h3")].map((h) => h.textContent.trim())`,
      );
      assert.ok(headings.includes("School Attendance and Notification System."), String(headings));
      await app.expectText("#signup", "Sign Up Now");
      for (const picture of [".header-home img.logo", "img.welcome-picture"]) {
        await app.expectPictureDrawn(picture);
      }
      await app.driver.click("#header_login");
      await app.expectScreen("login");
      assert.equal(await app.driver.evaluate("document.title"), homeTitle);
    },
  },
  {
    name: "sign-in: refused with one warning box, then the account with name and school",
    async run(app) {
      await app.open("/");
      await app.driver.click("#home_login");
      await app.expectScreen("login");
      await app.driver.type("#user_email", "teacher@demo.kestrova.test");
      await app.driver.type("#user_password", "wrong password");
      // Refused twice on purpose: the single `.warning` expected below shows that a second refusal
      // replaces the first box and doesn't add another.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await app.driver.click("#login");
        await app.expectText("#msg", "Error Wrong combination. Please try again.");
      }
      assert.equal(
        await app.driver.evaluate(`document.querySelectorAll("#msg .warning").length`),
        1,
      );
      await app.signIn();
      await app.expectText("#name", "Demo Teacher");
      await app.expectText("#school", "Kestrova Demo School");
      assert.equal(await app.driver.evaluate("document.title"), accountTitle);
    },
  },
  ...dashboardFlows,
  {
    name: "back moves within the app's history",
    // Signing in passes through index and login to account, so the first press lands on login. The
    // second reaches index, which doesn't stay on show because the account is still signed in.
    async run(app) {
      await app.driver.goto(app.origin + pageBefore);
      await app.signIn();
      await app.driver.back();
      await app.expectScreen("login");
      await expectInApp(app);
      // Back to index while signed in: its entry step sends the teacher on to account.
      await app.driver.back();
      await app.expectScreen("account");
      await expectInApp(app);
    },
  },
  {
    name: "back presses that come together on account, signed in, each end on account again",
    async run(app) {
      // Signed in from the start, so that every press, however many the browser lets through,
      // must go to index and on to account again.
      await app.driver.goto(app.origin + pageBefore);
      // Stored from a page of the same origin, before the app is opened, so no login screen enters
      // the history.
      await app.driver.evaluate(storeAcctid("presses-at-once"));
      await app.open("/");
      await app.expectScreen("account");
      // A tap first: browsers pass over history entries a page made before any.
      await app.driver.click("#school");
      for (const { name, press } of pressesAtOnce) {
        // Read before the press, because an arrival that came first would be counted in `before`
        // and the wait below would never see a rise.
        const before = await arrivals(app);
        await press(app);
        // Each press goes to index, whose entry step sends the teacher on to account again.
        await app.waitFor(`${arrivalsSoFar} > ${before}`, `an arrival after ${name}`);
        // Several presses can cause several arrivals; the pause lets the later ones finish before
        // the final screen is checked.
        await app.settle(600);
        await expectInApp(app, name);
        await app.expectScreen("account");
      }
    },
  },
  {
    name: "back does nothing on a record screen after device-ready",
    async run(app) {
      await app.driver.goto(app.origin + pageBefore);
      await app.signIn();
      await app.onRecordScreen("#record_in");
      // Read once, after the record screen is up. The number must stay the same through all the
      // rounds, so even a quick trip away and back to the same screen fails.
      const arrival = await arrivals(app);
      // Pressed again with no tap between, and together: the lock holds for every press.
      const presses = [{ name: "one back press", press: (a: App) => a.driver.back() }];
      // Five rounds: the single press twice in a row, then the three bunches.
      for (const { name, press } of [...presses, ...presses, ...pressesAtOnce]) {
        await press(app);
        await app.settle(600);
        await expectInApp(app, name);
        await app.expectScreen("record-in");
        assert.equal(await arrivals(app), arrival, `${name} rebuilt the screen`);
      }
      // The lock is for the browser's back only; the screen's own button must still lead to
      // account.
      await app.driver.click("#go_back");
      await app.expectScreen("account");
    },
  },
];
