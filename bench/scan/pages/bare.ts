/**
 * The decoder with nothing around it: no worker, no app code, the reader called
 * straight on the frame's pixels. The app's worker is measured against this.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { FrameCopier } from "../../../src/platform/web/decoder/frame-copy.ts";
import type { CameraFrame } from "../../../src/platform/web/decoder/frame-grab.ts";
import { cameraFrame, drawFrame, timeRuns, type FramePlan, type FrameTimes } from "./timing.ts";

export interface BareBench {
  /** Loads the reader and decodes one blank frame; resolves with the milliseconds it took. */
  start(): Promise<number>;
  run(plan: FramePlan & { readonly options: ReaderOptions }): Promise<FrameTimes>;
  /**
   * Times only the step the worker takes before reading, the frame turned into
   * grey for the reader: a video frame's grey plane copied out, or a bitmap
   * drawn on a canvas and read back. Shows how much of the worker's overhead
   * is this copy rather than the messages.
   */
  copy(plan: FramePlan & { readonly as: "video" | "bitmap" }): Promise<FrameTimes>;
}

declare global {
  interface Window {
    bareBench: BareBench;
  }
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
    await readBarcodes(new ImageData(64, 64), { maxNumberOfSymbols: 1 });
    return performance.now() - started;
  },

  async run(plan) {
    const canvas = await drawFrame(plan);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D canvas");
    const pixels = context.getImageData(0, 0, plan.width, plan.height);
    return timeRuns(
      plan,
      async () => pixels,
      async (image) => {
        const results = await readBarcodes(image, plan.options);
        return results.find((result) => result.isValid)?.text ?? null;
      },
    );
  },

  async copy(plan) {
    const canvas = await drawFrame(plan);
    const copier = new FrameCopier();
    const take: () => Promise<CameraFrame> =
      plan.as === "video" ? cameraFrame(canvas) : () => createImageBitmap(canvas);
    return timeRuns(plan, take, async (frame) => {
      copier.recycle(await copier.copy(frame));
      return null;
    });
  },
};
