/*
 * Drives the scanner to every ending here that isn't a successful scan: closed by the teacher,
 * hidden with the page, or stopped by a missing or refused camera. Each test signs in, opens a
 * record screen and starts a scan, then reads the notice that follows. Counters of camera tracks
 * opened and still live show whether the camera was let go.
 */
import { acknowledge, expectScreen, signIn } from "./support/app.ts";
import {
  cameraTracksOpened,
  expect,
  liveCameraTracks,
  onRecordScreen,
  test,
} from "./support/camera-test.ts";

test.describe("cancelling", () => {
  // This picture gives the scanner nothing to decode, so it stays open until a test closes it.
  test.use({ camera: "blank" });

  test("cancel, Escape and back each close the scanner, send nothing, and free the camera", async ({
    page,
  }) => {
    let posts = 0;
    // The shared prefix matches both the record-in and record-out routes, so a post to either is
    // counted.
    page.on("request", (r) => void (r.url().includes("/service/record") && posts++));
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    const overlay = page.getByRole("dialog", { name: "Barcode scanner" });
    for (const close of [
      () => overlay.getByRole("button", { name: "Cancel" }).click(),
      () => page.keyboard.press("Escape"),
      () => page.goBack(),
    ]) {
      await page.locator("#scanButton").click();
      await expect(overlay).toBeVisible();
      // Without waiting for a live track, the zero checked after closing could merely mean that
      // the camera had not started yet.
      await expect.poll(() => liveCameraTracks(page)).toBe(1);
      await close();
      await acknowledge(page, "Scan was cancelled.");
      // Read once instead of polled: the camera must already be free when the notice has been
      // acknowledged.
      expect(await liveCameraTracks(page)).toBe(0);
    }
    // The last round closed the scanner with back, which must not have left the record screen as
    // well.
    await expectScreen(page, "record-in");
    expect(await cameraTracksOpened(page)).toBe(3);
    expect(posts).toBe(0);
  });

  test('shows "Not detected" after 5 seconds and keeps scanning', async ({ page }) => {
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    const overlay = page.getByRole("dialog", { name: "Barcode scanner" });
    await expect(overlay.getByText("Not detected")).toHaveCount(0);
    // Absent at first, then given up to 8 seconds, which leaves 3 to spare over the expected 5.
    await expect(overlay.getByText("Not detected")).toBeVisible({ timeout: 8000 });
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole("button", { name: "Torch" })).toHaveCount(0);
    await overlay.getByRole("button", { name: "Cancel" }).click();
    await acknowledge(page, "Scan was cancelled.");
  });

  test("hiding the page while the camera is still starting releases it", async ({ page }) => {
    // Has to be registered before sign-in loads the page. It holds every camera request for 800
    // ms, so the page can be hidden while one is pending.
    await page.addInitScript(() => {
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) =>
        new Promise((resolve, reject) =>
          setTimeout(() => getUserMedia(c).then(resolve, reject), 800),
        );
    });
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    // The event carries no state of its own, so both properties are overridden before it is
    // dispatched.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      Object.defineProperty(document, "hidden", { value: true, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await acknowledge(page, "Scan was cancelled.");
    // The late camera still arrives; it must be let go of as soon as it does.
    await expect.poll(() => cameraTracksOpened(page), { timeout: 10_000 }).toBe(1);
    // Checked only after a track has been opened, since zero live tracks is also true before the
    // camera arrives.
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    expect(await cameraTracksOpened(page)).toBe(1);
  });
});

test.describe("without a camera", () => {
  test.use({ camera: "none" });

  test("the scan ends in a scan error a teacher can understand", async ({ page }) => {
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await acknowledge(page, "❌ Scan Error: No camera was found on this device.");
  });
});

test.describe("with the camera refused", () => {
  test.use({ camera: "blank", permissions: [] });

  test("says the camera was refused", async ({ page, context }) => {
    await context.clearPermissions();
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await expect(page.locator("dialog.notice[open] .notice-text")).toHaveText(
      /^❌ Scan Error: Camera access was refused/,
    );
  });
});
