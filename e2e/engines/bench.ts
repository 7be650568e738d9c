/**
 * Tap on Scan to the record post leaving the page, in WebKit and Gecko: the built app against a
 * bare page in the same engine that takes, reads and posts frames the same way without the app
 * (the scan benchmark's bare page). Both are given the same canvas camera showing a Code 128.
 * Each cold load is a fresh browser session; its first scan is timed apart from the later ones.
 * Run with `npm run bench:engines [webkit] [gecko]` (it builds first; all engines when none is named). Prints figures beside their aims; judges
 * nothing. A benchmark, not a test: it lives here for the engines' drivers.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildBenchPages } from "../../tools/bench-pages.ts";
import { signInFrom } from "../../dev-service/test-support/loopback-client.ts";
import { median, percentile } from "../../tools/stats.ts";
import { codePicture } from "./camera.ts";
import { type Driver, type EngineName, type SessionOptions, chooseEngines } from "./driver.ts";
import { type Background, startPulse, startXvfb } from "./display.ts";
import { startGecko } from "./gecko.ts";
import { canvasCamera, instrument, storeAcctid } from "./page-scripts.ts";
import { demo, startService } from "./service.ts";
import { App } from "./steps.ts";
import { startWebKit } from "./webkit.ts";

const coldLoads = 6;
const scansPerLoad = 5;
/** The app's later scans over the bare page's, in each engine. */
const laterAim = 1.1;
/** The app's first scan after a cold load over the bare page's. */
const firstAim = 1.15;
const code = { bcid: "code128", text: "STU-0042" };

const root = fileURLToPath(new URL("../../", import.meta.url));
/** The scan benchmark's pages, built beside the app so they share its origin. */
const barePages = path.join(root, "bench/scan/pages");

const starters: Record<EngineName, (options: SessionOptions) => Promise<Driver>> = {
  webkit: startWebKit,
  gecko: startGecko,
};

/**
 * Keeps the time of each tap on Scan. The posts' times come from the page's resource timing: the
 * app binds `fetch` at start, before a page script could wrap it in an engine without init scripts.
 */
const timeTaps = `(() => {
  if (window.__scanTaps) return true;
  const taps = (window.__scanTaps = []);
  addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("#scanButton")) {
      taps.push(performance.now());
    }
  }, { capture: true });
  return true;
})()`;

const postTimes = `performance.getEntriesByType("resource")
  .filter((entry) => entry.name.includes("/service/record-"))
  .map((entry) => entry.startTime)`;

async function tapToPost(app: App): Promise<number[]> {
  const taps = await app.driver.evaluate<number[]>("window.__scanTaps");
  const posts = await app.driver.evaluate<number[]>(postTimes);
  if (taps.length !== posts.length) {
    throw new Error(`${taps.length} taps but ${posts.length} record posts`);
  }
  return posts.map((at, i) => at - (taps[i] as number));
}

async function prepare(app: App, camera: string): Promise<void> {
  await app.driver.evaluate(instrument);
  await app.driver.evaluate(camera);
  await app.driver.evaluate(timeTaps);
}

async function appScans(app: App, acctid: string, camera: string): Promise<number[]> {
  await app.open("/");
  await app.driver.evaluate(storeAcctid(acctid));
  await app.open("/");
  await app.expectScreen("account");
  await app.onRecordScreen("#record_in");
  await prepare(app, camera);
  for (let i = 0; i < scansPerLoad; i++) {
    await app.driver.click("#scanButton");
    await app.acknowledge("✅ Scan Successful");
  }
  return tapToPost(app);
}

async function bareScans(app: App, acctid: string, camera: string): Promise<number[]> {
  await app.driver.goto(`${app.origin}/bench-scan/scan.html?acctid=${encodeURIComponent(acctid)}`);
  await app.waitFor(`document.documentElement.hasAttribute("data-ready")`, "the bare page ready");
  await prepare(app, camera);
  for (let i = 1; i <= scansPerLoad; i++) {
    await app.driver.click("#scanButton");
    await app.waitFor(`document.documentElement.dataset.scans === "${i}"`, `bare scan ${i}`);
  }
  return tapToPost(app);
}

interface Figures {
  first: number[];
  later: number[];
  /** Cold loads that did not finish their scans, with why. */
  failed: string[];
}

function line(name: string, values: number[]): string {
  if (values.length === 0) return `  ${name.padEnd(20)} no figures`;
  return (
    `  ${name.padEnd(20)} median ${median(values).toFixed(1).padStart(6)} ms   ` +
    `p90 ${percentile(values, 90).toFixed(1).padStart(6)} ms   (${values.length})`
  );
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-engines-"));
  const started: Background[] = [];
  try {
    // A copy of the build with the bare pages beside it, served by the real local service.
    const dist = path.join(scratch, "dist");
    cpSync(path.join(root, "dist"), dist, { recursive: true });
    await buildBenchPages(barePages, path.join(dist, "bench-scan"), ["scan"]);
    process.env.KESTROVA_DIST = dist;
    const xvfb = await startXvfb();
    started.push(xvfb);
    const pulse = await startPulse();
    started.push(pulse);
    const service = await startService();
    started.push({ env: {}, stop: () => service.stop() });
    const reply = (await signInFrom(service.origin, "127.0.0.1", demo.email, demo.password)).body;
    if (!reply.startsWith("success|")) throw new Error("The demo account did not sign in");
    const acctid = reply.slice("success|".length);
    const camera = canvasCamera(await codePicture(code));
    const options: SessionOptions = {
      display: xvfb.env.DISPLAY,
      pulseServer: pulse.env.PULSE_SERVER,
      scratch,
    };

    for (const engine of chooseEngines(process.argv.slice(2)).engines) {
      const figures: Record<"app" | "bare", Figures> = {
        app: { first: [], later: [], failed: [] },
        bare: { first: [], later: [], failed: [] },
      };
      for (let load = 0; load < coldLoads; load++) {
        // Alternate, so both see the same machine load.
        for (const side of ["app", "bare"] as const) {
          const driver = await starters[engine](options);
          try {
            const app = new App(driver, service.origin);
            const times =
              side === "app"
                ? await appScans(app, acctid, camera)
                : await bareScans(app, acctid, camera);
            figures[side].first.push(times[0] as number);
            figures[side].later.push(...times.slice(1));
          } catch (error) {
            // Printed, not thrown: the other side's and the other engine's figures still count.
            figures[side].failed.push(String(error).split("\n")[0] ?? "");
          } finally {
            await driver.close().catch(() => undefined);
          }
        }
      }
      const ratio = (a: number[], b: number[]) =>
        a.length > 0 && b.length > 0 ? (median(a) / median(b)).toFixed(2) : "n/a";
      console.log(
        `\n${engine}: tap on Scan -> record post leaves the page (code128 "${code.text}" on a ` +
          `640x480 canvas camera; ${coldLoads} cold loads of ${scansPerLoad} scans each side)`,
      );
      for (const side of ["app", "bare"] as const) {
        for (const why of figures[side].failed)
          console.log(`  ${side}: a cold load failed: ${why}`);
      }
      console.log(line("app, first scan", figures.app.first));
      console.log(line("app, later scans", figures.app.later));
      console.log(line("bare, first scan", figures.bare.first));
      console.log(line("bare, later scans", figures.bare.later));
      console.log(
        `  app / bare: first ${ratio(figures.app.first, figures.bare.first)}x (aim <= ${firstAim}x), ` +
          `later ${ratio(figures.app.later, figures.bare.later)}x (aim <= ${laterAim}x)`,
      );
    }
  } finally {
    for (const program of started.reverse()) await program.stop().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
