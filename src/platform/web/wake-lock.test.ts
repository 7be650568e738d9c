/*
 * Drives `WebWakeLock` with a fake API and a page visibility set by hand. A granted lock stays in
 * the fake's `held` set until it is released, and `requests` counts how often the lock was asked
 * for. Tests change the visibility or end the hold, let pending promises settle with `flush`, then
 * compare both numbers; leaving out the `flush` is how a grant is made to arrive late.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ScreenWakeLockApi, WebWakeLock } from "./wake-lock.ts";

/** A wake lock that grants (or refuses) at once and tells which locks are still held. */
class FakeApi implements ScreenWakeLockApi {
  /**
   * Fails through a rejected promise, unlike `throws`, which fails before there is a promise at
   * all.
   */
  refuse = false;
  /** Throws from the call itself, as a broken or half-built API may. */
  throws = false;
  requests = 0;
  readonly held = new Set<object>();

  request(): Promise<{ release(): Promise<void> }> {
    // Counted before either failure, so refused and throwing calls show up in the total too.
    this.requests += 1;
    if (this.throws) throw new TypeError("broken");
    if (this.refuse) return Promise.reject(new DOMException("Not allowed", "NotAllowedError"));
    const sentinel = {
      release: () => {
        this.held.delete(sentinel);
        return Promise.resolve();
      },
    };
    this.held.add(sentinel);
    return Promise.resolve(sentinel);
  }
}

let visibility: DocumentVisibilityState = "visible";
// An own property on the document hides the inherited getter, so code reading
// `document.visibilityState` gets the variable above.
Object.defineProperty(document, "visibilityState", { get: () => visibility });

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event goes out, because listeners read the new state while it is dispatched.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A timer task runs after the pending promise callbacks, so a grant and a release that follows
 * from it are both done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Holds left open by earlier tests may hear this event as well, but each test has its own
// `FakeApi`, so their requests don't mix.
afterEach(() => setVisibility("visible"));

describe("WebWakeLock", () => {
  it("holds the screen on until the hold ends, and asks again each time the page is shown", async () => {
    const api = new FakeApi();
    const hold = new AbortController();
    new WebWakeLock(window, api).keepAwake(hold.signal);
    await flush();
    expect(api.held.size).toBe(1);

    setVisibility("hidden");
    await flush();
    expect(api.held.size).toBe(0);
    setVisibility("visible");
    await flush();
    expect(api.held.size).toBe(1);

    window.dispatchEvent(new Event("pagehide"));
    await flush();
    expect(api.held.size).toBe(0);
    // The page was never marked hidden here; the event is dispatched even though the state stays
    // the same, and that is what brings the new request.
    setVisibility("visible");
    await flush();
    expect(api.held.size).toBe(1);

    hold.abort();
    await flush();
    expect(api.held.size).toBe(0);
    setVisibility("hidden");
    setVisibility("visible");
    await flush();
    expect(api.held.size).toBe(0);
    // One at the start, one after hiding and one after `pagehide`; the showing after the abort
    // adds none.
    expect(api.requests).toBe(3);
  });

  it("lets go of a lock granted after the page was hidden, and asks anew once it is shown", async () => {
    const api = new FakeApi();
    new WebWakeLock(window, api).keepAwake(new AbortController().signal);
    // With no `flush` since the request, its grant is still pending when the page hides.
    setVisibility("hidden");
    await flush();
    expect(api.held.size).toBe(0);
    setVisibility("visible");
    await flush();
    expect(api.requests).toBe(2);
    expect(api.held.size).toBe(1);
  });

  it("lets go of a lock granted after the hold has already ended", async () => {
    const api = new FakeApi();
    const hold = new AbortController();
    new WebWakeLock(window, api).keepAwake(hold.signal);
    hold.abort();
    await flush();
    // The request had gone out before the abort, so the late grant has to be given back.
    expect(api.requests).toBe(1);
    expect(api.held.size).toBe(0);
  });

  it("waits for the page to be shown before asking", async () => {
    const api = new FakeApi();
    setVisibility("hidden");
    new WebWakeLock(window, api).keepAwake(new AbortController().signal);
    await flush();
    expect(api.requests).toBe(0);
    setVisibility("visible");
    await flush();
    expect(api.held.size).toBe(1);
  });

  it("does nothing in a browser without the API", async () => {
    const lock = new WebWakeLock(window, undefined);
    expect(() => lock.keepAwake(new AbortController().signal)).not.toThrow();
    setVisibility("hidden");
    setVisibility("visible");
    await flush();
  });

  it.each<[string, (api: FakeApi) => void]>([
    ["a refusal", (api) => (api.refuse = true)],
    ["an API that throws", (api) => (api.throws = true)],
  ])(
    "asks again at the next showing after %s, and keeps what it is then given",
    async (_, fail) => {
      const api = new FakeApi();
      fail(api);
      const lock = new WebWakeLock(window, api);
      // A throw from `request` itself must not come out of `keepAwake`.
      expect(() => lock.keepAwake(new AbortController().signal)).not.toThrow();
      await flush();
      expect(api.held.size).toBe(0);

      // Such refusals pass (the battery is charged, the permission given): the next showing asks.
      api.refuse = false;
      api.throws = false;
      setVisibility("hidden");
      setVisibility("visible");
      await flush();
      // The failed request and the one at the next showing.
      expect(api.requests).toBe(2);
      expect(api.held.size).toBe(1);
    },
  );
});
