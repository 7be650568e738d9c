/**
 * The decoder with nothing around it: no worker, no app code, the reader called on this thread
 * with the least work that reads the frames the app's worker is given. The app's worker is
 * measured against this, frame for frame.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  blankLumaFrame,
  centreZoom,
  firstDecodeSize,
  liveRound,
  warmUpFrame,
  type LivePass,
  type LumaFrame,
} from "../../../src/decoder/index.ts";
import {
  drawFrame,
  timeRuns,
  videoFrames,
  type FramePlan,
  type FrameKind,
  type FrameTimes,
} from "./timing.ts";

export interface BareBench {
  /** Loads the reader and decodes one small frame; resolves with the milliseconds it took. */
  start(): Promise<number>;
  /**
   * Reads each frame with `options`: a YUV frame's grey plane copied out behind a PGM header, an
   * RGB frame's pixels copied out and handed over as they are (the reader makes them grey
   * itself; red and blue swapped change the grey values a little, not what is read). With `zoom`,
   * the frame's middle half is made grey as the reader would (the grey plane as it is) and
   * enlarged twice by the app's own code: the same work the app's worker does for that pass.
   * Like the worker, it copies into the memory it used for the frame before.
   */
  run(
    plan: FramePlan & {
      readonly options: ReaderOptions;
      /** Settings for a second read of the same image when the first found nothing. */
      readonly then: ReaderOptions | null;
      readonly as: FrameKind;
      readonly zoom: boolean;
    },
  ): Promise<FrameTimes>;
}

declare global {
  interface Window {
    bareBench: BareBench;
  }
}

/** Memory kept from frame to frame, as the app's worker keeps it: no side pays for new memory. */
let yuvMemory: ArrayBuffer | null = null;
let rgbMemory: Uint8ClampedArray<ArrayBuffer> | null = null;

async function yuvFrame(frame: VideoFrame): Promise<LumaFrame> {
  const { codedWidth: width, codedHeight: height } = frame;
  const bytes = frame.allocationSize();
  const grey = blankLumaFrame(width, height, bytes - width * height, yuvMemory);
  yuvMemory = grey.image.buffer as ArrayBuffer;
  await frame.copyTo(new Uint8Array(grey.luma.buffer, grey.luma.byteOffset, bytes));
  return grey;
}

/** Four bytes a pixel already: handed over as they are, whichever way round red and blue are. */
const fourBytes = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

async function rgbImage(frame: VideoFrame): Promise<ImageData> {
  const { displayWidth: width, displayHeight: height } = frame;
  const options: VideoFrameCopyToOptions =
    frame.format !== null && fourBytes.has(frame.format) ? {} : { format: "RGBA" };
  const bytes = frame.allocationSize(options);
  if (!rgbMemory || rgbMemory.length < bytes) rgbMemory = new Uint8ClampedArray(bytes);
  const data = rgbMemory.subarray(0, bytes);
  await frame.copyTo(data, options);
  return new ImageData(data, width, height);
}

async function middleEnlarged(frame: VideoFrame, kind: FrameKind): Promise<Uint8Array> {
  return centreZoom(kind === "yuv" ? await yuvFrame(frame) : await rgbImage(frame)).image;
}

window.bareBench = {
  async start() {
    const started = performance.now();
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    // The same first decode the app's worker makes before it reports itself loaded.
    const first = warmUpFrame(true, firstDecodeSize.width, firstDecodeSize.height);
    await readBarcodes(first.image, (liveRound[0] as LivePass).options);
    return performance.now() - started;
  },

  async run(plan) {
    const canvas = await drawFrame(plan);
    let format = "";
    const times = await timeRuns(plan, videoFrames(canvas, plan.as), async (frame) => {
      format = frame.format ?? "none";
      try {
        const image = plan.zoom
          ? await middleEnlarged(frame, plan.as)
          : plan.as === "yuv"
            ? (await yuvFrame(frame)).image
            : await rgbImage(frame);
        const read = async (options: ReaderOptions) =>
          (await readBarcodes(image, options)).find((result) => result.isValid)?.text ?? null;
        return (await read(plan.options)) ?? (plan.then ? read(plan.then) : null);
      } finally {
        frame.close();
      }
    });
    return { ...times, format };
  },
};
