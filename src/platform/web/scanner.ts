import type { ScanRequest, ScanResult, Scanner } from "../scanner.ts";
import { Camera, requestCamera, stopTracks } from "./camera.ts";
import type { DecoderClient } from "./decoder/decoder-client.ts";
import { grabFrame } from "./decoder/frame-grab.ts";
import { FrameLoop, type GrabFrame } from "./frame-loop.ts";
import type { Overlays } from "./overlays.ts";
import { cameraErrorMessage, scanErrorMessages } from "./scanner-texts.ts";
import { ScannerView, cameraVideo, layOutViewOnce } from "./scanner-view.ts";
import { drawnPicture, warmUpVideo } from "./video-warm-up.ts";
import "./scanner.css";

export interface WebScannerDeps {
  readonly document: Document;
  /** Undefined where the page has no camera access at all (an insecure origin, an old browser). */
  readonly mediaDevices: MediaDevices | undefined;
  readonly overlays: Overlays;
  /** Loaded ahead by whoever composes the app; a scan waits for it only if it is not ready yet. */
  readonly decoder: DecoderClient;
  /** The default wraps the picture in a VideoFrame (or a bitmap), which tests cannot do. */
  readonly grabFrame?: GrabFrame;
  /**
   * What `warmUp` gives the video; the default streams a drawn canvas, whose tracks a test
   * cannot watch.
   */
  readonly drawnPicture?: (document: Document) => MediaStream | null;
}

/**
 * The camera scanner of the web app: a full-screen camera view over the app,
 * decoding in a worker. One scan is open at a time; a `scan` made while one
 * is open resolves `cancelled` at once and leaves the open one alone (the view
 * covers the page, so only code, not a teacher, can ask for a second).
 */
export class WebScanner implements Scanner {
  readonly #deps: WebScannerDeps;
  #open = false;
  #video: HTMLVideoElement | null = null;

  constructor(deps: WebScannerDeps) {
    this.#deps = deps;
  }

  /**
   * Readies the camera's video with a drawn picture, and lays a view out once, so that the first
   * scan's camera shows sooner. A scan made meanwhile goes ahead as ever.
   */
  warmUp(): void {
    const window = this.#deps.document.defaultView;
    // An open scan has made the video already.
    if (this.#video || !window) return;
    this.#video = cameraVideo(this.#deps.document);
    warmUpVideo(
      this.#video,
      window,
      (this.#deps.drawnPicture ?? drawnPicture)(this.#deps.document),
    );
    // A task of its own, so a tap that comes meanwhile is taken between the two.
    window.setTimeout(() => {
      if (!this.#open) layOutViewOnce(this.#deps.document);
    }, 0);
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult> {
    if (signal.aborted || this.#open) return Promise.resolve({ kind: "cancelled" });
    if (this.#deps.decoder.failed) return Promise.resolve(error(scanErrorMessages.decoder));
    const mediaDevices = this.#deps.mediaDevices;
    const window = this.#deps.document.defaultView;
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function" || !window) {
      return Promise.resolve(error(scanErrorMessages.noCamera));
    }
    this.#open = true;
    return new Promise<ScanResult>((resolve) => {
      this.#video ??= cameraVideo(this.#deps.document);
      const session = new ScanSession(this.#deps, window, this.#video, request, (result) => {
        this.#open = false;
        resolve(result);
      });
      session.start(mediaDevices, signal);
    });
  }
}

function error(message: string): ScanResult {
  return { kind: "error", message };
}

/** One opening of the camera view, from the tap to its single result. */
class ScanSession {
  readonly #deps: WebScannerDeps;
  readonly #window: Window;
  readonly #request: ScanRequest;
  readonly #onDone: (result: ScanResult) => void;
  readonly #view: ScannerView;
  readonly #frames: FrameLoop;
  /** Undo steps, run in reverse when the session ends. */
  readonly #cleanups: (() => void)[] = [];
  #done = false;
  #camera: Camera | null = null;
  #torchOn = false;

  constructor(
    deps: WebScannerDeps,
    window: Window,
    video: HTMLVideoElement,
    request: ScanRequest,
    onDone: (result: ScanResult) => void,
  ) {
    this.#deps = deps;
    this.#window = window;
    this.#request = request;
    this.#onDone = onDone;
    this.#view = new ScannerView(deps.document, request.heading, request.direction, video);
    this.#frames = new FrameLoop(
      this.#view.video,
      window,
      deps.decoder,
      deps.grabFrame ?? grabFrame,
      (outcome) =>
        this.#finish(outcome.kind === "code" ? outcome : error(scanErrorMessages.unexpected)),
    );
  }

  start(mediaDevices: MediaDevices, signal: AbortSignal): void {
    // The camera is asked for before the view is put up: a camera takes longest to start, and
    // the first view a page puts up takes a while to lay out (15 ms in Chromium here).
    const request = requestCamera(mediaDevices);
    if (request.kind === "error") {
      this.#finish(error(request.message));
      return;
    }
    const view = this.#view;
    const cancel = () => this.#finish({ kind: "cancelled" });
    this.#cleanups.push(
      this.#deps.overlays.open({
        root: view.root,
        home: view.cancel,
        show: () => this.#deps.document.body.append(view.root),
        focusables: () => [view.torch, view.cancel],
        escape: cancel,
        back: () => {
          cancel();
          return true;
        },
      }),
    );
    this.#listen(view.cancel, "click", cancel);
    this.#listen(view.torch, "click", () => void this.#setTorch(!this.#torchOn));
    this.#listen(this.#deps.document, "visibilitychange", () => {
      if (this.#deps.document.visibilityState === "hidden") cancel();
    });
    this.#listen(this.#window, "pagehide", cancel);
    this.#listen(signal, "abort", cancel);

    this.#deps.decoder.scanOpen(true);
    this.#cleanups.push(() => this.#deps.decoder.scanOpen(false));
    void this.#deps.decoder.load().then((loaded) => {
      if (!loaded) this.#finish(error(scanErrorMessages.decoder));
    });

    request.stream.then(
      (stream) => {
        // Left before the camera answered: the camera must still be let go of.
        if (this.#done) {
          stopTracks(stream);
          return;
        }
        try {
          this.#attach(stream);
        } catch {
          stopTracks(stream);
          this.#finish(error(scanErrorMessages.unexpected));
        }
      },
      (thrown: unknown) => this.#finish(error(cameraErrorMessage(thrown))),
    );
  }

  #listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.#cleanups.push(() => target.removeEventListener(type, listener));
  }

  #attach(stream: MediaStream): void {
    const camera = Camera.of(stream);
    if (!camera) {
      this.#finish(error(scanErrorMessages.noCamera));
      return;
    }
    // Kept first, so the camera is let go of even if showing it fails.
    this.#camera = camera;
    this.#listen(camera.track, "ended", () => this.#finish(error(scanErrorMessages.stopped)));
    void this.#view.play(stream).then((outcome) => {
      if (!outcome.playing) this.#finish(error(cameraErrorMessage(outcome.thrown)));
    });
    camera.focusContinuously();
    if (this.#request.torchOffered && camera.hasTorch) {
      this.#view.showTorch(false);
      if (this.#request.torchOn) void this.#setTorch(true);
    }
    this.#startPromptTimer();
    this.#frames.start();
  }

  #startPromptTimer(): void {
    const ms = this.#request.promptTimeoutSeconds * 1000;
    // setTimeout fires at once for delays it cannot hold; such a prompt is never due.
    if (!(ms < 2 ** 31 - 1)) return;
    const timer = this.#window.setTimeout(
      () => this.#view.showPrompt(this.#request.promptText),
      Math.max(0, ms),
    );
    this.#cleanups.push(() => this.#window.clearTimeout(timer));
  }

  async #setTorch(on: boolean): Promise<void> {
    const camera = this.#camera;
    if (!camera) return;
    // The button keeps showing the torch as it is when the camera refuses.
    if (!(await camera.setTorch(on)) || this.#done) return;
    this.#torchOn = on;
    this.#view.showTorch(on);
  }

  #finish(result: ScanResult): void {
    if (this.#done) return;
    this.#done = true;
    this.#frames.stop();
    const camera = this.#camera;
    const view = this.#view;
    const letGo = () => {
      view.stopPicture();
      camera?.release();
    };
    // Stopping a camera holds WebKit's page for about 50 ms, and its picture a few more: a code
    // goes to the screen first, so its record is posted meanwhile. Leaving or cancelling lets go
    // of both at once.
    if (result.kind === "code") this.#window.setTimeout(letGo, 0);
    else letGo();
    view.remove();
    // Reversed, so the overlay comes off (and gives focus back) after the view's own listeners go.
    for (const cleanup of this.#cleanups.reverse()) cleanup();
    this.#cleanups.length = 0;
    this.#onDone(result);
  }
}
