import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { Builder, By, Key, type WebDriver } from "selenium-webdriver";
import { StoppedAnswering, sessionStartMs, within } from "./deadline.ts";
import { type Driver, type SessionOptions, overHttps } from "./driver.ts";
import { freeLoopbackPort } from "../../tools/free-port.ts";
import { waitForAnswer } from "./wait-for-answer.ts";

export const webkitDriverPath = process.env.KESTROVA_WEBKIT_DRIVER ?? "/usr/bin/WebKitWebDriver";
export const miniBrowserPath =
  process.env.KESTROVA_MINIBROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

const pageLoadMs = 20_000;
/** What the driver may wait for a load after a back press. */
const backLoadMs = 3_000;
/** What a session's quit may take before its driver is stopped without it. */
const quitMs = 10_000;
const noop = (): void => undefined;

/** Wraps the page's async result so a rejection comes back as data, not as a driver error. */
const asyncWrapper = (expression: string): string => `
  const done = arguments[arguments.length - 1];
  Promise.resolve()
    .then(() => (${expression}))
    .then((value) => done({ ok: true, value: value === undefined ? null : value }),
          (error) => done({ ok: false, error: String(error && error.stack || error) }));`;

/** WebKit (MiniBrowser under Xvfb) through WebKitWebDriver; one driver process per session. */
export async function startWebKit(options: SessionOptions): Promise<Driver> {
  if (!options.display) throw new Error("WebKit needs an X display (Xvfb)");
  const port = freeLoopbackPort();
  const service: ChildProcess = spawn(webkitDriverPath, [`--port=${port}`, "--host=127.0.0.1"], {
    env: {
      ...process.env,
      DISPLAY: options.display,
      ...(options.pulseServer ? { PULSE_SERVER: options.pulseServer } : {}),
    },
    stdio: "ignore",
  });
  const stopService = (): void => {
    process.off("exit", stopService);
    service.kill("SIGTERM");
  };
  // Never outlive the test process, even when it is cut short.
  process.once("exit", stopService);
  const connect = async (): Promise<WebDriver> => {
    await waitForAnswer(`http://127.0.0.1:${port}/status`, 10_000);
    const session = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        ...(overHttps ? { acceptInsecureCerts: true } : {}),
        "webkitgtk:browserOptions": {
          binary: miniBrowserPath,
          args: ["--automation", "--enable-mock-capture-devices=true"],
        },
      })
      .build();
    await session.manage().setTimeouts({ script: 20_000, pageLoad: pageLoadMs });
    return session;
  };
  let web: WebDriver;
  let own: string;
  try {
    // Stopping the driver is what ends a start it never answers; the test then starts anew.
    web = await within(connect(), sessionStartMs, "WebKit's new session");
    own = await within(web.getWindowHandle(), sessionStartMs, "WebKit's new window");
  } catch (error) {
    stopService();
    throw error;
  }

  return {
    engine: "webkit",
    async goto(address) {
      await web.get(address);
    },
    async click(selector) {
      await (await web.findElement(By.css(selector))).click();
    },
    async type(selector, text) {
      const field = await web.findElement(By.css(selector));
      await field.clear();
      await field.sendKeys(text);
    },
    async press(key) {
      await web
        .actions()
        .sendKeys(key === "Escape" ? Key.ESCAPE : Key.ENTER)
        .perform();
    },
    async evaluate<T>(expression: string) {
      const result = (await web.executeAsyncScript(asyncWrapper(expression))) as
        { ok: true; value: T } | { ok: false; error: string };
      if (!result.ok) throw new Error(`In the page: ${result.error}`);
      return result.value;
    },
    async back(presses = 1) {
      // The driver answers a back once the load it brings has ended, and a back within the page
      // brings none: on a loaded machine it sometimes waits for one all the same, until the
      // page-load timeout. That is shortened for back presses, so each is answered in seconds.
      await web.manage().setTimeouts({ pageLoad: backLoadMs });
      try {
        const sent = Array.from({ length: presses }, () => web.navigate().back());
        // The first answer is enough, an error too: the page tells what the presses did.
        await Promise.race(sent.map((press) => press.then(noop, noop)));
      } finally {
        await web.manage().setTimeouts({ pageLoad: pageLoadMs });
      }
    },
    async windowAddresses() {
      const handles = await web.getAllWindowHandles();
      const addresses: string[] = [];
      for (const handle of [own, ...handles.filter((h) => h !== own)]) {
        await web.switchTo().window(handle);
        addresses.push(await web.getCurrentUrl());
      }
      await web.switchTo().window(own);
      return addresses;
    },
    async screenshot(file) {
      writeFileSync(file, await web.takeScreenshot(), "base64");
    },
    async close() {
      try {
        // A page that stopped answering can leave the quit unanswered too; the driver is
        // stopped all the same.
        await within(web.quit(), quitMs, "WebKit's quit").catch((error: unknown) => {
          if (!(error instanceof StoppedAnswering)) throw error;
        });
      } finally {
        stopService();
      }
    },
  };
}
