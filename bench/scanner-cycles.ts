import type { Page } from "@playwright/test";
import { blankCameraFile, cameraFile } from "../tools/camera/files.ts";
import { fakeCameraArgs, launchChromium } from "../tools/chromium.ts";
import { signInKey } from "../src/test-support/stored-keys.ts";
import { screenSelector } from "../tools/shown-screen.ts";

const cycles = 200;
const warmUpCycles = 10;
const scans = 100;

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

/** The screen shown, and whether its taps start scans yet, which its scan picture shows. */
async function arrivedAt(page: Page, screen: string, deviceReady = false): Promise<void> {
  await page.locator(screenSelector(screen)).waitFor({ state: "attached" });
  if (deviceReady) await page.locator("html[data-device-ready]").waitFor({ state: "attached" });
}

async function openAndCancel(page: Page): Promise<void> {
  await page.locator("#scanButton").click();
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.locator("dialog.notice[open]").getByRole("button", { name: "OK" }).click();
  await page.locator("dialog.notice").waitFor({ state: "detached" });
}

/** One scan of the code the camera shows, through to its notice, acknowledged. */
async function scanOnce(page: Page): Promise<string> {
  await page.locator("#scanButton").click();
  const notice = page.locator("dialog.notice[open]");
  const text = (await notice.locator(".notice-text").textContent()) ?? "";
  await notice.getByRole("button", { name: "OK" }).click();
  await page.locator("dialog.notice").waitFor({ state: "detached" });
  return text;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

interface TrackCount {
  readonly opened: number;
  readonly live: number;
}

function liveTracks(page: Page): Promise<TrackCount> {
  return page.evaluate(() => {
    const all = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks;
    return { opened: all.length, live: all.filter((track) => track.readyState === "live").length };
  });
}

function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(2);
}

/**
 * Runs `repeat` on a record screen of the app at `appAddress`, in Chromium with a fake camera
 * showing `camera`, `times` times after `warmUp` untimed runs, and prints the heap growth and
 * the camera tracks still live.
 */
async function onRecordScreen(
  appAddress: string,
  acctid: string,
  camera: string,
  what: string,
  counts: { readonly warmUp: number; readonly times: number },
  repeat: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchChromium({ args: fakeCameraArgs(camera) });
  try {
    const context = await browser.newContext({ permissions: ["camera"], serviceWorkers: "block" });
    await context.addInitScript(countTracks);
    await context.addInitScript(
      ({ key, id }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, id);
      },
      { key: signInKey, id: acctid },
    );
    const page = await context.newPage();
    await page.goto(appAddress);
    await arrivedAt(page, "account");
    await page.locator("#record_in").click();
    // A tap before device-ready is ignored, and the scanner would never open.
    await arrivedAt(page, "record-in", true);

    for (let i = 0; i < counts.warmUp; i += 1) await repeat(page);
    const before = await heapAfterGc(page);
    const started = performance.now();
    for (let i = 0; i < counts.times; i += 1) await repeat(page);
    const seconds = (performance.now() - started) / 1000;
    const after = await heapAfterGc(page);
    const tracks = await liveTracks(page);
    const growth = (after - before) / 1048576;
    console.log(
      `${what} x${counts.times}: JS heap ${mb(before)} MB -> ${mb(after)} MB ` +
        `(${growth >= 0 ? "+" : ""}${growth.toFixed(2)} MB), camera tracks opened ` +
        `${tracks.opened}, still live ${tracks.live} (aim 0), ` +
        `${((seconds / counts.times) * 1000).toFixed(0)} ms each`,
    );
  } finally {
    await browser.close();
  }
}

/** Opens and cancels the scanner many times and prints the heap growth and live camera tracks. */
export async function scannerCycles(appAddress: string): Promise<void> {
  await onRecordScreen(
    appAddress,
    "bench",
    await blankCameraFile(),
    "scanner open-and-cancel",
    { warmUp: warmUpCycles, times: cycles },
    openAndCancel,
  );
}

/**
 * Scans a code many times in a row as the account `acctid`, each through its post, notice and
 * sound, and prints the heap growth and live camera tracks, and the notices seen.
 */
export async function scansInARow(appAddress: string, acctid: string): Promise<void> {
  const outcomes = new Map<string, number>();
  await onRecordScreen(
    appAddress,
    acctid,
    await cameraFile({ bcid: "code128", text: "STU-0042" }),
    "scans in a row (code read, posted, notice acknowledged)",
    { warmUp: warmUpCycles, times: scans },
    async (page) => {
      const text = await scanOnce(page);
      outcomes.set(text, (outcomes.get(text) ?? 0) + 1);
    },
  );
  console.log(
    `  notices: ${[...outcomes].map(([text, count]) => `${JSON.stringify(text)} x${count}`).join(", ")}`,
  );
}
