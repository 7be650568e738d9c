import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import puppeteer, { type Page, TimeoutError } from "puppeteer-core";
import { type Driver, type SessionOptions, overHttps } from "./driver.ts";

export const firefoxPath = process.env.KESTROVA_FIREFOX ?? "/usr/bin/firefox-esr";

/** Firefox ESR through WebDriver BiDi, headless, with its fake camera and no permission prompts. */
export async function startGecko(options: SessionOptions): Promise<Driver> {
  // A profile in the run's folder names the browser's processes, so the runner can end any
  // that a cut-short run left behind.
  const profile = options.scratch ? mkdtempSync(path.join(options.scratch, "firefox-")) : undefined;
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath,
    headless: true,
    ...(overHttps ? { acceptInsecureCerts: true } : {}),
    ...(profile ? { userDataDir: profile } : {}),
    env: {
      ...process.env,
      ...(options.pulseServer ? { PULSE_SERVER: options.pulseServer } : {}),
    },
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "media.autoplay.default": 0,
    },
  });
  // Never outlive the test process, even when it is cut short.
  const orphanGuard = (): void => void browser.process()?.kill("SIGKILL");
  process.once("exit", orphanGuard);
  let page: Page;
  try {
    const pages = await browser.pages();
    page = pages[0] ?? (await browser.newPage());
    // With a touch screen from the start: changing it later reloads the page.
    await page.setViewport({ width: 480, height: 900, hasTouch: true });
  } catch (error) {
    process.off("exit", orphanGuard);
    await browser.close();
    throw error;
  }

  return {
    engine: "gecko",
    async goto(address) {
      await page.goto(address, { waitUntil: "load" });
    },
    async click(selector) {
      await page.click(selector);
    },
    async type(selector, text) {
      await page.$eval(selector, (field) => void ((field as HTMLInputElement).value = ""));
      await page.type(selector, text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async touchTap(x, y) {
      await page.touchscreen.tap(x, y);
    },
    async resize(width, height) {
      await page.setViewport({ width, height, hasTouch: true });
    },
    async evaluate<T>(expression: string) {
      return (await page.evaluate(`(async () => (${expression}))()`)) as T;
    },
    async back(presses = 1) {
      if (presses > 1) {
        // Several traversals sent through the driver at once can make Firefox load the page
        // anew, which no back button does: the page's own back, as many times in one go.
        await page.evaluate(`for (let i = 0; i < ${presses}; i++) history.back()`);
        return;
      }
      // A same-document back fires popstate and brings no navigation to wait for.
      await page.goBack({ timeout: 1_000 }).catch((error: unknown) => {
        if (!(error instanceof TimeoutError)) throw error;
      });
    },
    async windowAddresses() {
      const pages = await browser.pages();
      return [page, ...pages.filter((p) => p !== page)].map((p) => p.url());
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    async close() {
      process.off("exit", orphanGuard);
      await browser.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
