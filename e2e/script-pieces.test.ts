/*
 * Checks which scripts are served with a first-line hint asking the engine to compile their
 * functions on load. The module script named in the HTML counts as the entry, and the page's other
 * scripts as later pieces; each is fetched again as text to read its opening line.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./support/app.ts";

const compileWhole = "//# allFunctionsCalledOnLoad";

/** The page's own scripts loaded so far (workers' are not the page's), by address. */
const pageScripts = (): string[] =>
  (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
    .filter((entry) => entry.initiatorType === "script")
    .map((entry) => entry.name);

test("the piece loaded after the first screen is compiled whole as it loads, the first screen's script as it runs", async ({
  page,
  request,
}) => {
  await openApp(page);
  const entry = new URL(
    (await page.locator('script[type="module"]').getAttribute("src")) ?? "",
    page.url(),
  ).href;
  const loadedLater = async () =>
    (await page.evaluate(pageScripts)).filter((address) => address !== entry);
  // With an empty list the loop below would pass without checking anything.
  await expect.poll(loadedLater).not.toEqual([]);
  const opensWithHint = async (address: string) =>
    (await (await request.get(address)).text()).startsWith(`${compileWhole}\n`);
  for (const address of await loadedLater())
    expect(await opensWithHint(address), address).toBe(true);
  expect(await opensWithHint(entry), entry).toBe(false);
});
