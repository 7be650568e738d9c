import { FrameCopier } from "./frame-copy.ts";
import type { CameraFrame } from "./frame-grab.ts";
import {
  decodeFrame,
  firstDecode,
  i420Planes,
  warmUpFrame,
  warmUpSteps,
  type ScannedCode,
} from "../../../decoder/index.ts";
import { loadDecoderInBrowser } from "./load-browser.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";
import { WarmUpSchedule } from "./warm-up-schedule.ts";

// Decoding runs here so the camera view and the buttons never wait on it.

interface WorkerScope {
  postMessage(message: FromDecoder): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToDecoder>) => void): void;
  setTimeout(callback: () => void, ms: number): number;
}

const scope = self as unknown as WorkerScope;
const copier = new FrameCopier();

function post(message: FromDecoder): void {
  scope.postMessage(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The reader's code compiles as it first runs. Only the first small decode is awaited before the
 * reader counts as loaded; the rest is run afterwards, one step at a time, while no scan needs the
 * worker, so nothing a teacher does waits for it. First the path a live frame takes (a
 * camera-sized video frame copied and read with the first pass), then each pass in turn.
 */
const warming = new WarmUpSchedule([copyStep, ...warmUpSteps()], {
  now: () => performance.now(),
  setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
});

/** A camera-sized video frame through the copy and the pass a live frame takes first. */
async function copyStep(): Promise<void> {
  if (typeof VideoFrame !== "function") return;
  const card = warmUpFrame(true);
  let frame: VideoFrame;
  try {
    const init = { codedWidth: card.width, codedHeight: card.height, timestamp: 0 };
    frame = new VideoFrame(i420Planes(card), { ...init, format: "I420" });
  } catch {
    return;
  }
  await readFrame(frame, 0);
}

/**
 * Copies a frame for the reader and reads it, giving the copy's memory back however the read
 * ends: memory kept by a failed read would send every later frame the slower way.
 */
async function readFrame(frame: CameraFrame, frameNumber: number): Promise<ScannedCode | null> {
  const copied = await copier.copy(frame);
  try {
    return await decodeFrame(copied, frameNumber);
  } finally {
    copier.recycle(copied);
  }
}

async function loadReader(): Promise<FromDecoder> {
  try {
    await loadDecoderInBrowser();
    await firstDecode();
    warming.start();
    return { type: "loaded" };
  } catch (error) {
    return { type: "load-failed", reason: describe(error) };
  }
}

async function decode(id: number, frame: CameraFrame, frameNumber: number): Promise<void> {
  try {
    post({ type: "decoded", id, code: await readFrame(frame, frameNumber) });
  } catch (error) {
    post({ type: "decode-failed", id, reason: describe(error) });
  } finally {
    warming.frameDone();
  }
}

// Loading starts with the worker, not when asked: the page may make this worker well before the
// scanner's code has come and sends "load", which is answered once loading has ended.
const loading = loadReader();

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "load") void loading.then(post);
  else if (message.type === "scan") warming.scanOpen(message.open);
  else if (message.type === "frame") {
    warming.frameCame();
    void decode(message.id, message.frame, message.frameNumber);
  }
});
