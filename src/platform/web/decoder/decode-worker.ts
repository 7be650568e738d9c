import { FrameCopier } from "./frame-copy.ts";
import type { CameraFrame } from "./frame-grab.ts";
import { decodeFrame, decodeWithPass, liveRound } from "./frame-decoder.ts";
import { loadDecoderInBrowser } from "./load-browser.ts";
import { warmUpFrame } from "./luma.ts";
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

async function load(): Promise<void> {
  try {
    await loadDecoderInBrowser();
    // The reader's code compiles as it first runs: one camera-sized frame through
    // every pass now, so the first frame a teacher waits on is as quick as the rest.
    const frame = warmUpFrame();
    for (const pass of liveRound) await decodeWithPass(frame, pass);
    post({ type: "loaded" });
  } catch (error) {
    post({ type: "load-failed", reason: describe(error) });
  }
}

async function decode(id: number, frame: CameraFrame, frameNumber: number): Promise<void> {
  try {
    const grey = await copier.copy(frame);
    post({ type: "decoded", id, code: await decodeFrame(grey, frameNumber) });
  } catch (error) {
    post({ type: "decode-failed", id, reason: describe(error) });
  }
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "load") void load();
  else if (message.type === "frame") void decode(message.id, message.frame, message.frameNumber);
});
