/*
 * Runs scans against a fake camera and a fake decode worker, and checks what goes on while the
 * camera is open: the pace of frames, the prompt, the torch and the focus mode. A case sets up the
 * fakes, starts a scan without awaiting it, waits with `until` for a state to be reached, and then
 * acts. A scan that finds no code stays open, so those cases press Cancel and await the result
 * before they end. The camera's capabilities are set before `scan` is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  button,
  cleanUp,
  overlay,
  request,
  setUp,
  until,
} from "../../test-support/scanner-test-kit.ts";
import { videoConstraints } from "./camera.ts";

const focus = { focusMode: "continuous" };
/** What a track is asked for: always everything it was opened with, beside these. */
const asked = (...advanced: object[]) => ({ ...videoConstraints, advanced });

afterEach(cleanUp);

describe("camera scanner with a camera running", () => {
  // The worker answers only when told to here, so the first frame stays in flight for as long as
  // the case needs.
  it("keeps one frame in flight, skipping frames while the decoder is busy", async () => {
    const { scanner, workers, grabbed } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    await until(() => workers[0]?.waiting === 1, "a frame");
    const grabbedWhileBusy = grabbed();
    // Time for several more frames to be grabbed, if the scanner did not hold back while the
    // worker is busy.
    await new Promise((r) => setTimeout(r, 50));
    expect(grabbed()).toBe(grabbedWhileBusy);
    expect(workers[0]?.waiting).toBe(1);
    workers[0]?.answer(null);
    await until(() => workers[0]?.waiting === 1 && grabbed() > grabbedWhileBusy, "the next frame");
    const frames = workers[0]?.posted.filter((m) => m.type === "frame") ?? [];
    // Frames passed over while the decoder was busy use up no number: the second one posted is 1.
    expect(frames.map((m) => (m.type === "frame" ? m.frameNumber : -1))).toEqual([0, 1]);
    button("Cancel").click();
    await scanning;
  });

  it("reads the first picture as soon as the video has it, not once it has been drawn", async () => {
    const { scanner, decoder, workers, grabbed } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    const video = overlay()?.querySelector("video") as HTMLVideoElement;
    // An engine that has drawn nothing yet: no frame callback comes.
    video.requestVideoFrameCallback = () => 0;
    // Replaced together with the request above, whose made-up handle 0 the real cancel would know
    // nothing of.
    video.cancelVideoFrameCallback = () => undefined;
    // Both the decoder and the stream have to be there first. The count of 0 that follows then
    // shows that the scanner is waiting for the picture and for nothing else.
    await until(() => decoder.ready && video.srcObject !== null, "the camera's picture");
    expect(grabbed()).toBe(0);
    video.dispatchEvent(new Event("loadeddata"));
    await until(() => workers[0]?.waiting === 1, "the first frame");
    expect(grabbed()).toBe(1);
    button("Cancel").click();
    await scanning;
    // A picture that comes after the scan has ended is not read.
    video.dispatchEvent(new Event("loadeddata"));
    expect(grabbed()).toBe(1);
  });

  it("shows the prompt once the timeout has passed and goes on scanning", async () => {
    // Each frame is answered at once with no code, so frames keep flowing; a single unanswered one
    // would hold up all the others.
    const { scanner, workers } = setUp({ worker: (w) => (w.autoAnswer = { code: null }) });
    const scanning = scanner.scan(
      { ...request, promptTimeoutSeconds: 0.03 },
      new AbortController().signal,
    );
    // The prompt's element is on the page, empty, from the start, and only its text changes later.
    // A live region is announced when its content changes.
    const status = overlay()?.querySelector('[role="status"]');
    expect(status?.textContent).toBe("");
    await until(() => status?.textContent === "Not detected", "the prompt");
    // Counted after the prompt is up, so that a larger count later can only come from scanning
    // that went on past the timeout.
    const framesAtPrompt = workers[0]?.posted.length ?? 0;
    await until(() => (workers[0]?.posted.length ?? 0) > framesAtPrompt, "more frames");
    button("Cancel").click();
    expect(await scanning).toEqual({ kind: "cancelled" });
  });

  it("offers the torch only where the camera has one, and switches it, keeping the rest", async () => {
    const withTorch = setUp();
    withTorch.camera.capabilities = { torch: true, focusMode: ["continuous"] };
    const scanning = withTorch.scanner.scan(request, new AbortController().signal);
    await until(() => !button("Torch").hidden, "the torch button");
    const torch = button("Torch");
    expect(torch.getAttribute("aria-pressed")).toBe("false");
    torch.click();
    await until(() => torch.getAttribute("aria-pressed") === "true", "the torch to light");
    torch.click();
    await until(() => torch.getAttribute("aria-pressed") === "false", "the torch to go out");
    // Applying constraints to a track replaces the earlier ones, so each torch switch has to
    // repeat the opening constraints and the continuous focus. Asking for the torch alone would
    // drop both.
    expect(withTorch.camera.streams[0]?.tracks[0]?.applied).toEqual([
      asked(focus),
      asked(focus, { torch: true }),
      asked(focus, { torch: false }),
    ]);
    button("Cancel").click();
    await scanning;

    // Two ways to have no torch button: the request offers it but the camera has none, or the
    // camera has one but the request does not offer it.
    for (const [capabilities, offered] of [
      [{}, true],
      [{ torch: true }, false],
    ] as const) {
      const other = setUp();
      other.camera.capabilities = capabilities;
      const next = other.scanner.scan(
        { ...request, torchOffered: offered },
        new AbortController().signal,
      );
      await until(() => other.camera.streams.length === 1, "the camera");
      // The button starts out hidden, so there is no change to wait for; this gives the scanner a
      // moment in which it could wrongly show it.
      await new Promise((r) => setTimeout(r, 5));
      expect(button("Torch").hidden).toBe(true);
      button("Cancel").click();
      await next;
    }
  });

  it.each<[string, Record<string, unknown>, "resolve" | "reject", unknown[]]>([
    [
      "asks for continuous focus where the camera offers it",
      { focusMode: ["manual", "continuous"] },
      "resolve",
      [asked(focus)],
    ],
    ["leaves the focus alone where it is fixed", { focusMode: ["manual"] }, "resolve", []],
    [
      "goes on scanning when the camera refuses continuous focus",
      { focusMode: ["continuous"] },
      "reject",
      [asked(focus)],
    ],
  ])("%s", async (_name, capabilities, answer, applied) => {
    // The code is read without any help from the case, so a scan that stopped on a refused focus
    // would show up as a different result.
    const { scanner, camera } = setUp({
      worker: (w) => (w.autoAnswer = { code: { kind: "code", text: "STU-1", format: "QR_CODE" } }),
    });
    camera.capabilities = capabilities;
    camera.refuseConstraints = answer === "reject";
    const result = await scanner.scan(request, new AbortController().signal);
    expect(result).toEqual({ kind: "code", text: "STU-1", format: "QR_CODE" });
    // A refused request is still recorded, which is why the refusing camera lists the same
    // constraints as the willing one.
    expect(camera.streams[0]?.tracks[0]?.applied).toEqual(applied);
  });

  it("lights the torch at once when asked to", async () => {
    const { scanner, camera } = setUp();
    camera.capabilities = { torch: true };
    const scanning = scanner.scan({ ...request, torchOn: true }, new AbortController().signal);
    await until(() => button("Torch").getAttribute("aria-pressed") === "true", "the torch");
    button("Cancel").click();
    await scanning;
  });
});
