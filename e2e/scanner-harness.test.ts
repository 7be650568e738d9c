/*
 * Builds the scanner's harness page with Vite into a temporary folder, serves it on the loopback
 * address and drives it in Chromium with a camera fed from a file. The setup hook fills the shared
 * folder, server and address, which the tests rely on and the teardown hook releases. Each test
 * hands its camera file to withCamera, which opens the page, runs the test body and then expects
 * an empty list of policy violations. The body talks to the page's window.harness object through
 * the small harness() wrapper.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page, expect, test } from "@playwright/test";
import { build, preview, type PreviewServer } from "vite";
import type { ScanResult } from "../src/platform/scanner.ts";
import { blankCameraFile, cameraFile } from "../tools/camera/files.ts";
import { fakeCameraArgs, launchChromium } from "../tools/chromium.ts";

// The camera scanner on its own page, in a real browser with a fake camera
// and the app's content policy: decoding through the worker and the served
// .wasm, and the camera let go of afterwards.
test.describe.configure({ mode: "serial" });

const harnessConfig = fileURLToPath(
  new URL("../tools/scanner-harness/vite.config.ts", import.meta.url),
);
/**
 * Stays empty until the folder exists, so the teardown can tell whether there is anything to
 * remove when setup fails early.
 */
let outDir = "";
let server: PreviewServer | undefined;
let address = "";

/**
 * The shape the tests expect of window.harness. It is reached through casts, so the compiler does
 * not compare it with the page's own code, and a mismatch shows up when a test runs.
 */
interface Harness {
  warmUp(): Promise<void>;
  scan(overrides?: Record<string, unknown>): Promise<ScanResult>;
  leave(): void;
  pressBack(): boolean;
  opened(): number;
  live(): number;
  violations(): string[];
}

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "scanner-harness-"));
  await build({ configFile: harnessConfig, logLevel: "warn", build: { outDir } });
  // Needs the same outDir as the build above, or it would serve another folder. Port 0 lets the
  // system pick a free port, so the address is known only once the server listens.
  server = await preview({
    configFile: harnessConfig,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  address = server.resolvedUrls?.local[0] ?? "";
  expect(address).not.toBe("");
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function withCamera(file: string, run: (page: Page) => Promise<void>): Promise<void> {
  // The camera file is a launch argument, so each picture needs a browser of its own instead of
  // the runner's shared page.
  const browser: Browser = await launchChromium({ args: fakeCameraArgs(file) });
  try {
    const context = await browser.newContext({ permissions: ["camera"] });
    const page = await context.newPage();
    await page.goto(address);
    // Calling the harness before the page has put it on window would fail inside evaluate.
    await page.waitForFunction(() => "harness" in window);
    await run(page);
    // Reached only when the body succeeded; if the body throws, its own error is reported and the
    // browser is still closed.
    expect(
      await page.evaluate(() => (window as unknown as { harness: Harness }).harness.violations()),
    ).toEqual([]);
  } finally {
    await browser.close();
  }
}

const harness = (page: Page) => ({
  // The overrides travel as an argument because evaluate sends the function to the page, where it
  // cannot see the test's variables.
  scan: (overrides: Record<string, unknown> = {}) =>
    page.evaluate((o) => (window as unknown as { harness: Harness }).harness.scan(o), overrides),
  // K admits just the methods that take no arguments. evaluate awaits promises, so warmUp and the
  // plain counters are called alike.
  call: <K extends "warmUp" | "leave" | "pressBack" | "opened" | "live">(name: K) =>
    page.evaluate((n) => (window as unknown as { harness: Harness }).harness[n](), name),
});

test.describe("camera scanner in a browser", () => {
  for (const [code, expected] of [
    [
      { bcid: "qrcode", text: "STU-0042 Zoë\tB" },
      { text: "STU-0042 Zoë\tB", format: "QR_CODE" },
    ],
    [
      { bcid: "upca", text: "036000291452" },
      { text: "036000291452", format: "UPC_A" },
    ],
    [
      { bcid: "code128", text: "S2024-0173" },
      { text: "S2024-0173", format: "CODE_128" },
    ],
  ] as const) {
    test(`reads ${code.bcid} from the camera and lets the camera go`, async () => {
      await withCamera(await cameraFile(code), async (page) => {
        const h = harness(page);
        await h.call("warmUp");
        expect(await h.scan()).toEqual({ kind: "code", ...expected });
        expect(await h.call("opened")).toBe(1);
        expect(await h.call("live")).toBe(0);
        await expect(page.getByRole("dialog")).toHaveCount(0);
      });
    });
  }

  test("shows the prompt on a frame without a code, and cancels cleanly", async () => {
    await withCamera(await blankCameraFile(), async (page) => {
      const h = harness(page);
      // Not awaited yet: the promise settles once the dialog is cancelled, so it is held here and
      // awaited after the click.
      const scanning = h.scan({ promptTimeoutSeconds: 1 });
      const dialog = page.getByRole("dialog", { name: "Barcode scanner" });
      await expect(dialog).toBeVisible();
      await expect(page.getByRole("button", { name: "Cancel" })).toBeFocused();
      await expect(dialog.getByRole("status")).toHaveText("Not detected");
      await expect(page.getByRole("button", { name: "Torch" })).toBeHidden();
      const box = await page.getByRole("button", { name: "Cancel" }).boundingBox();
      // boundingBox gives null for a button that is not visible; the width is then undefined and
      // the comparison fails as well.
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(await scanning).toEqual({ kind: "cancelled" });
      expect(await h.call("live")).toBe(0);
      await expect(dialog).toHaveCount(0);
    });
  });

  test("lets the camera go on Escape, back and leaving, scan after scan", async () => {
    await withCamera(await blankCameraFile(), async (page) => {
      const h = harness(page);
      const ways: [string, () => Promise<unknown>][] = [
        ["Escape", () => page.keyboard.press("Escape")],
        ["back", () => h.call("pressBack")],
        ["leaving", () => h.call("leave")],
      ];
      for (const [, leave] of ways) {
        const scanning = h.scan();
        await expect(page.getByRole("dialog")).toBeVisible();
        // Waits for a running camera before leaving; without this, the 0 expected afterwards could
        // merely mean that it had not started yet.
        await expect.poll(() => h.call("live")).toBe(1);
        await leave();
        expect(await scanning).toEqual({ kind: "cancelled" });
        expect(await h.call("live")).toBe(0);
      }
      // The count runs on across scans in the same page: three ways of leaving, one opening for
      // each, so 3.
      expect(await h.call("opened")).toBe(ways.length);
    });
  });
});
