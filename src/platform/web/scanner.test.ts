import { afterEach, describe, expect, it } from "vitest";
import { FakeSystemBack } from "../fake/system-back.ts";
import type { ScanResult } from "../scanner.ts";
import { scanRequest } from "../../screens/record.ts";
import { DecoderClient } from "./decoder/decoder-client.ts";
import { FakeDecodeWorker, fakeFrame } from "./decoder/fake-decode-worker.ts";
import { Overlays } from "./overlays.ts";
import { WebScanner } from "./scanner.ts";
import { scanErrorMessages } from "./scanner-texts.ts";

const request = scanRequest("Record IN");

class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  readonly kind = "video";
  readonly applied: unknown[] = [];
  constructor(
    readonly capabilities: Record<string, unknown> = {},
    readonly refuses = false,
  ) {
    super();
  }
  stop(): void {
    this.readyState = "ended";
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  async applyConstraints(constraints: unknown): Promise<void> {
    this.applied.push(constraints);
    if (this.refuses) throw new DOMException("not this camera", "OverconstrainedError");
  }
}

// The test DOM only lets a real MediaStream into a video, so the fake is one.
class FakeStream extends MediaStream {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
  override getVideoTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
}

/** A camera that answers each request as the test tells it. */
class FakeMediaDevices {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  answer: "stream" | "hold" | Error = "stream";
  capabilities: Record<string, unknown> = {};
  refuseConstraints = false;
  #held: (() => void) | null = null;

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    const answer = this.answer;
    if (answer instanceof Error) return Promise.reject(answer);
    const stream = new FakeStream([new FakeTrack(this.capabilities, this.refuseConstraints)]);
    this.streams.push(stream);
    const given: MediaStream = stream;
    if (answer === "hold") return new Promise((resolve) => (this.#held = () => resolve(given)));
    return Promise.resolve(given);
  }

  /** Lets a held request through. */
  release(): void {
    this.#held?.();
  }

  get liveTracks(): number {
    return this.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === "live").length;
  }
}

function domError(name: string): Error {
  return new DOMException("refused", name);
}

const opened: HTMLElement[] = [];
afterEach(() => {
  for (const element of opened) element.remove();
  opened.length = 0;
  document.body.replaceChildren();
});

function setUp(
  options: { mediaDevices?: FakeMediaDevices | null; worker?: (w: FakeDecodeWorker) => void } = {},
) {
  const camera = options.mediaDevices === undefined ? new FakeMediaDevices() : options.mediaDevices;
  const back = new FakeSystemBack();
  const workers: FakeDecodeWorker[] = [];
  let grabbed = 0;
  const decoder = new DecoderClient(() => {
    const worker = new FakeDecodeWorker();
    options.worker?.(worker);
    workers.push(worker);
    return worker as unknown as Worker;
  }, 50);
  const scanner = new WebScanner({
    document,
    mediaDevices: (camera ?? undefined) as unknown as MediaDevices | undefined,
    overlays: new Overlays(document, back),
    decoder,
    grabFrame: () => {
      grabbed++;
      return Promise.resolve(fakeFrame());
    },
  });
  const before = document.createElement("button");
  before.textContent = "Scan";
  document.body.append(before);
  before.focus();
  return {
    scanner,
    decoder,
    camera: camera as FakeMediaDevices,
    back,
    workers,
    before,
    grabbed: () => grabbed,
  };
}

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (name: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLButtonElement;
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};

/** Everything the scanner took must be given back, whichever way it closed. */
function expectReleased(camera: FakeMediaDevices, back: FakeSystemBack, before: HTMLElement): void {
  expect(camera.liveTracks).toBe(0);
  expect(overlay()).toBeNull();
  expect(document.querySelector("video")).toBeNull();
  expect(document.activeElement).toBe(before);
  expect(back.press()).toBe(false);
}

describe("camera scanner", () => {
  it("opens a camera view, reads a code, and gives everything back", async () => {
    const { scanner, camera, back, workers, before } = setUp({
      worker: (w) => (w.autoAnswer = { code: { text: "STU-0042 Ana", format: "QR_CODE" } }),
    });
    const scanning = scanner.scan(request, new AbortController().signal);

    const view = overlay();
    expect(view?.getAttribute("aria-modal")).toBe("true");
    expect(view?.getAttribute("aria-label")).toBe("Barcode scanner");
    expect(document.activeElement).toBe(button("Cancel"));
    const video = view?.querySelector("video");
    expect(video?.muted).toBe(true);
    expect(video?.hasAttribute("playsinline")).toBe(true);
    expect(view?.querySelector("[style]")).toBeNull();
    expect(view?.querySelector(".scanner-heading")?.textContent).toBe("Record IN");

    expect(await scanning).toEqual({ kind: "code", text: "STU-0042 Ana", format: "QR_CODE" });
    expect(camera.requests).toEqual([
      {
        video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      },
    ]);
    expect(workers).toHaveLength(1);
    expect(video?.srcObject).toBeNull();
    expectReleased(camera, back, before);
  });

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
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("cancels and releases the camera when %s", async (_name, leave) => {
    const { scanner, camera, back, before } = setUp();
    const abort = new AbortController();
    const scanning = scanner.scan(request, abort.signal);
    await until(() => camera.streams.length === 1, "the camera");
    leave({ back, abort });
    const result = await scanning;
    Reflect.deleteProperty(document, "visibilityState");
    expect(result).toEqual({ kind: "cancelled" });
    expectReleased(camera, back, before);
  });

  it("stops the camera that arrives after the scan was already left", async () => {
    const { scanner, camera, back, before } = setUp();
    camera.answer = "hold";
    const abort = new AbortController();
    const scanning = scanner.scan(request, abort.signal);
    abort.abort();
    expect(await scanning).toEqual({ kind: "cancelled" });
    camera.release();
    await until(
      () => camera.streams[0]?.tracks[0]?.readyState === "ended",
      "the late camera to stop",
    );
    expectReleased(camera, back, before);
  });

  it.each([
    ["NotAllowedError", scanErrorMessages.refused],
    ["SecurityError", scanErrorMessages.refused],
    ["NotFoundError", scanErrorMessages.noCamera],
    ["OverconstrainedError", scanErrorMessages.noCamera],
    ["NotReadableError", scanErrorMessages.busy],
    ["AbortError", scanErrorMessages.busy],
    ["TypeError", scanErrorMessages.unexpected],
  ])("explains a camera that fails with %s", async (name, message) => {
    const { scanner, camera, back, before } = setUp();
    camera.answer = domError(name);
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message,
    });
    expectReleased(camera, back, before);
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
    await decoder.load();
    expect(await scanner.scan(request, new AbortController().signal)).toEqual({
      kind: "error",
      message: scanErrorMessages.decoder,
    });
    expect(camera.requests).toHaveLength(0);
  });

  it("closes with the decoder error when the decoder fails to load while the camera is open", async () => {
    const { scanner, camera, back, before } = setUp({ worker: (w) => (w.onLoad = "silent") });
    const result = await scanner.scan(request, new AbortController().signal);
    expect(result).toEqual({ kind: "error", message: scanErrorMessages.decoder });
    expectReleased(camera, back, before);
  });

  it("ends with an error when the decoder dies during the scan", async () => {
    const { scanner, camera, back, before, workers } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    await until(() => workers[0]?.waiting === 1, "a frame");
    workers[0]?.failFrame();
    expect(await scanning).toEqual({ kind: "error", message: scanErrorMessages.unexpected });
    expectReleased(camera, back, before);
  });

  it("ends with an error when the camera stops by itself", async () => {
    const { scanner, camera, back, before } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    await until(() => camera.streams.length === 1, "the camera");
    const track = camera.streams[0]?.tracks[0] as FakeTrack;
    track.readyState = "ended";
    track.dispatchEvent(new Event("ended"));
    expect(await scanning).toEqual({ kind: "error", message: scanErrorMessages.stopped });
    expectReleased(camera, back, before);
  });

  it("keeps one frame in flight, skipping frames while the decoder is busy", async () => {
    const { scanner, workers, grabbed } = setUp();
    const scanning = scanner.scan(request, new AbortController().signal);
    await until(() => workers[0]?.waiting === 1, "a frame");
    const grabbedWhileBusy = grabbed();
    await new Promise((r) => setTimeout(r, 50));
    expect(grabbed()).toBe(grabbedWhileBusy);
    expect(workers[0]?.waiting).toBe(1);
    workers[0]?.answer(null);
    await until(() => workers[0]?.waiting === 1 && grabbed() > grabbedWhileBusy, "the next frame");
    const frames = workers[0]?.posted.filter((m) => m.type === "frame") ?? [];
    expect(frames.map((m) => (m.type === "frame" ? m.frameNumber : -1))).toEqual([0, 1]);
    button("Cancel").click();
    await scanning;
  });

  it("shows the prompt once the timeout has passed and goes on scanning", async () => {
    const { scanner, workers } = setUp({ worker: (w) => (w.autoAnswer = { code: null }) });
    const scanning = scanner.scan(
      { ...request, promptTimeoutSeconds: 0.03 },
      new AbortController().signal,
    );
    const status = overlay()?.querySelector('[role="status"]');
    expect(status?.textContent).toBe("");
    await until(() => status?.textContent === "Not detected", "the prompt");
    const framesAtPrompt = workers[0]?.posted.length ?? 0;
    await until(() => (workers[0]?.posted.length ?? 0) > framesAtPrompt, "more frames");
    button("Cancel").click();
    expect(await scanning).toEqual({ kind: "cancelled" });
  });

  it("offers the torch only where the camera has one, and switches it", async () => {
    const withTorch = setUp();
    withTorch.camera.capabilities = { torch: true };
    const scanning = withTorch.scanner.scan(request, new AbortController().signal);
    await until(() => !button("Torch").hidden, "the torch button");
    const torch = button("Torch");
    expect(torch.getAttribute("aria-pressed")).toBe("false");
    torch.click();
    await until(() => torch.getAttribute("aria-pressed") === "true", "the torch to light");
    expect(withTorch.camera.streams[0]?.tracks[0]?.applied).toEqual([
      { advanced: [{ torch: true }] },
    ]);
    button("Cancel").click();
    await scanning;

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
      [{ advanced: [{ focusMode: "continuous" }] }],
    ],
    ["leaves the focus alone where it is fixed", { focusMode: ["manual"] }, "resolve", []],
    [
      "goes on scanning when the camera refuses continuous focus",
      { focusMode: ["continuous"] },
      "reject",
      [{ advanced: [{ focusMode: "continuous" }] }],
    ],
  ])("%s", async (_name, capabilities, answer, applied) => {
    const { scanner, camera } = setUp({
      worker: (w) => (w.autoAnswer = { code: { text: "STU-1", format: "QR_CODE" } }),
    });
    camera.capabilities = capabilities;
    camera.refuseConstraints = answer === "reject";
    const result = await scanner.scan(request, new AbortController().signal);
    expect(result).toEqual({ kind: "code", text: "STU-1", format: "QR_CODE" });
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

  it("answers a second scan asked for while one is open with cancelled, leaving the first open", async () => {
    const { scanner, camera } = setUp();
    const first = scanner.scan(request, new AbortController().signal);
    const second: ScanResult = await scanner.scan(request, new AbortController().signal);
    expect(second).toEqual({ kind: "cancelled" });
    expect(overlay()).not.toBeNull();
    button("Cancel").click();
    expect(await first).toEqual({ kind: "cancelled" });
    await until(() => camera.liveTracks === 0, "the camera to stop");
    // And the scanner opens again afterwards.
    const third = scanner.scan(request, new AbortController().signal);
    expect(overlay()).not.toBeNull();
    button("Cancel").click();
    expect(await third).toEqual({ kind: "cancelled" });
  });
});
