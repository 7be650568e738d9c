import type { Page } from "@playwright/test";

interface Push {
  /** The session history entry it made. */
  readonly index: number;
  /** Whether the page had a user activation when it pushed. */
  readonly active: boolean;
}

/**
 * Init script: records every pushState with the entry it made and whether a
 * tap or key press was under way, which is what browsers' back buttons go by.
 */
export const recordPushes = (): void => {
  const w = window as unknown as { pushes: Push[] };
  w.pushes = [];
  const pushState = History.prototype.pushState;
  History.prototype.pushState = function (
    this: History,
    ...args: Parameters<History["pushState"]>
  ) {
    pushState.apply(this, args);
    w.pushes.push({ index: history.length - 1, active: navigator.userActivation.isActive });
  };
};

export async function pushes(page: Page): Promise<Push[]> {
  return page.evaluate(() => (window as unknown as { pushes: Push[] }).pushes);
}

/** Where the tab is in its session history. */
export async function historyIndex(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send("Page.getNavigationHistory")).currentIndex;
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses the browser's own back button `presses` times at once, all sent before
 * the page can answer the first. By the `skipping` rule (WebKit's, and Chromium's
 * for its back button) an entry is passed over when the entry after it was pushed
 * without a user activation; `plain` steps one entry each, as a script's
 * `history.back()` and Playwright's `goBack` do.
 */
export async function pressBrowserBack(
  page: Page,
  presses = 1,
  rule: "skipping" | "plain" = "skipping",
): Promise<void> {
  const pushed = new Map((await pushes(page)).map((push) => [push.index, push.active]));
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
    const skipped = (index: number) => rule === "skipping" && pushed.get(index + 1) === false;
    const targets: number[] = [];
    for (let at = currentIndex, press = 0; press < presses && at > 0; press++) {
      let target = at - 1;
      while (target > 0 && skipped(target)) target--;
      targets.push(target);
      at = target;
    }
    await Promise.all(
      targets.map((target) =>
        cdp.send("Page.navigateToHistoryEntry", {
          entryId: (entries[target] as { id: number }).id,
        }),
      ),
    );
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
