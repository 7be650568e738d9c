import puppeteer, { type Page, TimeoutError } from "puppeteer-core";
import type { Driver, SessionOptions } from "./driver.ts";

export const firefoxPath = process.env.KESTROVA_FIREFOX ?? "/usr/bin/firefox-esr";

/** Firefox ESR through WebDriver BiDi, headless, with its fake camera and no permission prompts. */
export async function startGecko(options: SessionOptions): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath,
    headless: true,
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
  let page: Page;
  try {
    const pages = await browser.pages();
    page = pages[0] ?? (await browser.newPage());
    await page.setViewport({ width: 480, height: 900 });
  } catch (error) {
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
    async evaluate<T>(expression: string) {
      return (await page.evaluate(`(async () => (${expression}))()`)) as T;
    },
    async back() {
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
      await browser.close();
    },
  };
}
