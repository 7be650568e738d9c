/**
 * Tap on Scan to the record post leaving the page, in WebKit and Gecko: the built app against a
 * bare page in the same engine that takes, reads and posts frames the same way without the app
 * (the scan benchmark's bare page). Both are given the same canvas camera showing a Code 128.
 * Each cold load is a fresh browser session; its first scan is timed apart from the later ones.
 * Each app session also times its tap on "RECORD [IN]" to device-ready, against a session of its
 * own loading the decoder in a bare page and decoding one small frame, as the scan benchmark does
 * in Chromium.
 * Run with `npm run bench:engines [webkit] [gecko]` (it builds first; all engines when none is named). Prints figures beside their aims; judges
 * nothing. A benchmark, not a test: it lives here for the engines' drivers.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildBenchPages } from "../../tools/bench-pages.ts";
import { signInFrom } from "../../dev-service/test-support/loopback-client.ts";
import { firstAim, laterAim, markReady, readyAim } from "../../tools/scan-timing.ts";
import { median, percentile } from "../../tools/stats.ts";
import { codePicture } from "./camera.ts";
import { type SessionOptions, chooseEngines } from "./driver.ts";
import { type Background, startPulse, startXvfb } from "./display.ts";
import { canvasCamera, instrument, storeAcctid } from "./page-scripts.ts";
import { demo, startService } from "./service.ts";
import { App } from "./steps.ts";
import { startEngine } from "./start-engine.ts";

/**
 * The first scan has one figure a load: with six, its median swung by a fifth between runs of
 * the same code.
 */
const coldLoads = 10;
const scansPerLoad = 5;
const code = { bcid: "code128", text: "STU-0042" };

const root = fileURLToPath(new URL("../../", import.meta.url));
/** The scan benchmark's pages, built beside the app so they share its origin. */
const barePages = path.join(root, "bench/scan/pages");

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

/** Keeps the time of the tap on "RECORD [IN]" and of the device-ready that follows it. */
const timeReady = `(${markReady.toString()})(), true`;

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

async function appScans(app: App, acctid: string, camera: string): Promise<Times> {
  await app.open("/");
  await app.driver.evaluate(storeAcctid(acctid));
  await app.open("/");
  await app.expectScreen("account");
  await app.driver.evaluate(timeReady);
  await app.onRecordScreen("#record_in");
  const marks = await app.driver.evaluate<{ tap: number; ready: number }>("window.readyMarks");
  await prepare(app, camera);
  for (let i = 0; i < scansPerLoad; i++) {
    await app.driver.click("#scanButton");
    await app.acknowledge("✅ Scan Successful");
  }
  return { ready: marks.ready - marks.tap, taps: await tapToPost(app) };
}

/** A cold load of the decoder and one small decode in a bare page, as the app's worker makes. */
async function bareReady(app: App): Promise<number> {
  await app.driver.goto(`${app.origin}/bench-scan/bare.html`);
  await app.waitFor(`"bareBench" in window`, "the bare decoder page");
  return app.driver.evaluate<number>("window.bareBench.start()");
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

interface Times {
  ready: number;
  taps: number[];
}

interface Figures {
  ready: number[];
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
    await buildBenchPages(barePages, path.join(dist, "bench-scan"), ["scan", "bare"]);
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
        app: { ready: [], first: [], later: [], failed: [] },
        bare: { ready: [], first: [], later: [], failed: [] },
      };
      /** One cold session; a failure is printed, not thrown, so the other figures still count. */
      const session = async (side: "app" | "bare", run: (app: App) => Promise<void>) => {
        const driver = await startEngine(engine, options);
        try {
          await run(new App(driver, service.origin));
        } catch (error) {
          figures[side].failed.push(String(error).split("\n")[0] ?? "");
        } finally {
          await driver.close().catch(() => undefined);
        }
      };
      const keepTaps = (side: "app" | "bare", taps: number[]) => {
        figures[side].first.push(taps[0] as number);
        figures[side].later.push(...taps.slice(1));
      };
      const appLoad = () =>
        session("app", async (app) => {
          const { ready, taps } = await appScans(app, acctid, camera);
          figures.app.ready.push(ready);
          keepTaps("app", taps);
        });
      const bareLoad = async () => {
        await session("bare", async (app) =>
          keepTaps("bare", await bareScans(app, acctid, camera)),
        );
        await session("bare", async (app) => void figures.bare.ready.push(await bareReady(app)));
      };
      for (let load = 0; load < coldLoads; load++) {
        // Taking turns, and each side first every other time, so both see the same machine load.
        for (const side of load % 2 === 0 ? [appLoad, bareLoad] : [bareLoad, appLoad]) await side();
      }
      const ratio = (a: number[], b: number[]) =>
        a.length > 0 && b.length > 0 ? (median(a) / median(b)).toFixed(2) : "n/a";
      console.log(
        `\n${engine}: tap on "RECORD [IN]" -> device-ready (cold loads; the app starts its ` +
          `decoder ahead, as the page starts or once it is idle, so part of the load may come before the tap), against ` +
          `a bare page loading the decoder and decoding one small frame`,
      );
      console.log(line("app, device-ready", figures.app.ready));
      console.log(line("bare, decoder load", figures.bare.ready));
      console.log(
        `  app / bare: ${ratio(figures.app.ready, figures.bare.ready)}x (aim <= ${readyAim}x)`,
      );
      console.log(
        `${engine}: tap on Scan -> record post leaves the page (code128 "${code.text}" on a ` +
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
