/*
 * Follows whole scans, from the call to `scan` to its result, against a fake camera, decode worker
 * and system back action. The cases cover a code being read, the ways a user or the page can
 * leave, and failures of the camera or the decoder. Most of them end with `expectReleased`, given
 * the `before` that `setUp` returned, because a scan has to give back what it took however it
 * ends. Scans are started without awaiting them wherever the case has to act while the view is
 * open.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeSystemBack } from "../fake/system-back.ts";
import type { ScanResult } from "../scanner.ts";
import type { FakeDecodeWorker } from "../../test-support/fake-decode-worker.ts";
import { scanErrorMessages } from "./scanner-texts.ts";
import {
  type FakeTrack,
  button,
  cleanUp,
  domError,
  expectReleased,
  overlay,
  request,
  setUp,
  until,
} from "../../test-support/scanner-test-kit.ts";

afterEach(cleanUp);

/** A constraint's value, whether given bare or as `{ ideal }` or `{ exact }`. */
function asked(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  const { ideal, exact } = value as { ideal?: unknown; exact?: unknown };
  // `exact` wins where both are given: `{ ideal: 640, exact: 1280 }` gives 1280. An object with
  // neither gives undefined, so the caller's default applies.
  return exact ?? ideal;
}

/**
 * What a phone with a front and a rear camera gives for `constraints`, as browsers choose:
 * the front camera and 640×480 unless asked otherwise, the nearest mode to a size asked for.
 */
function onAPhone(constraints: MediaStreamConstraints) {
  // `video: true` asks for a camera with no wishes, so it is treated as an empty set of
  // constraints and gets the defaults.
  const video = (constraints.video === true ? {} : constraints.video) as
    MediaTrackConstraints | undefined;
  const modes = [
    [640, 480],
    [1280, 720],
    [1920, 1080],
  ] as const;
  const width = Number(asked(video?.width) ?? 640);
  const height = Number(asked(video?.height) ?? 480);
  // The distance is the difference in width plus that in height. For 1000×600 it is 360 + 120 =
  // 480 to the first mode, 280 + 120 = 400 to the second and 920 + 480 = 1400 to the third, so
  // 1280×720 is chosen. On a tie the smaller mode stays, since a later one has to be strictly
  // nearer.
  const [w, h] = modes.reduce((best, mode) =>
    Math.abs(mode[0] - width) + Math.abs(mode[1] - height) <
    Math.abs(best[0] - width) + Math.abs(best[1] - height)
      ? mode
      : best,
  );
  const facing = asked(video?.facingMode);
  return {
    camera: video === undefined ? "none" : facing === "environment" ? "rear" : "front",
    width: w,
    height: h,
    microphone: Boolean(constraints.audio),
  };
}

describe("camera scanner", () => {
  it("opens a camera view, reads a code, and gives everything back", async () => {
    const { scanner, camera, back, workers, before } = setUp({
      worker: (w) =>
        (w.autoAnswer = { code: { kind: "code", text: "STU-0042 Ana", format: "QR_CODE" } }),
    });
    const scanning = scanner.scan(request, new AbortController().signal);

    // Looked up with no wait after `scan` is called: the view has to be on the page, with Cancel
    // focused, before the scanner first waits for anything.
    const view = overlay();
    expect(view?.getAttribute("aria-modal")).toBe("true");
    expect(view?.getAttribute("aria-label")).toBe("Barcode scanner");
    expect(document.activeElement).toBe(button("Cancel"));
    const video = view?.querySelector("video");
    expect(video?.muted).toBe(true);
    expect(video?.hasAttribute("playsinline")).toBe(true);
    // Nothing inside the view may carry an inline style; its looks have to come from the style
    // sheet through class names.
    expect(view?.querySelector("[style]")).toBeNull();
    expect(view?.querySelector(".scanner-heading")?.textContent).toBe("Record IN");

    expect(await scanning).toEqual({ kind: "code", text: "STU-0042 Ana", format: "QR_CODE" });
    // The rear camera at a size that resolves a small code, and no microphone.
    expect(camera.requests.map(onAPhone)).toEqual([
      { camera: "rear", width: 1280, height: 720, microphone: false },
    ]);
    expect(workers).toHaveLength(1);
    // The code is handed over with the view gone, and the camera and its picture let go of just after.
    expect(overlay()).toBeNull();
    // The result comes before the camera has stopped, so checking for the release straight away
    // would be too early.
    await until(() => camera.liveTracks === 0, "the camera to stop");
    expect(video?.srcObject).toBeNull();
    expectReleased(camera, back, before, workers);
  });

  it("shows each scan in the one video, whose next picture the last scan's late let-go leaves alone", async () => {
    const code = { kind: "code", text: "STU-0042", format: "QR_CODE" } as const;
    const { scanner, camera, workers } = setUp({ worker: (w) => (w.autoAnswer = { code }) });
    const first = scanner.scan(request, new AbortController().signal);
    const video = overlay()?.querySelector("video");
    expect(await first).toEqual(code);
    // At once, as a program taps: the first scan lets go of its picture only after this.
    (workers[0] as FakeDecodeWorker).autoAnswer = null;
    // The worker no longer answers by itself from here on, so this scan stays open until Cancel is
    // pressed.
    const second = scanner.scan(request, new AbortController().signal);
    expect(overlay()?.querySelector("video")).toBe(video);
    await until(() => camera.streams[0]?.tracks[0]?.readyState === "ended", "the first camera");
    // The first scan's let-go compares the video's stream with its own, finds the second scan's
    // there, and leaves it. Without that comparison the second scan would lose its picture.
    expect(video?.srcObject).toBe(camera.streams[1]);
    expect(camera.liveTracks).toBe(1);
    button("Cancel").click();
    expect(await second).toEqual({ kind: "cancelled" });
    expect(video?.srcObject).toBeNull();
  });

  // Each row is a way to leave an open scan. All of them have to give the same cancelled result,
  // with no error, and release the same things.
  it.each<[string, (env: { back: FakeSystemBack; abort: AbortController }) => void]>([
    ["Cancel is pressed", () => button("Cancel").click()],
    [
      "Escape is pressed",
      () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        ),
    ],
    ["the system back action comes", ({ back }) => expect(back.press()).toBe(true)],
    ["the screen is left", ({ abort }) => abort.abort()],
    [
      "the page is hidden",
      () => {
        // An own property hides the getter that the document inherits. It has to be configurable,
        // or it could not be deleted again afterwards.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("cancels and releases the camera when %s", async (_name, leave) => {
    const { scanner, camera, back, before, workers } = setUp();
    const abort = new AbortController();
    const scanning = scanner.scan(request, abort.signal);
    await until(() => camera.streams.length === 1, "the camera");
    leave({ back, abort });
    const result = await scanning;
    // Removed before anything is checked, so a failed expectation cannot leave the page looking
    // hidden to the cases that follow.
    Reflect.deleteProperty(document, "visibilityState");
    expect(result).toEqual({ kind: "cancelled" });
    expectReleased(camera, back, before, workers);
  });

  it("stops the camera that arrives after the scan was already left", async () => {
    const { scanner, camera, back, before, workers } = setUp();
    // The camera request stays unanswered until `release` is called, like a permission question
    // still on the screen.
    camera.answer = "hold";
    const abort = new AbortController();
    const scanning = scanner.scan(request, abort.signal);
    abort.abort();
    // Answered while the camera request is still pending: leaving does not wait for it.
    expect(await scanning).toEqual({ kind: "cancelled" });
    camera.release();
    // Nobody is left to use this stream, so the scanner itself has to stop its track when it
    // arrives, or the camera would stay on.
    await until(
      () => camera.streams[0]?.tracks[0]?.readyState === "ended",
      "the late camera to stop",
    );
    expectReleased(camera, back, before, workers);
  });

  // The names go through `cameraErrorMessage`; `TypeError` stands for those it has no case for.
  it.each([
    ["NotAllowedError", scanErrorMessages.refused],
    ["SecurityError", scanErrorMessages.refused],
    ["NotFoundError", scanErrorMessages.noCamera],
    ["OverconstrainedError", scanErrorMessages.noCamera],
    ["NotReadableError", scanErrorMessages.busy],
    ["AbortError", scanErrorMessages.busy],
    ["TypeError", scanErrorMessages.unexpected],
  ])("explains a camera that fails with %s", async (name, message) => {
    const { scanner, camera, back, before, workers } = setUp();
    camera.answer = domError(name);
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message,
    });
    expectReleased(camera, back, before, workers);
  });

  it("answers a browser that refuses the camera at once like one that refuses later", async () => {
    const { scanner, camera, back, before, workers } = setUp();
    // Throws from the call itself instead of returning a rejected promise, so a handler attached
    // only to the promise would miss it.
    camera.getUserMedia = () => {
      throw domError("NotAllowedError");
    };
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message: scanErrorMessages.refused,
    });
    expectReleased(camera, back, before, workers);
  });

  it("reports no camera where the page has no camera access", async () => {
    const { scanner } = setUp({ mediaDevices: null });
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message: scanErrorMessages.noCamera,
    });
    expect(overlay()).toBeNull();
  });

  it("after a failed warm-up, reports the decoder at once without opening the camera", async () => {
    const { scanner, decoder, camera } = setUp({ worker: (w) => (w.onLoad = "fails") });
    // Awaited with no catch: a warm-up that fails still resolves, and the failure comes out at the
    // next scan.
    await decoder.load();
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message: scanErrorMessages.decoder,
    });
    // With no decoder a picture would be of no use, so the user is not asked for the camera
    // either.
    expect(camera.requests).toHaveLength(0);
  });

  it("closes with the decoder error when the decoder fails to load while the camera is open", async () => {
    const { scanner, camera, back, before, workers } = setUp({
      worker: (w) => (w.onLoad = "silent"),
    });
    // Nothing here presses Cancel or aborts, so the scan has to end by itself once it gives up on
    // the decoder.
    const result = await scanner.scan(request, new AbortController().signal);
    expect(result).toEqual({ kind: "error", message: scanErrorMessages.decoder });
    expectReleased(camera, back, before, workers);
  });

  it("ends with an error when the decoder dies during the scan", async () => {
    const { scanner, camera, back, before, workers } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    // Makes sure that the decoder has loaded and holds a frame, so the failure falls in the middle
    // of a scan. That is reported with the general message; the decoder's own is for one that
    // could not be loaded.
    await until(() => workers[0]?.waiting === 1, "a frame");
    workers[0]?.failFrame();
    expect(await scanning).toEqual({ kind: "error", message: scanErrorMessages.unexpected });
    expectReleased(camera, back, before, workers);
  });

  it("ends with an error when the camera stops by itself", async () => {
    const { scanner, camera, back, before, workers } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    await until(() => camera.streams.length === 1, "the camera");
    const track = camera.streams[0]?.tracks[0] as FakeTrack;
    // The state is set before the event is sent, the order in which a browser ends a track that
    // its source has given up.
    track.readyState = "ended";
    track.dispatchEvent(new Event("ended"));
    expect(await scanning).toEqual({ kind: "error", message: scanErrorMessages.stopped });
    expectReleased(camera, back, before, workers);
  });

  it("answers a second scan asked for while one is open with cancelled, leaving the first open", async () => {
    const { scanner, camera } = setUp();
    const first = scanner.scan(request, new AbortController().signal);
    // Can be awaited while the first scan is still open, because it is turned away at once instead
    // of being queued behind it.
    const second: ScanResult = await scanner.scan(request, new AbortController().signal);
    expect(second).toEqual({ kind: "cancelled" });
    expect(overlay()).not.toBeNull();
    button("Cancel").click();
    expect(await first).toEqual({ kind: "cancelled" });
    // The first scan's camera is let go of only after its result, so this waits until no track is
    // live before scanning again.
    await until(() => camera.liveTracks === 0, "the camera to stop");
    // And the scanner opens again afterwards.
    const third = scanner.scan(request, new AbortController().signal);
    expect(overlay()).not.toBeNull();
    button("Cancel").click();
    expect(await third).toEqual({ kind: "cancelled" });
  });
});
