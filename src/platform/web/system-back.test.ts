import { describe, expect, it } from "vitest";
import { type GuardWindow, HistorySystemBack, guardDepth } from "./system-back.ts";

interface Entry {
  state: unknown;
  /** False for the page before the app. */
  readonly app: boolean;
  /** Whether the page pushed it without a user activation. */
  readonly withoutActivation: boolean;
}

/**
 * One tab's session history, as strict as WebKit's back button: an entry is
 * passed over when the entry after it was pushed without a user activation.
 * Moves are queued and each landing fires popstate a task later, so presses can
 * overlap the page's own steps.
 */
class FakeTab implements GuardWindow {
  readonly entries: Entry[];
  index: number;
  readonly navigator = { userActivation: { isActive: false } };
  readonly history: GuardWindow["history"];
  readonly #events = new EventTarget();
  readonly #moves: (() => void)[] = [];

  constructor(before: "another page" | "nothing", state: unknown = null) {
    this.entries =
      before === "another page" ? [{ state: null, app: false, withoutActivation: false }] : [];
    this.entries.push({ state, app: true, withoutActivation: false });
    this.index = this.entries.length - 1;
    const history = {
      state: undefined as unknown,
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1);
        this.entries.push({
          state: structuredClone(state),
          app: true,
          withoutActivation: !this.navigator.userActivation.isActive,
        });
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        const entry = this.entries[this.index];
        if (entry) entry.state = structuredClone(state);
      },
      go: (delta?: number) => this.#queue(() => this.#moveTo(this.index + (delta ?? 0))),
    };
    Object.defineProperty(history, "state", { get: () => this.entries[this.index]?.state });
    this.history = history;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.#events.addEventListener(type, listener);
  }

  get left(): boolean {
    return this.entries[this.index]?.app === false;
  }

  /** The browser's back button. */
  pressBack(): void {
    this.#queue(() => {
      let target = this.index - 1;
      while (target > 0 && this.entries[target + 1]?.withoutActivation) target--;
      this.#moveTo(target);
    });
  }

  /** A tap: the page has a user activation while its events are dispatched. */
  tap(): void {
    this.navigator.userActivation.isActive = true;
    for (const type of ["pointerdown", "pointerup", "click"])
      this.#events.dispatchEvent(new Event(type));
    this.navigator.userActivation.isActive = false;
  }

  dispatch(type: string): void {
    this.#events.dispatchEvent(new Event(type));
  }

  /** Runs queued moves and the page's answers until nothing is left to do. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50 && this.#moves.length > 0; round++) {
      this.#moves.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  #queue(move: () => void): void {
    this.#moves.push(move);
  }

  #moveTo(target: number): void {
    const entry = this.entries[target];
    if (!entry || target === this.index) return;
    this.index = target;
    if (!entry.app) return;
    const event = new Event("popstate") as PopStateEvent;
    Object.defineProperty(event, "state", { value: entry.state });
    this.#events.dispatchEvent(event);
  }
}

/** The app in a tab, by default once its page has loaded (which fires pageshow). */
function open(before: "another page" | "nothing", state?: unknown, loaded = true) {
  const current = new FakeTab(before, state);
  const back = new HistorySystemBack(current);
  const presses: string[] = [];
  let answer = true;
  back.listen(() => {
    presses.push("asked");
    return answer;
  });
  if (loaded) current.dispatch("pageshow");
  return { tab: current, back, presses, answer: (value: boolean) => (answer = value) };
}

describe("the browser's back button as the system back", () => {
  it("pushes nothing while the first screen is drawn, unless the app moves on without a tap", () => {
    const starting = open("another page", undefined, false);
    expect(starting.tab.entries).toHaveLength(2);
    expect(starting.tab.history.state).toBeNull();

    // The start's move on to account, with no tap: the guard entry comes at once.
    starting.back.holdPresses();
    starting.back.holdPresses();
    expect(starting.tab.entries).toHaveLength(3);
    expect(starting.tab.entries[1]?.state).toEqual({ kestrova: "guard", depth: 0 });
    expect(starting.tab.history.state).toEqual({ kestrova: "guard", depth: 1 });
    starting.tab.dispatch("pageshow");
    expect(starting.tab.entries).toHaveLength(3);
  });

  it("before any tap, a press lands on the entry made at load and is offered to the app", async () => {
    const { tab, presses } = open("another page");
    expect(tab.entries).toHaveLength(3);
    tab.pressBack();
    await tab.settle();
    // Without a tap, a strict browser passes over the start entry: the app can do nothing about it.
    expect(tab.left).toBe(true);
    expect(presses).toEqual([]);

    // A browser without that rule lands on the base entry, and the app answers.
    const plain = open("another page");
    plain.tab.history.go(-1);
    await plain.tab.settle();
    expect(plain.presses).toEqual(["asked"]);
    expect(plain.tab.left).toBe(false);
  });

  it("after a tap, handled presses stay in the app, however many come at once", async () => {
    const { tab, presses } = open("another page");
    tab.tap();
    const top = tab.index;
    expect(tab.entries.slice(-(guardDepth - 1)).every((entry) => !entry.withoutActivation)).toBe(
      true,
    );
    for (const atOnce of [1, 2, 3]) {
      presses.length = 0;
      for (let press = 0; press < atOnce; press++) tab.pressBack();
      await tab.settle();
      expect(presses).toHaveLength(atOnce);
      expect(tab.left).toBe(false);
      expect(tab.index).toBe(top);
    }
  });

  it("an unhandled press goes on to the page before the app", async () => {
    const { tab, answer } = open("another page");
    tab.tap();
    answer(false);
    tab.pressBack();
    await tab.settle();
    expect(tab.left).toBe(true);
  });

  it("as the tab's first page, stays after an unhandled press and is armed again by the next tap", async () => {
    const { tab, presses, answer } = open("nothing");
    answer(false);
    tab.history.go(-1);
    await tab.settle();
    expect(presses).toEqual(["asked"]);
    expect(tab.index).toBe(0);
    // At the base there is nothing to press back to, until a tap adds the guard again.
    tab.tap();
    expect(tab.index).toBe(guardDepth);
    answer(true);
    tab.pressBack();
    await tab.settle();
    expect(presses).toEqual(["asked", "asked"]);
    expect(tab.index).toBe(guardDepth);
  });

  it("adds entries only while a tap is under way, and none once the guard is full", () => {
    const { tab } = open("another page");
    const atStart = tab.entries.length;
    tab.dispatch("pointerdown");
    tab.dispatch("keydown");
    expect(tab.entries).toHaveLength(atStart);
    tab.tap();
    tab.tap();
    expect(tab.entries).toHaveLength(atStart + guardDepth - 1);
  });

  it("keeps its entries across a reload, and re-arms on coming back to the base", () => {
    const reloaded = open("another page", { kestrova: "guard", depth: 2 });
    expect(reloaded.tab.entries).toHaveLength(2);
    expect(reloaded.tab.history.state).toEqual({ kestrova: "guard", depth: 2 });

    const { tab } = open("another page");
    // Left from the start entry and come back to the base, as the browser's forward button does.
    tab.index = 1;
    tab.dispatch("pageshow");
    expect(tab.entries).toHaveLength(3);
    expect(tab.history.state).toEqual({ kestrova: "guard", depth: 1 });
  });
});
