import assert from "node:assert/strict";
import type { Driver } from "./driver.ts";
import { instrument, pageRecord, type PageRecord } from "./page-scripts.ts";
import { demo } from "./service.ts";
import { poll } from "../support/poll.ts";
import { showsScreen, shownScreen } from "../../tools/shown-screen.ts";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** WebKitGTK's own console notice about a directive it does not know; not the app's doing. */
const knownEngineNotice = /Unrecognized Content-Security-Policy directive 'manifest-src'/;

/** The app in one browser session, with the steps flows are written in. */
export class App {
  readonly driver: Driver;
  readonly origin: string;

  constructor(driver: Driver, origin: string) {
    this.driver = driver;
    this.origin = origin;
  }

  /** Pages the flow has left, whose errors still count at the end. */
  readonly #left: PageRecord[] = [];

  /** Opens `path` of the app's origin and instruments the page once it has loaded. */
  async open(path = "/"): Promise<void> {
    const leaving = await this.record().catch(() => null);
    if (leaving) this.#left.push(leaving);
    await this.driver.goto(this.origin + path);
    await this.driver.evaluate(instrument);
  }

  /** Polls `expression` in the page until it is truthy; fails after `ms` with `what`. */
  async waitFor(expression: string, what: string, ms = 10_000): Promise<void> {
    const check = async () => Boolean(await this.driver.evaluate<unknown>(expression));
    await poll(what, check, { ms, every: 50, detail: () => this.describe() });
  }

  async describe(): Promise<string> {
    try {
      return `page at ${await this.driver.evaluate<string>(
        `location.href + " screen=" + ${shownScreen} + " notice=" +
         JSON.stringify(document.querySelector("dialog.notice[open] .notice-text")?.textContent ?? null)`,
      )}`;
    } catch (error) {
      return `page unreadable (${String(error)})`;
    }
  }

  screen(): Promise<string | null> {
    return this.driver.evaluate(shownScreen);
  }

  async expectScreen(name: string): Promise<void> {
    await this.waitFor(showsScreen(name), name);
  }

  text(selector: string): Promise<string | null> {
    return this.driver.evaluate(
      `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`,
    );
  }

  async expectText(selector: string, text: string): Promise<void> {
    await this.waitFor(
      `document.querySelector(${JSON.stringify(selector)})?.textContent === ${JSON.stringify(text)}`,
      `${selector} to read ${JSON.stringify(text)}`,
    );
  }

  async expectPictureDrawn(selector: string): Promise<void> {
    await this.waitFor(
      `(() => { const img = document.querySelector(${JSON.stringify(selector)});
        return !!img && img.complete && img.naturalWidth > 0; })()`,
      `${selector} drawn`,
    );
  }

  async expectNotice(text: string): Promise<void> {
    await this.expectText("dialog.notice[open] .notice-text", text);
  }

  /** Expects the notice `text` and presses its OK once. */
  async acknowledge(text: string): Promise<void> {
    await this.expectNotice(text);
    await this.driver.click("dialog.notice[open] .notice-ok");
    await this.waitFor(`!document.querySelector("dialog.notice[open]")`, `"${text}" to close`);
  }

  async signIn(email = demo.email, password = demo.password): Promise<void> {
    await this.open("/");
    await this.expectScreen("index");
    await this.driver.click("#home_login");
    await this.expectScreen("login");
    await this.driver.type("#user_email", email);
    await this.driver.type("#user_password", password);
    await this.driver.click("#login");
    await this.expectScreen("account");
  }

  /** Opens a record screen and waits for device-ready, after which taps start scans. */
  async onRecordScreen(button: "#record_in" | "#record_out"): Promise<void> {
    await this.driver.click(button);
    await this.expectScreen(button === "#record_in" ? "record-in" : "record-out");
    await this.waitFor(
      `document.documentElement.hasAttribute("data-device-ready")`,
      "device-ready",
    );
  }

  async overlayShown(): Promise<boolean> {
    return this.driver.evaluate(`!!document.querySelector(".scanner-overlay")`);
  }

  /** What the instrument saw on the current page, or null once the app's page has gone. */
  record(): Promise<PageRecord | null> {
    return this.driver.evaluate(pageRecord);
  }

  async expectTracksEnded(opened: number): Promise<void> {
    await this.waitFor(
      `(() => { const k = window.__kestrova;
        return k.tracks.length === ${opened} && k.tracks.every((t) => t.readyState === "ended"); })()`,
      `${opened} camera track(s), all ended`,
    );
  }

  /** Lets `ms` pass, for checks that something does not happen. */
  async settle(ms = 400): Promise<void> {
    await pause(ms);
  }

  /** Every flow ends here: no page error and no security-policy violation on the app's page. */
  async expectClean(): Promise<void> {
    const current = await this.record().catch(() => null);
    const pages = current ? [...this.#left, current] : this.#left;
    const all = (pick: (page: PageRecord) => string[]) => pages.flatMap(pick);
    assert.deepEqual(
      all((page) => page.errors),
      [],
      "page errors",
    );
    assert.deepEqual(
      all((page) => page.violations),
      [],
      "security-policy violations",
    );
    const policyLines = all((page) => page.lines).filter(
      (line) => /Content[- ]Security[- ]Policy/i.test(line) && !knownEngineNotice.test(line),
    );
    assert.deepEqual(policyLines, [], "security-policy console lines");
  }
}
