import { type Browser, type Page, chromium } from "@playwright/test";
import { blankCameraFile } from "../e2e/support/camera.ts";

const cycles = 200;
const warmUpCycles = 10;

/** Counts the camera tracks a page has been given that are still live. */
const trackCounter = `
  window.__tracks = [];
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
`;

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
export async function scannerCycles(_browser: Browser, appAddress: string): Promise<void> {
  const camera = await blankCameraFile();
  const browser = await chromium.launch({
    executablePath: process.env.KESTROVA_CHROMIUM ?? "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${camera}`],
  });
  try {
    const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
    await context.addInitScript(trackCounter);
    await context.addInitScript(() => {
      if (!localStorage.getItem("kestrova_login")) localStorage.setItem("kestrova_login", "bench");
    });
    const page = await context.newPage();
    await page.goto(appAddress);
    await page.waitForFunction("document.documentElement.dataset.screen === 'account'");
    await page.locator("#record_in").click();
    await page.waitForFunction("document.documentElement.dataset.screen === 'record-in'");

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
