import type { DecodeOutcome, DecoderClient } from "./decoder/decoder-client.ts";
import type { CameraFrame } from "./decoder/frame-grab.ts";

/** Takes the video's current picture, or null while it has none yet. */
export type GrabFrame = (video: HTMLVideoElement) => Promise<CameraFrame> | null;

/**
 * Hands the video's frames to the decoder, one in flight at a time: while the
 * worker is busy, newer frames are skipped, never queued.
 */
export class FrameLoop {
  readonly #video: HTMLVideoElement;
  readonly #window: Window;
  readonly #decoder: DecoderClient;
  readonly #grabFrame: GrabFrame;
  readonly #onEnd: (outcome: Exclude<DecodeOutcome, { kind: "none" }>) => void;
  #running = false;
  #busy = false;
  #frameNumber = 0;
  #cancelFrame: (() => void) | null = null;
  #stopWatchingFirst: (() => void) | null = null;

  constructor(
    video: HTMLVideoElement,
    window: Window,
    decoder: DecoderClient,
    grabFrame: GrabFrame,
    onEnd: (outcome: Exclude<DecodeOutcome, { kind: "none" }>) => void,
  ) {
    this.#video = video;
    this.#window = window;
    this.#decoder = decoder;
    this.#grabFrame = grabFrame;
    this.#onEnd = onEnd;
  }

  start(): void {
    this.#running = true;
    // The first picture is read as soon as the video has it: a frame callback comes only once
    // it has also been drawn, up to a frame later.
    const video = this.#video;
    const first = () => this.#decodeIfFree();
    video.addEventListener("loadeddata", first, { once: true });
    this.#stopWatchingFirst = () => video.removeEventListener("loadeddata", first);
    this.#schedule();
  }

  stop(): void {
    this.#running = false;
    this.#stopWatchingFirst?.();
    this.#stopWatchingFirst = null;
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }

  #schedule(): void {
    if (!this.#running) return;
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
    if (!this.#running) return;
    this.#decodeIfFree();
    this.#schedule();
  }

  #decodeIfFree(): void {
    if (!this.#busy && this.#decoder.ready) this.#decodeCurrentFrame();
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
      .then(
        (frame): Promise<DecodeOutcome> | DecodeOutcome => {
          if (!this.#running) {
            frame.close();
            return { kind: "none" };
          }
          return this.#decoder.decode(frame, this.#frameNumber++);
        },
        // A frame that could not be copied is skipped.
        (): DecodeOutcome => ({ kind: "none" }),
      )
      .then((outcome) => {
        this.#busy = false;
        if (this.#running && outcome.kind !== "none") this.#onEnd(outcome);
      });
  }
}
