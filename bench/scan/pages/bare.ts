/**
 * The decoder with nothing around it: no worker, no app code, the reader called on this thread
 * with the least work that reads the frames the app's worker is given. The app's worker is
 * measured against this, frame for frame.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  firstDecodeSize,
  liveRound,
  warmUpFrame,
  type LivePass,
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
   * itself; red and blue swapped change the grey values a little, not what is read). With `zoom`, the frame's middle half is first drawn twice as large on a canvas.
   */
  run(
    plan: FramePlan & {
      readonly options: ReaderOptions;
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

async function yuvImage(frame: VideoFrame): Promise<Uint8Array> {
  const { codedWidth: width, codedHeight: height } = frame;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const image = new Uint8Array(header.length + frame.allocationSize());
  image.set(header);
  await frame.copyTo(image.subarray(header.length));
  return image.subarray(0, header.length + width * height);
}

/** Four bytes a pixel already: handed over as they are, whichever way round red and blue are. */
const fourBytes = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

async function rgbImage(frame: VideoFrame): Promise<ImageData> {
  const { displayWidth: width, displayHeight: height } = frame;
  const options: VideoFrameCopyToOptions =
    frame.format !== null && fourBytes.has(frame.format) ? {} : { format: "RGBA" };
  const data = new Uint8ClampedArray(frame.allocationSize(options));
  await frame.copyTo(data, options);
  return new ImageData(data, width, height);
}

function middleEnlarged(frame: VideoFrame): ImageData {
  const { displayWidth: width, displayHeight: height } = frame;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(frame, width / 4, height / 4, width / 2, height / 2, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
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
          ? middleEnlarged(frame)
          : plan.as === "yuv"
            ? await yuvImage(frame)
            : await rgbImage(frame);
        const results = await readBarcodes(image, plan.options);
        return results.find((result) => result.isValid)?.text ?? null;
      } finally {
        frame.close();
      }
    });
    return { ...times, format };
  },
};
