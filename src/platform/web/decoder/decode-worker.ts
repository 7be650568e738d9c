import { FrameCopier } from "./frame-copy.ts";
import type { CameraFrame } from "./frame-grab.ts";
import {
  decodeFrame,
  firstDecode,
  i420Planes,
  warmUpFrame,
  warmUpSteps,
  type DecodeStep,
} from "../../../decoder/index.ts";
import { loadDecoderInBrowser } from "./load-browser.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";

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
 * reader counts as loaded; the rest is run afterwards, one step at a time, in the gaps while no
 * camera frames come, so nothing a teacher does waits for it. First the path a live frame takes
 * (a camera-sized video frame copied and read with the first pass), then each pass in turn.
 */
const warming: DecodeStep[] = [copyStep, ...warmUpSteps()];
/** A step waits this long after the last camera frame: frames of a scan come more often. */
const quietMs = 150;
/** Camera frames posted and not answered yet: warm-up steps give way to them. */
let framesWaiting = 0;
let lastFrameAt = -Infinity;
let warmingScheduled = false;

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
  const copied = await copier.copy(frame);
  await decodeFrame(copied, 0);
  copier.recycle(copied);
}

function warmLater(): void {
  if (warmingScheduled || warming.length === 0) return;
  warmingScheduled = true;
  // A timer, not a microtask, so a frame message that has arrived meanwhile is taken first.
  const wait = Math.max(0, lastFrameAt + quietMs - performance.now());
  scope.setTimeout(() => {
    warmingScheduled = false;
    if (framesWaiting > 0 || performance.now() - lastFrameAt < quietMs) {
      warmLater();
      return;
    }
    const step = warming.shift();
    if (!step) return;
    step().then(warmLater, warmLater);
  }, wait);
}

async function loadReader(): Promise<FromDecoder> {
  try {
    await loadDecoderInBrowser();
    await firstDecode();
    warmLater();
    return { type: "loaded" };
  } catch (error) {
    return { type: "load-failed", reason: describe(error) };
  }
}

async function decode(id: number, frame: CameraFrame, frameNumber: number): Promise<void> {
  try {
    const copied = await copier.copy(frame);
    const code = await decodeFrame(copied, frameNumber);
    copier.recycle(copied);
    post({ type: "decoded", id, code });
  } catch (error) {
    post({ type: "decode-failed", id, reason: describe(error) });
  } finally {
    framesWaiting--;
    warmLater();
  }
}

// Loading starts with the worker, not when asked: the page may make this worker well before the
// scanner's code has come and sends "load", which is answered once loading has ended.
const loading = loadReader();

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "load") void loading.then(post);
  else if (message.type === "frame") {
    framesWaiting++;
    lastFrameAt = performance.now();
    void decode(message.id, message.frame, message.frameNumber);
  }
});
