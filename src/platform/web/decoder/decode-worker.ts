import { decodeFrame, decodeSize, type Pixels } from "./frame-decoder.ts";
import { loadDecoderInBrowser } from "./load-browser.ts";
import type { FromDecoder, ToDecoder } from "./protocol.ts";

// Decoding runs here so the camera view and the buttons never wait on it.
interface WorkerScope {
  postMessage(message: FromDecoder): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToDecoder>) => void): void;
}
const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function post(message: FromDecoder): void {
  scope.postMessage(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A blank frame: the first decode compiles most of the reader, so it is done before a teacher waits on it. */
function blankFrame(): Pixels {
  const side = 64;
  return { width: side, height: side, data: new Uint8ClampedArray(side * side * 4).fill(255) };
}

async function load(): Promise<void> {
  try {
    await loadDecoderInBrowser();
    await decodeFrame(blankFrame(), 0);
    post({ type: "loaded" });
  } catch (error) {
    post({ type: "load-failed", reason: describe(error) });
  }
}

function pixelsOf(frame: ImageBitmap): Pixels {
  const { width, height } = decodeSize(frame.width, frame.height);
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext("2d", { willReadFrequently: true });
  }
  if (!context) throw new Error("No 2D canvas in the decode worker");
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function decode(id: number, frame: ImageBitmap, frameNumber: number): Promise<void> {
  try {
    const pixels = pixelsOf(frame);
    frame.close();
    post({ type: "decoded", id, code: await decodeFrame(pixels, frameNumber) });
  } catch (error) {
    frame.close();
    post({ type: "decode-failed", id, reason: describe(error) });
  }
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "load") void load();
  else if (message.type === "frame") void decode(message.id, message.frame, message.frameNumber);
});
