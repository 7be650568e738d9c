import type { ScanRequest, ScanResult, Scanner } from "../scanner.ts";
import type { SystemBack } from "../system-back.ts";
import { DecoderClient } from "./decoder/decoder-client.ts";
import { grabFrame, type CameraFrame } from "./decoder/frame-grab.ts";
import "./scanner.css";

/** What a teacher reads after "Scan Error: ". */
export const scanErrorMessages = {
  refused:
    "Camera access was refused. Allow this app to use the camera in the browser settings, then try again.",
  noCamera: "No camera was found on this device.",
  busy: "The camera is being used by another app. Close that app, then try again.",
  stopped: "The camera stopped working. Try again.",
  decoder: "The barcode reader could not be loaded. Restart the app, then try again.",
  unexpected: "Something went wrong with the camera. Try again.",
} as const;

export interface WebScannerDeps {
  readonly document: Document;
  /** Undefined where the page has no camera access at all (an insecure origin, an old browser). */
  readonly mediaDevices: MediaDevices | undefined;
  readonly back: SystemBack;
  readonly createWorker: () => Worker;
  /**
   * Takes the video's current picture, or null while it has none yet.
   * The default takes a VideoFrame or a bitmap, which tests cannot do.
   */
  readonly grabFrame?: (video: HTMLVideoElement) => Promise<CameraFrame> | null;
  /** How long the decoder may take to load before it counts as failed. */
  readonly decoderLoadTimeoutMs?: number;
}

const cameraConstraints: MediaStreamConstraints = {
  // Plain "environment" rather than exact: a laptop or a test camera faces the user and must still work.
  video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

export function cameraErrorMessage(error: unknown): string {
  const name =
    typeof error === "object" && error !== null ? (error as { name?: unknown }).name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return scanErrorMessages.refused;
    case "NotFoundError":
    case "OverconstrainedError":
      return scanErrorMessages.noCamera;
    case "NotReadableError":
    case "AbortError":
      return scanErrorMessages.busy;
    default:
      return scanErrorMessages.unexpected;
  }
}

/**
 * The camera scanner of the web app: a full-screen camera view over the app,
 * decoding in a worker. One scan is open at a time; a `scan` made while one
 * is open resolves `cancelled` at once and leaves the open one alone (the view
 * covers the page, so only code, not a teacher, can ask for a second).
 */
export class WebScanner implements Scanner {
  readonly #deps: WebScannerDeps;
  readonly #decoder: DecoderClient;
  #open = false;

  constructor(deps: WebScannerDeps) {
    this.#deps = deps;
    this.#decoder = new DecoderClient(deps.createWorker, deps.decoderLoadTimeoutMs);
  }

  async warmUp(): Promise<void> {
    await this.#decoder.load();
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult> {
    if (signal.aborted || this.#open) return Promise.resolve({ kind: "cancelled" });
    if (this.#decoder.failed) return Promise.resolve(error(scanErrorMessages.decoder));
    const mediaDevices = this.#deps.mediaDevices;
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function") {
      return Promise.resolve(error(scanErrorMessages.noCamera));
    }
    this.#open = true;
    return new Promise<ScanResult>((resolve) => {
      const session = new ScanSession(
        this.#deps,
        mediaDevices,
        this.#decoder,
        request,
        (result) => {
          this.#open = false;
          resolve(result);
        },
      );
      session.start(signal);
    });
  }
}

function error(message: string): ScanResult {
  return { kind: "error", message };
}

/** One opening of the camera view, from the tap to its single result. */
class ScanSession {
  readonly #deps: WebScannerDeps;
  readonly #mediaDevices: MediaDevices;
  readonly #decoder: DecoderClient;
  readonly #request: ScanRequest;
  readonly #onDone: (result: ScanResult) => void;
  readonly #document: Document;
  readonly #window: Window;
  readonly #grabFrame: (video: HTMLVideoElement) => Promise<CameraFrame> | null;

  readonly #overlay: HTMLElement;
  readonly #video: HTMLVideoElement;
  readonly #prompt: HTMLElement;
  readonly #torch: HTMLButtonElement;
  readonly #cancel: HTMLButtonElement;
  readonly #previousFocus: Element | null;
  /** Undo steps, run in reverse when the session ends. */
  readonly #cleanups: (() => void)[] = [];

  #done = false;
  #stream: MediaStream | null = null;
  #busy = false;
  #frameNumber = 0;
  #torchOn = false;
  #torchBusy = false;
  #cancelFrame: (() => void) | null = null;

  constructor(
    deps: WebScannerDeps,
    mediaDevices: MediaDevices,
    decoder: DecoderClient,
    request: ScanRequest,
    onDone: (result: ScanResult) => void,
  ) {
    this.#deps = deps;
    this.#mediaDevices = mediaDevices;
    this.#decoder = decoder;
    this.#request = request;
    this.#onDone = onDone;
    this.#document = deps.document;
    const view = deps.document.defaultView;
    if (!view) throw new Error("The scanner needs a document shown in a window");
    this.#window = view;
    this.#grabFrame = deps.grabFrame ?? grabFrame;
    this.#previousFocus = deps.document.activeElement;

    const doc = this.#document;
    this.#overlay = doc.createElement("div");
    this.#overlay.className = "scanner-overlay";
    this.#overlay.setAttribute("role", "dialog");
    this.#overlay.setAttribute("aria-modal", "true");
    this.#overlay.setAttribute("aria-label", "Barcode scanner");

    this.#video = doc.createElement("video");
    this.#video.className = "scanner-video";
    // Attributes as well as properties: iOS Safari reads the attributes to allow inline, silent autoplay.
    this.#video.muted = true;
    this.#video.setAttribute("muted", "");
    this.#video.setAttribute("playsinline", "");
    this.#video.setAttribute("autoplay", "");
    this.#video.setAttribute("aria-hidden", "true");

    const viewfinder = doc.createElement("div");
    viewfinder.className = "scanner-viewfinder";
    viewfinder.setAttribute("aria-hidden", "true");

    this.#prompt = doc.createElement("p");
    this.#prompt.className = "scanner-prompt";
    this.#prompt.setAttribute("role", "status");
    this.#prompt.setAttribute("aria-live", "polite");

    const controls = doc.createElement("div");
    controls.className = "scanner-controls";
    this.#torch = doc.createElement("button");
    this.#torch.type = "button";
    this.#torch.className = "scanner-button scanner-torch";
    this.#torch.textContent = "Torch";
    this.#torch.setAttribute("aria-pressed", "false");
    this.#torch.hidden = true;
    this.#cancel = doc.createElement("button");
    this.#cancel.type = "button";
    this.#cancel.className = "scanner-button scanner-cancel";
    this.#cancel.textContent = "Cancel";
    controls.append(this.#torch, this.#cancel);

    this.#overlay.append(this.#video, viewfinder, this.#prompt, controls);
  }

  start(signal: AbortSignal): void {
    this.#document.body.append(this.#overlay);
    this.#cleanups.push(() => this.#overlay.remove());
    this.#cancel.focus();

    this.#listen(this.#cancel, "click", () => this.#finish({ kind: "cancelled" }));
    this.#listen(this.#torch, "click", () => void this.#toggleTorch());
    this.#listen(
      this.#document,
      "keydown",
      (event) => this.#onKeyDown(event as KeyboardEvent),
      true,
    );
    this.#listen(this.#document, "focusin", (event) => {
      const inNotice = (event.target as Element | null)?.closest?.("dialog[open]");
      if (!inNotice && !this.#overlay.contains(event.target as Node)) this.#cancel.focus();
    });
    this.#listen(this.#document, "visibilitychange", () => {
      if (this.#document.visibilityState === "hidden") this.#finish({ kind: "cancelled" });
    });
    this.#listen(this.#window, "pagehide", () => this.#finish({ kind: "cancelled" }));
    this.#listen(signal, "abort", () => this.#finish({ kind: "cancelled" }));
    this.#cleanups.push(
      this.#deps.back.listen(() => {
        this.#finish({ kind: "cancelled" });
        return true;
      }),
    );

    void this.#decoder.load().then((loaded) => {
      if (!loaded) this.#finish(error(scanErrorMessages.decoder));
    });

    let request: Promise<MediaStream>;
    try {
      request = this.#mediaDevices.getUserMedia(cameraConstraints);
    } catch (thrown) {
      this.#finish(error(cameraErrorMessage(thrown)));
      return;
    }
    request.then(
      (stream) => {
        // Left before the camera answered: the camera must still be let go of.
        if (this.#done) {
          stopTracks(stream);
          return;
        }
        try {
          this.#attach(stream);
        } catch {
          this.#finish(error(scanErrorMessages.unexpected));
        }
      },
      (thrown: unknown) => this.#finish(error(cameraErrorMessage(thrown))),
    );
  }

  #listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    capture = false,
  ): void {
    target.addEventListener(type, listener, capture);
    this.#cleanups.push(() => target.removeEventListener(type, listener, capture));
  }

  #attach(stream: MediaStream): void {
    // Kept first, so the camera is let go of even if showing it fails.
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) {
      this.#finish(error(scanErrorMessages.noCamera));
      return;
    }
    this.#listen(track, "ended", () => this.#finish(error(scanErrorMessages.stopped)));
    this.#video.srcObject = stream;
    const playing = this.#video.play();
    // Older engines return nothing from play().
    if (playing) {
      playing.catch((thrown: unknown) => {
        if (!this.#done) this.#finish(error(cameraErrorMessage(thrown)));
      });
    }
    this.#offerTorch(track);
    this.#startPromptTimer();
    this.#scheduleFrame();
  }

  #startPromptTimer(): void {
    const ms = this.#request.promptTimeoutSeconds * 1000;
    // setTimeout fires at once for delays it cannot hold; such a prompt is never due.
    if (!(ms < 2 ** 31 - 1)) return;
    const timer = this.#window.setTimeout(
      () => {
        this.#prompt.textContent = this.#request.promptText;
        this.#prompt.classList.add("scanner-prompt-shown");
      },
      Math.max(0, ms),
    );
    this.#cleanups.push(() => this.#window.clearTimeout(timer));
  }

  #offerTorch(track: MediaStreamTrack): void {
    if (!this.#request.torchOffered || typeof track.getCapabilities !== "function") return;
    let capabilities: MediaTrackCapabilities;
    try {
      capabilities = track.getCapabilities();
    } catch {
      return;
    }
    if ((capabilities as { torch?: unknown }).torch !== true) return;
    this.#torch.hidden = false;
    if (this.#request.torchOn) void this.#setTorch(track, true);
  }

  async #toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (track) await this.#setTorch(track, !this.#torchOn);
  }

  async #setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
    if (this.#torchBusy) return;
    this.#torchBusy = true;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // The button keeps showing the torch as it is.
      return;
    } finally {
      this.#torchBusy = false;
    }
    if (this.#done) return;
    this.#torchOn = on;
    this.#torch.setAttribute("aria-pressed", String(on));
  }

  #scheduleFrame(): void {
    if (this.#done) return;
    const video = this.#video;
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(() => this.#onFrame());
      this.#cancelFrame = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = this.#window.requestAnimationFrame(() => this.#onFrame());
      this.#cancelFrame = () => this.#window.cancelAnimationFrame(handle);
    }
  }

  #onFrame(): void {
    if (this.#done) return;
    // One frame in flight: while the worker is busy, newer frames are skipped, never queued.
    if (!this.#busy && this.#decoder.ready) this.#decodeCurrentFrame();
    this.#scheduleFrame();
  }

  #decodeCurrentFrame(): void {
    let grabbing: Promise<CameraFrame> | null;
    try {
      grabbing = this.#grabFrame(this.#video);
    } catch {
      return;
    }
    if (!grabbing) return;
    this.#busy = true;
    grabbing
      .then((frame) => {
        if (this.#done) {
          frame.close();
          return null;
        }
        return this.#decoder.decode(frame, this.#frameNumber++);
      })
      .then(
        (outcome) => {
          this.#busy = false;
          if (outcome?.kind === "code") {
            this.#finish({ kind: "code", text: outcome.text, format: outcome.format });
          } else if (outcome?.kind === "crashed") {
            this.#finish(error(scanErrorMessages.unexpected));
          }
        },
        () => {
          // A frame that could not be taken is skipped.
          this.#busy = false;
        },
      );
  }

  #onKeyDown(event: KeyboardEvent): void {
    // A notice that comes up over the camera view (an earlier scan's outcome) has the keys.
    if (this.#document.querySelector("dialog[open]")) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      this.#finish({ kind: "cancelled" });
    } else if (event.key === "Tab") {
      // Keep keyboard focus inside the view: the app behind it is covered.
      const buttons = [this.#torch, this.#cancel].filter((button) => !button.hidden);
      const at = buttons.indexOf(this.#document.activeElement as HTMLButtonElement);
      const next = event.shiftKey ? at - 1 : at + 1;
      event.preventDefault();
      buttons[(next + buttons.length) % buttons.length]?.focus();
    }
  }

  #finish(result: ScanResult): void {
    if (this.#done) return;
    this.#done = true;
    this.#cancelFrame?.();
    if (this.#stream) stopTracks(this.#stream);
    this.#video.pause();
    this.#video.srcObject = null;
    for (const cleanup of this.#cleanups.reverse()) cleanup();
    this.#cleanups.length = 0;
    const previous = this.#previousFocus as HTMLElement | null;
    if (previous?.isConnected && typeof previous.focus === "function") previous.focus();
    this.#onDone(result);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
