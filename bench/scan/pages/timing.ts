import { lumaOfPixels } from "../../../src/decoder/index.ts";
import type { FrameKind, FramePlan, FrameTimes } from "../../../tools/scan-decodes.ts";

export type { FrameKind, FramePlan, FrameTimes } from "../../../tools/scan-decodes.ts";

/** The camera files' light grey, so these frames look like the fake camera's. */
const background = "rgb(216, 216, 216)";

async function loadImage(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  await image.decode();
  return image;
}

/** A camera-like frame: light grey, with the code centred on it when there is one. */
export async function drawFrame(plan: FramePlan): Promise<HTMLCanvasElement> {
  const canvas = document.createElement("canvas");
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = background;
  context.fillRect(0, 0, plan.width, plan.height);
  if (plan.code !== null) {
    const image = await loadImage(plan.code);
    context.drawImage(
      image,
      Math.floor((plan.width - image.width) / 2),
      Math.floor((plan.height - image.height) / 2),
    );
  }
  return canvas;
}

/**
 * Video frames of the canvas, each new: as a camera gives them (I420, in memory, its grey plane
 * computed as the reader computes grey from the canvas's pixels, so the reader sees the same
 * grey values either way), or as a canvas camera gives them (the canvas's own RGB frame).
 */
export function videoFrames(canvas: HTMLCanvasElement, kind: FrameKind): () => Promise<VideoFrame> {
  let timestamp = 0;
  if (kind === "rgb") {
    return () => Promise.resolve(new VideoFrame(canvas, { timestamp: (timestamp += 33_333) }));
  }
  const { width, height } = canvas;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas");
  const rgba = context.getImageData(0, 0, width, height).data;
  const planes = new Uint8Array(width * height + 2 * (width / 2) * (height / 2)).fill(128);
  planes.set(lumaOfPixels({ width, height, data: rgba }).luma);
  return () =>
    Promise.resolve(
      new VideoFrame(planes, {
        format: "I420",
        codedWidth: width,
        codedHeight: height,
        timestamp: (timestamp += 33_333),
      }),
    );
}

/**
 * Runs `step` `warmUp + count` times and keeps the time of the last `count`; `step` is told
 * which run it is, counted from the first timed one (the warm-up's are below 0).
 * `prepare` runs outside the clock, so only the step itself is timed.
 */
export async function timeRuns<Input>(
  plan: FramePlan,
  prepare: () => Promise<Input>,
  step: (input: Input, index: number) => Promise<string | null>,
): Promise<FrameTimes> {
  const ms: number[] = [];
  let read: string | null = null;
  for (let i = 0; i < plan.warmUp + plan.count; i++) {
    const input = await prepare();
    const started = performance.now();
    read = await step(input, i - plan.warmUp);
    const elapsed = performance.now() - started;
    if (i >= plan.warmUp) ms.push(elapsed);
  }
  return { ms, read };
}
