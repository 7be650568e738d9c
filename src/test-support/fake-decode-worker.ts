import type { ScannedCode } from "../platform/scanner.ts";
import type { CameraFrame } from "../platform/web/decoder/frame-grab.ts";
import type { FromDecoder, ToDecoder } from "../platform/web/decoder/protocol.ts";

/**
 * A stand-in for the decode worker, answering as the test tells it. It fakes a
 * `Worker` speaking this folder's message protocol, not a platform interface,
 * so it lives here beside the protocol rather than with the fakes in
 * `src/platform/fake/`; the scanner's tests and the decoder client's use it.
 */
export class FakeDecodeWorker extends EventTarget {
  readonly posted: ToDecoder[] = [];
  terminated = false;
  /** How it answers "load": loaded, load-failed, nothing at all, or an error event. */
  onLoad: "loads" | "fails" | "silent" | "crashes" = "loads";
  /** When set, every frame is answered at once with this; otherwise frames wait for `answer`. */
  autoAnswer: { code: ScannedCode | null } | null = null;
  /** Throws on a video frame as an engine that cannot send them to a worker does. */
  refusesVideoFrames = false;
  readonly #frames: { id: number; frame: CameraFrame }[] = [];

  /** Frames posted and not answered yet. */
  get waiting(): number {
    return this.#frames.length;
  }

  postMessage(message: ToDecoder): void {
    if (this.terminated) return;
    if (this.refusesVideoFrames && message.type === "frame" && "copyTo" in message.frame) {
      throw new DOMException("VideoFrame could not be cloned", "DataCloneError");
    }
    this.posted.push(message);
    if (message.type === "load") {
      if (this.onLoad === "loads") this.#reply({ type: "loaded" });
      else if (this.onLoad === "fails") this.#reply({ type: "load-failed", reason: "no wasm" });
      else if (this.onLoad === "crashes")
        queueMicrotask(() => this.dispatchEvent(new Event("error")));
    } else if (message.type === "frame") {
      this.#frames.push({ id: message.id, frame: message.frame });
      if (this.autoAnswer) this.answer(this.autoAnswer.code);
    }
  }

  /** Answers the oldest waiting frame. */
  answer(code: ScannedCode | null): void {
    const next = this.#frames.shift();
    if (!next) throw new Error("No frame is waiting");
    next.frame.close();
    this.#reply({ type: "decoded", id: next.id, code });
  }

  /** Reports the oldest waiting frame as failed, as a reader that aborted would. */
  failFrame(): void {
    const next = this.#frames.shift();
    if (!next) throw new Error("No frame is waiting");
    this.#reply({ type: "decode-failed", id: next.id, reason: "RuntimeError: unreachable" });
  }

  terminate(): void {
    this.terminated = true;
  }

  #reply(message: FromDecoder): void {
    queueMicrotask(() => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent("message", { data: message }));
    });
  }
}

/** A frame as createImageBitmap would give one, remembering whether it was closed. */
export function fakeFrame(): ImageBitmap & { closed: boolean } {
  return closable({ width: 640, height: 480 }) as unknown as ImageBitmap & { closed: boolean };
}

/** A camera's video frame as WebCodecs would give one, remembering whether it was closed. */
export function fakeVideoFrame(): VideoFrame & { closed: boolean } {
  const frame = { format: "I420", displayWidth: 640, displayHeight: 480, copyTo: () => [] };
  return closable(frame) as unknown as VideoFrame & { closed: boolean };
}

function closable<T extends object>(fields: T): T & { closed: boolean; close(): void } {
  const frame = {
    ...fields,
    closed: false,
    close() {
      frame.closed = true;
    },
  };
  return frame;
}
