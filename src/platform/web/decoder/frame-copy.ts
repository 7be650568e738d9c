import { isVideoFrame, type CameraFrame } from "./frame-grab.ts";
import { blankLumaFrame, decodeSize, type LumaFrame, type Pixels } from "../../../decoder/index.ts";
import { WasmGrey } from "./wasm-grey.ts";

/** Formats whose first plane is 8-bit grey, one byte a pixel. */
const greyFirst = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);
/** Formats of four bytes a pixel, by where red is: what canvas and screen captures give. */
const rgbOrder: Readonly<Record<string, "RGBA" | "BGRA">> = {
  RGBA: "RGBA",
  RGBX: "RGBA",
  BGRA: "BGRA",
  BGRX: "BGRA",
};

interface Canvas2D {
  readonly canvas: { width: number; height: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): ImageData;
}

function offscreenContext(width: number, height: number): Canvas2D | null {
  return new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
}

/**
 * Turns camera frames into what the reader reads, closing each frame. A YUV
 * video frame (what cameras give) is copied plane by plane into memory laid
 * out as a grey image, so nothing is converted; an RGB one (what a canvas or a
 * screen gives) is copied into the grey converter's memory and made grey there
 * or, where the engine cannot run the converter, copied out as it is, for the
 * reader to make grey as it takes the pixels in. Any other frame, or one
 * larger than the decode size, is drawn on one kept canvas and read back.
 */
export class FrameCopier {
  readonly #createContext: (width: number, height: number) => Canvas2D | null;
  readonly #wasmGrey: WasmGrey | null;
  #context: Canvas2D | null = null;
  /** Memory of a grey frame the reader is done with, for the next copy. */
  #free: ArrayBuffer | null = null;
  /** Memory for an RGB frame's pixels, kept from one frame to the next. */
  #rgb: Uint8Array | null = null;
  /** A frame without a format could not be had as RGBA here, so such frames go to the canvas. */
  #rgbaRefused = false;

  constructor(
    createContext: (width: number, height: number) => Canvas2D | null = offscreenContext,
    wasmGrey: WasmGrey | null = WasmGrey.create(),
  ) {
    this.#createContext = createContext;
    this.#wasmGrey = wasmGrey;
  }

  /**
   * Gives back a frame from `copy` once the reader is done with it (the reader
   * copies a frame into its own memory before reading), so the next copy
   * needs no new memory: a camera-sized frame is over a megabyte.
   */
  recycle(frame: LumaFrame | Pixels): void {
    if ("luma" in frame && !this.#wasmGrey?.giveBack(frame)) {
      this.#free = frame.image.buffer as ArrayBuffer;
    }
  }

  #reuse(): ArrayBuffer | null {
    const free = this.#free;
    this.#free = null;
    return free;
  }

  async copy(frame: CameraFrame): Promise<LumaFrame | Pixels> {
    try {
      return (
        (isVideoFrame(frame) &&
          ((await this.#fromPlanes(frame)) ?? (await this.#fromRgb(frame)))) ||
        this.#fromCanvas(frame)
      );
    } finally {
      frame.close();
    }
  }

  async #fromPlanes(frame: VideoFrame): Promise<LumaFrame | null> {
    if (frame.format === null || !greyFirst.has(frame.format)) return null;
    const size = unscaledSize(frame);
    if (!size) return null;
    const { width, height } = size;
    const bytes = frame.allocationSize();
    const grey = blankLumaFrame(width, height, bytes - width * height, this.#reuse());
    const target = new Uint8Array(grey.luma.buffer, grey.luma.byteOffset, bytes);
    let layout: PlaneLayout[];
    try {
      layout = await frame.copyTo(target);
    } catch {
      // An engine that cannot copy this frame's planes may still draw it.
      return null;
    }
    // The grey plane must come first and unpadded for the copy to be the image.
    const first = layout[0];
    return first && first.offset === 0 && first.stride === width ? grey : null;
  }

  /**
   * An RGB frame's pixels, made grey or copied out as they are. A frame without a format (one
   * held in the graphics memory) is asked for RGBA, which engines that can convert do on the way
   * out.
   */
  async #fromRgb(frame: VideoFrame): Promise<LumaFrame | Pixels | null> {
    const known = frame.format === null ? undefined : rgbOrder[frame.format];
    if (frame.format !== null && known === undefined) return null;
    if (known === undefined && this.#rgbaRefused) return null;
    const size = unscaledSize(frame);
    if (!size) return null;
    const { width, height } = size;
    const options: VideoFrameCopyToOptions = known ? {} : { format: "RGBA" };
    const slot = this.#wasmGrey?.lend(width, height) ?? null;
    let data: Uint8Array | null;
    try {
      data = await copyUnpadded(frame, options, width, (bytes) =>
        slot?.pixels.byteLength === bytes ? slot.pixels : this.#rgbMemory(bytes),
      );
    } catch {
      // An engine that cannot convert one such frame cannot convert the next: not asked again.
      if (known === undefined) this.#rgbaRefused = true;
      data = null;
    }
    const order = known ?? "RGBA";
    if (slot && data === slot.pixels) return slot.grey(order);
    slot?.release();
    return data && { width, height, data, order };
  }

  #rgbMemory(bytes: number): Uint8Array {
    if (!this.#rgb || this.#rgb.byteLength < bytes) this.#rgb = new Uint8Array(bytes);
    return this.#rgb.subarray(0, bytes);
  }

  #fromCanvas(frame: CameraFrame): Pixels {
    const { width, height } = decodeSize(...sizeOf(frame));
    const canvas = this.#context?.canvas;
    if (!this.#context || canvas?.width !== width || canvas.height !== height) {
      this.#context = this.#createContext(width, height);
    }
    if (!this.#context) throw new Error("No 2D canvas in the decode worker");
    this.#context.drawImage(frame, 0, 0, width, height);
    return this.#context.getImageData(0, 0, width, height);
  }
}

/**
 * Copies a four-byte-a-pixel frame into the memory `memoryFor` gives for its size; the memory,
 * or null when the rows came padded (the reader needs them back to back).
 */
async function copyUnpadded(
  frame: VideoFrame,
  options: VideoFrameCopyToOptions,
  width: number,
  memoryFor: (bytes: number) => Uint8Array,
): Promise<Uint8Array | null> {
  const data = memoryFor(frame.allocationSize(options));
  const [first] = await frame.copyTo(data, options);
  return first && first.offset === 0 && first.stride === width * 4 ? data : null;
}

/** The frame's visible size when it is decoded as it is, unscaled; null when it is not. */
function unscaledSize(frame: VideoFrame): { width: number; height: number } | null {
  const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
  if (width === 0) return null;
  const size = decodeSize(width, height);
  return size.width === width && size.height === height ? size : null;
}

function sizeOf(frame: CameraFrame): [number, number] {
  return isVideoFrame(frame)
    ? [frame.displayWidth, frame.displayHeight]
    : [frame.width, frame.height];
}
