import type { ScannedCode } from "../../scanner.ts";
import { isVideoFrame, type CameraFrame } from "./frame-grab.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";

/**
 * What became of one frame: a code read from it, nothing in it, or a decoder
 * that stopped answering sensibly (it has been shut down; the next `load`
 * starts a fresh one).
 */
export type DecodeOutcome =
  ScannedCode | { readonly kind: "none" } | { readonly kind: "crashed"; readonly reason: string };

type Waiting = (outcome: DecodeOutcome) => void;

/**
 * The app side of the decode worker. The worker is started once and kept for
 * the life of the page, as loading the reader is the slow part. A failed load
 * is remembered; a worker that crashes later is dropped, and the next `load`
 * starts a fresh one.
 */
export class DecoderClient {
  readonly #createWorker: () => Worker;
  readonly #loadTimeoutMs: number;
  readonly #toBitmap: (frame: VideoFrame) => Promise<ImageBitmap>;
  #worker: Worker | null = null;
  #loading: Promise<boolean> | null = null;
  #ready = false;
  #failed = false;
  #nextId = 1;
  #scanOpen = false;
  readonly #waiting = new Map<number, Waiting>();
  #settleLoad: ((loaded: boolean) => void) | null = null;

  constructor(
    createWorker: () => Worker,
    loadTimeoutMs = 30_000,
    toBitmap: (frame: VideoFrame) => Promise<ImageBitmap> = (frame) => createImageBitmap(frame),
  ) {
    this.#createWorker = createWorker;
    this.#loadTimeoutMs = loadTimeoutMs;
    this.#toBitmap = toBitmap;
  }

  /** True once the reader has loaded in the worker and decoded a first frame. */
  get ready(): boolean {
    return this.#ready;
  }

  /** True when the reader could not be loaded; it is not tried again. */
  get failed(): boolean {
    return this.#failed;
  }

  /** Starts the worker and loads the reader, once. Resolves whether it loaded; never rejects. */
  load(): Promise<boolean> {
    if (this.#failed) return Promise.resolve(false);
    this.#loading ??= new Promise<boolean>((resolve) => {
      let worker: Worker;
      try {
        worker = this.#createWorker();
      } catch {
        this.#failed = true;
        resolve(false);
        return;
      }
      this.#worker = worker;
      const timer = setTimeout(() => this.#loadFailed(), this.#loadTimeoutMs);
      this.#settleLoad = (loaded) => {
        clearTimeout(timer);
        this.#settleLoad = null;
        resolve(loaded);
      };
      worker.addEventListener("message", (event: MessageEvent<FromDecoder>) => {
        if (this.#worker === worker) this.#onMessage(event.data);
      });
      const broken = () => {
        if (this.#worker === worker) this.#crashed();
      };
      worker.addEventListener("error", broken);
      worker.addEventListener("messageerror", broken);
      this.#post({ type: "load" });
      if (this.#scanOpen) this.#post({ type: "scan", open: true });
    });
    return this.#loading;
  }

  /**
   * Tells the worker that a scan has opened or closed, so that it keeps its warm-up out of the
   * way of the scan's frames; a worker started later is told as it starts.
   */
  scanOpen(open: boolean): void {
    if (open === this.#scanOpen) return;
    this.#scanOpen = open;
    this.#post({ type: "scan", open });
  }

  /**
   * Decodes one frame, handing `frame` over to the worker (it is closed there,
   * or here when it cannot be sent). Never rejects.
   */
  async decode(frame: CameraFrame, frameNumber: number): Promise<DecodeOutcome> {
    if (!this.#ready || !this.#worker) {
      frame.close();
      return { kind: "crashed", reason: "The decoder is not loaded" };
    }
    const id = this.#nextId++;
    const outcome = new Promise<DecodeOutcome>((resolve) => this.#waiting.set(id, resolve));
    let sent = this.#send(id, frame, frameNumber);
    if (!sent && isVideoFrame(frame)) {
      // An engine that has video frames but cannot send them to a worker: send a copy as a bitmap.
      sent = this.#send(id, await this.#bitmapOf(frame), frameNumber);
    }
    if (!sent) {
      this.#waiting.delete(id);
      return { kind: "crashed", reason: "The frame could not be sent to the decoder" };
    }
    return outcome;
  }

  /**
   * Posts one frame; false when it could not be posted, with a bitmap closed and
   * a video frame left open for a second try. A decoder shut down meanwhile has
   * already answered the frame as crashed.
   */
  #send(id: number, frame: CameraFrame | null, frameNumber: number): boolean {
    if (!frame) return false;
    try {
      this.#post({ type: "frame", id, frame, frameNumber }, [frame]);
      return true;
    } catch {
      if (!isVideoFrame(frame)) frame.close();
      return false;
    }
  }

  /** A bitmap copy of a video frame, which is closed; null when the engine cannot make one. */
  async #bitmapOf(frame: VideoFrame): Promise<ImageBitmap | null> {
    try {
      return await this.#toBitmap(frame);
    } catch {
      return null;
    } finally {
      frame.close();
    }
  }

  #post(message: ToDecoder, transfer: Transferable[] = []): void {
    this.#worker?.postMessage(message, transfer);
  }

  #onMessage(message: FromDecoder): void {
    switch (message.type) {
      case "loaded":
        this.#ready = true;
        this.#settleLoad?.(true);
        break;
      case "load-failed":
        this.#loadFailed();
        break;
      case "decoded":
        this.#take(message.id)?.(message.code ?? { kind: "none" });
        break;
      case "decode-failed":
        // The reader's memory may be in any state after an abort: start afresh next time.
        this.#take(message.id)?.({ kind: "crashed", reason: message.reason });
        this.#crashed();
        break;
    }
  }

  #take(id: number): Waiting | undefined {
    const waiting = this.#waiting.get(id);
    this.#waiting.delete(id);
    return waiting;
  }

  #loadFailed(): void {
    this.#failed = true;
    this.#shutDown();
    this.#settleLoad?.(false);
  }

  #crashed(): void {
    if (!this.#ready) {
      this.#loadFailed();
      return;
    }
    this.#shutDown();
    this.#loading = null;
  }

  #shutDown(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#ready = false;
    for (const waiting of this.#waiting.values()) {
      waiting({ kind: "crashed", reason: "The decoder stopped" });
    }
    this.#waiting.clear();
  }
}
