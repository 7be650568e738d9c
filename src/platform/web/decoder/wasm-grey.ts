import { pgmHeader, type LumaFrame } from "../../../decoder/index.ts";
import { greyModuleBytes } from "./grey-module.ts";

type GreyFunction = (from: number, to: number, into: number, first: number, third: number) => void;

/** The reader's weights for red and blue (green's, 601, is in the module). */
const redWeight = 306;
const blueWeight = 117;
/** Room the module may read past the pixels and write past the grey: it works 16 pixels a turn. */
const overrun = 64;
const pageBytes = 65_536;

/** Memory lent for one frame: its pixels are copied into `pixels`, then made grey behind them. */
export interface GreySlot {
  /** Room for the frame's `width * height` four-byte pixels. */
  readonly pixels: Uint8Array;
  /**
   * The pixels as a grey PGM image, weighing the bytes as `order` places red and blue. The
   * image stays lent until given back with `giveBack`.
   */
  grey(order: "RGBA" | "BGRA"): LumaFrame;
  /** Gives the memory back unused (the copy failed). */
  release(): void;
}

/**
 * Makes four-byte pixels grey in a small WebAssembly module of its own, in the module's memory:
 * the frame is copied straight there, and the reader is given the grey image, a quarter of the
 * bytes. The reader would do the same conversion itself, a pixel at a time in JavaScript, at
 * four to seven times the cost. One frame at a time: a frame that comes while the last one's
 * grey is still lent out is left to the plain path.
 */
export class WasmGrey {
  readonly #grey: GreyFunction;
  readonly #memory: WebAssembly.Memory;
  /** The slot lent out, and once made, its grey image: each given back only by its own lend. */
  #lent: GreySlot | null = null;
  #lentImage: Uint8Array | null = null;

  private constructor(grey: GreyFunction, memory: WebAssembly.Memory) {
    this.#grey = grey;
    this.#memory = memory;
  }

  /** The converter, or null where the engine cannot run it (no SIMD, no WebAssembly allowed). */
  static create(bytes: Uint8Array<ArrayBuffer> = greyModuleBytes()): WasmGrey | null {
    try {
      if (typeof WebAssembly !== "object" || !WebAssembly.validate(bytes)) return null;
      // Half a kilobyte: compiled at once, on this thread, with no request.
      const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes));
      return new WasmGrey(exports.grey as GreyFunction, exports.memory as WebAssembly.Memory);
    } catch {
      return null;
    }
  }

  /** Memory for a frame of this size, or null while the last frame's is lent or none can be had. */
  lend(width: number, height: number): GreySlot | null {
    if (this.#lent) return null;
    const pixelBytes = width * height * 4;
    const header = pgmHeader(width, height);
    const imageAt = pixelBytes + overrun;
    const imageBytes = header.length + width * height;
    if (!this.#room(imageAt + imageBytes + overrun)) return null;
    // Read after growing: growing the memory replaces its buffer.
    const { buffer } = this.#memory;
    const slot: GreySlot = {
      pixels: new Uint8Array(buffer, 0, pixelBytes),
      grey: (order) => {
        const image = new Uint8Array(buffer, imageAt, imageBytes);
        image.set(header);
        const [first, third] = order === "BGRA" ? [blueWeight, redWeight] : [redWeight, blueWeight];
        this.#grey(0, pixelBytes, imageAt + header.length, first, third);
        if (this.#lent === slot) this.#lentImage = image;
        return { width, height, image, luma: image.subarray(header.length) };
      },
      release: () => {
        if (this.#lent === slot && !this.#lentImage) this.#lent = null;
      },
    };
    this.#lent = slot;
    return slot;
  }

  /** Takes back the grey image the slot lent now made; false when `frame` is not that image. */
  giveBack(frame: LumaFrame): boolean {
    if (!this.#lentImage || frame.image !== this.#lentImage) return false;
    this.#lent = null;
    this.#lentImage = null;
    return true;
  }

  #room(bytes: number): boolean {
    const short = bytes - this.#memory.buffer.byteLength;
    if (short <= 0) return true;
    try {
      this.#memory.grow(Math.ceil(short / pageBytes));
      return true;
    } catch {
      return false;
    }
  }
}
