import { FrameCopier } from "./frame-copy.ts";
import type { CameraFrame } from "./frame-grab.ts";
import {
  decodeFrame,
  decodeWithPass,
  i420Planes,
  liveRound,
  warmUpFrame,
} from "../../../decoder/index.ts";
import { loadDecoderInBrowser } from "./load-browser.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";

// Decoding runs here so the camera view and the buttons never wait on it.
interface WorkerScope {
  postMessage(message: FromDecoder): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToDecoder>) => void): void;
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
 * The reader's code compiles as it first runs: camera-sized frames with and
 * without a code through every pass now, and one through the copy a live frame
 * takes, so the first frame a teacher waits on is as quick as the rest.
 */
async function warmUp(): Promise<void> {
  const empty = warmUpFrame(false);
  const card = warmUpFrame(true);
  for (const pass of liveRound) {
    await decodeWithPass(empty, pass);
    await decodeWithPass(card, pass);
  }
  if (typeof VideoFrame !== "function") return;
  let frame: VideoFrame;
  try {
    const init = { codedWidth: card.width, codedHeight: card.height, timestamp: 0 };
    frame = new VideoFrame(i420Planes(card), { ...init, format: "I420" });
  } catch {
    return;
  }
  await decodeFrame(await copier.copy(frame), 0);
}

async function load(): Promise<void> {
  try {
    await loadDecoderInBrowser();
    await warmUp();
    post({ type: "loaded" });
  } catch (error) {
    post({ type: "load-failed", reason: describe(error) });
  }
}

async function decode(id: number, frame: CameraFrame, frameNumber: number): Promise<void> {
  try {
    const grey = await copier.copy(frame);
    const code = await decodeFrame(grey, frameNumber);
    copier.recycle(grey);
    post({ type: "decoded", id, code });
  } catch (error) {
    post({ type: "decode-failed", id, reason: describe(error) });
  }
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "load") void load();
  else if (message.type === "frame") void decode(message.id, message.frame, message.frameNumber);
});
