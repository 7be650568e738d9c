import type { DecodedCode } from "./frame-decoder.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";

/** The decode worker stopped answering sensibly; it has been shut down. */
export class DecoderCrashed extends Error {
  override readonly name = "DecoderCrashed";
}

interface Waiting {
  resolve(code: DecodedCode | null): void;
  reject(error: Error): void;
}

/**
 * The app side of the decode worker. The worker is started once and kept for
 * the life of the page, as loading the reader is the slow part. A failed load
 * is remembered; a worker that crashes later is dropped, and the next `load`
 * starts a fresh one.
 */
export class DecoderClient {
  readonly #createWorker: () => Worker;
  readonly #loadTimeoutMs: number;
  #worker: Worker | null = null;
  #loading: Promise<boolean> | null = null;
  #ready = false;
  #failed = false;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  #settleLoad: ((loaded: boolean) => void) | null = null;

  constructor(createWorker: () => Worker, loadTimeoutMs = 30_000) {
    this.#createWorker = createWorker;
    this.#loadTimeoutMs = loadTimeoutMs;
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
    });
    return this.#loading;
  }

  /**
   * Decodes one frame, handing `frame` over to the worker (it is closed there).
   * Rejects with `DecoderCrashed` when the worker fails.
   */
  decode(frame: ImageBitmap, frameNumber: number): Promise<DecodedCode | null> {
    if (!this.#ready || !this.#worker) {
      frame.close();
      return Promise.reject(new DecoderCrashed("The decoder is not loaded"));
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      try {
        this.#post({ type: "frame", id, frame, frameNumber }, [frame]);
      } catch (error) {
        this.#waiting.delete(id);
        frame.close();
        reject(new DecoderCrashed(String(error)));
      }
    });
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
        this.#take(message.id)?.resolve(message.code);
        break;
      case "decode-failed":
        // The reader's memory may be in any state after an abort: start afresh next time.
        this.#take(message.id)?.reject(new DecoderCrashed(message.reason));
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
      waiting.reject(new DecoderCrashed("The decoder stopped"));
    }
    this.#waiting.clear();
  }
}
