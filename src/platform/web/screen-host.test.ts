/*
 * Checks when a shown screen's heading takes focus, against a real document. Each test builds a
 * fresh host, shows a screen and calls ready, then waits one animation frame before reading the
 * focused element's text. Focus moved between those two steps must survive the frame.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebScreenHost } from "./screen-host.ts";

afterEach(() => document.body.replaceChildren());

/**
 * Frame callbacks run in the order requested, so called after `arrive`, this resolves once the
 * host's own focus callback has run.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function screen(heading: string): HTMLElement {
  const content = document.createElement("main");
  const h1 = document.createElement("h1");
  h1.textContent = heading;
  // A heading takes no focus by default; without a tabindex, `focus()` on it would do nothing.
  h1.tabIndex = -1;
  const button = document.createElement("button");
  button.textContent = "Login";
  content.append(h1, button);
  return content;
}

function setUp() {
  const root = document.createElement("div");
  document.body.append(root);
  const host = new WebScreenHost(root);
  const arrive = (heading: string) => {
    host.show({ name: heading, title: heading, content: screen(heading) });
    host.ready();
  };
  const focused = () => document.activeElement?.textContent ?? null;
  return { root, arrive, focused };
}

describe("the screen host's focus on arrival", () => {
  it("puts focus on the new screen's heading by the frame that draws it", async () => {
    const { arrive, focused } = setUp();
    arrive("Record IN");
    await nextFrame();
    expect(focused()).toBe("Record IN");
  });

  it("leaves focus where a notice or the teacher moved it before that frame", async () => {
    const { root, arrive, focused } = setUp();
    arrive("Record IN");
    const ok = document.createElement("button");
    ok.textContent = "OK";
    document.body.append(ok);
    ok.focus();
    await nextFrame();
    expect(focused()).toBe("OK");

    // OK sits outside the root, so it outlasts this change of screen and the query below finds
    // Login.
    arrive("My Account");
    root.querySelector("button")?.focus();
    await nextFrame();
    expect(focused()).toBe("Login");
  });
});
