/** The decode part of the scan benchmark in Chromium: the two pages as Playwright opens them. */
import type { Browser, Page } from "@playwright/test";
import {
  benchPages,
  decodeWorkerFile,
  timeDecodes,
  type BenchPage,
  type DecodeFigures,
} from "../../tools/scan-decodes.ts";

async function openPage(browser: Browser, address: string, ready: string): Promise<Page> {
  const page = await browser.newPage({ serviceWorkers: "block" });
  await page.goto(address);
  await page.waitForFunction(ready);
  return page;
}

/** `pages` is the address of the benchmark's pages, beside the app at `appUrl`, in Chromium. */
export async function timeDecodesInChromium(
  browser: Browser,
  appUrl: string,
  pages: string,
  dist: string,
): Promise<DecodeFigures> {
  const opened = await Promise.all(
    [benchPages.worker, benchPages.bare].map(({ file, ready }) =>
      openPage(browser, `${pages}${file}`, ready),
    ),
  );
  const [workerPage, barePage] = opened.map((page): BenchPage => ({
    evaluate: (expression) => page.evaluate(expression),
    front: () => page.bringToFront(),
  }));
  try {
    // Started from the app's origin and its assets folder, the worker finds the app's .wasm as in a scan.
    return await timeDecodes(
      workerPage as BenchPage,
      barePage as BenchPage,
      `${appUrl}assets/${decodeWorkerFile(dist)}`,
      pages,
    );
  } finally {
    for (const page of opened) await page.close();
  }
}
