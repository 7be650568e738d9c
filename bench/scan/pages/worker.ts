/**
 * Drives the app's own built decode worker over its message protocol, timing
 * each frame from the post to the reply: the cost a live frame has in the app.
 */
import type { CameraFrame } from "../../../src/platform/web/decoder/frame-grab.ts";
import type { FromDecoder, ToDecoder } from "../../../src/platform/web/decoder/protocol.ts";
import {
  drawFrame,
  timeRuns,
  videoFrames,
  type FrameKind,
  type FramePlan,
  type FrameTimes,
} from "./timing.ts";

export interface WorkerBench {
  /** Starts the worker at `address` and waits for it to load; resolves with the milliseconds it took. */
  start(address: string): Promise<number>;
  /**
   * `frameNumber` picks the live pass, as it does in a scan; with `advance`, it is the first
   * timed frame's, and each frame takes the next number, as a scan's frames do. Frames go as a
   * camera's YUV video frames or a canvas camera's RGB ones, as the app sends them.
   */
  run(
    plan: FramePlan & {
      readonly frameNumber: number;
      readonly advance: boolean;
      readonly as: FrameKind;
    },
  ): Promise<FrameTimes>;
}

declare global {
  interface Window {
    workerBench: WorkerBench;
  }
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (message: FromDecoder) => void>();
let onLoad: ((message: FromDecoder) => void) | null = null;

function post(message: ToDecoder, transfer: Transferable[] = []): void {
  if (!worker) throw new Error("The decode worker is not started");
  worker.postMessage(message, transfer);
}

function decode(frame: CameraFrame, frameNumber: number): Promise<string | null> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (message) => {
      if (message.type === "decoded") resolve(message.code?.text ?? null);
      else
        reject(
          new Error(
            `Decode failed: ${message.type === "decode-failed" ? message.reason : message.type}`,
          ),
        );
    });
    post({ type: "frame", id, frame, frameNumber }, [frame]);
  });
}

window.workerBench = {
  start(address) {
    const started = performance.now();
    worker = new Worker(address, { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<FromDecoder>) => {
      const message = event.data;
      if (message.type === "decoded" || message.type === "decode-failed") {
        const reply = waiting.get(message.id);
        waiting.delete(message.id);
        reply?.(message);
      } else {
        onLoad?.(message);
      }
    });
    return new Promise((resolve, reject) => {
      onLoad = (message) => {
        if (message.type === "loaded") resolve(performance.now() - started);
        else reject(new Error(`The decode worker did not load: ${JSON.stringify(message)}`));
      };
      worker?.addEventListener("error", (event) => reject(new Error(event.message)));
      post({ type: "load" });
    });
  },

  async run(plan) {
    const canvas = await drawFrame(plan);
    let format = "";
    const times = await timeRuns(plan, videoFrames(canvas, plan.as), (frame, index) => {
      format = frame.format ?? "none";
      return decode(frame, plan.frameNumber + (plan.advance ? index : 0));
    });
    return { ...times, format };
  },
};
