import type { Page } from "@playwright/test";
import { blankCameraFile } from "../tools/camera/files.ts";
import { fakeCameraArgs, launchChromium } from "../tools/chromium.ts";

const cycles = 200;
const warmUpCycles = 10;

/** Keeps every camera track the page is given, so the live ones can be counted at the end. */
function countTracks(): void {
  const w = window as unknown as { __tracks: MediaStreamTrack[] };
  w.__tracks = [];
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    w.__tracks.push(...stream.getTracks());
    return stream;
  };
}

/** The app names each screen it has arrived at, and marks when its taps start scans. */
async function arrivedAt(page: Page, screen: string, deviceReady = false): Promise<void> {
  const selector = `html[data-screen="${screen}"]${deviceReady ? "[data-device-ready]" : ""}`;
  await page.locator(selector).waitFor({ state: "attached" });
}

async function openAndCancel(page: Page): Promise<void> {
  await page.locator("#scanButton").click();
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.locator("dialog.notice[open]").getByRole("button", { name: "OK" }).click();
  await page.locator("dialog.notice").waitFor({ state: "detached" });
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/** Opens and cancels the scanner many times and prints the heap growth and live camera tracks. */
export async function scannerCycles(appAddress: string): Promise<void> {
  const browser = await launchChromium({ args: fakeCameraArgs(await blankCameraFile()) });
  try {
    const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
    await context.addInitScript(countTracks);
    await context.addInitScript(() => {
      if (!localStorage.getItem("kestrova_login")) localStorage.setItem("kestrova_login", "bench");
    });
    const page = await context.newPage();
    await page.goto(appAddress);
    await arrivedAt(page, "account");
    await page.locator("#record_in").click();
    // A tap before device-ready is ignored, and "Cancel" would never come.
    await arrivedAt(page, "record-in", true);

    for (let i = 0; i < warmUpCycles; i += 1) await openAndCancel(page);
    const before = await heapAfterGc(page);
    const started = performance.now();
    for (let i = 0; i < cycles; i += 1) await openAndCancel(page);
    const seconds = (performance.now() - started) / 1000;
    const after = await heapAfterGc(page);
    const tracks = await page.evaluate(() => {
      const all = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks;
      return {
        opened: all.length,
        live: all.filter((track) => track.readyState === "live").length,
      };
    });
    const growth = (after - before) / (1024 * 1024);
    console.log(
      `scanner open-and-cancel x${cycles}: JS heap ${(before / 1048576).toFixed(2)} MB -> ${(after / 1048576).toFixed(2)} MB (${growth >= 0 ? "+" : ""}${growth.toFixed(2)} MB), ` +
        `camera tracks opened ${tracks.opened}, still live ${tracks.live}, ${((seconds / cycles) * 1000).toFixed(0)} ms per cycle`,
    );
  } finally {
    await browser.close();
  }
}
