/**
 * Frames are handed to the reader as 8-bit grey PGM images. Given RGBA pixels
 * the reader turns them into grey in JavaScript, pixel by pixel, before it
 * starts; a PGM is copied into its memory as it is. A camera's YUV frame has
 * its grey plane ready, so it can be copied straight behind the PGM header.
 */

/** One frame in grey: `image` is a PGM file whose pixels are `luma`. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly image: Uint8Array;
  /** The `width * height` grey values, one byte each, row by row: a view into `image`. */
  readonly luma: Uint8Array;
}

/** RGBA pixels, as in an ImageData. */
export interface Pixels {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * A frame of the given size whose grey values are still to be written.
 * `spare` bytes more are left after them, for a copy that brings other planes
 * along. It is made in `reuse` when that is large enough.
 */
export function blankLumaFrame(
  width: number,
  height: number,
  spare = 0,
  reuse: ArrayBuffer | null = null,
): LumaFrame {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const size = width * height;
  const bytes = header.length + size + spare;
  const image =
    reuse && reuse.byteLength >= bytes ? new Uint8Array(reuse, 0, bytes) : new Uint8Array(bytes);
  image.set(header);
  return {
    width,
    height,
    image: image.subarray(0, header.length + size),
    luma: image.subarray(header.length, header.length + size),
  };
}

/**
 * Grey values of RGBA pixels (or BGRA ones, with `order`), with the weights and rounding the
 * reader itself uses: the one pass over the pixels that the reader would make itself.
 */
export function lumaOfPixels(
  pixels: Pixels,
  reuse: ArrayBuffer | null = null,
  order: "RGBA" | "BGRA" = "RGBA",
): LumaFrame {
  const frame = blankLumaFrame(pixels.width, pixels.height, 0, reuse);
  const { data } = pixels;
  const { luma } = frame;
  const [red, blue] = order === "RGBA" ? [306, 117] : [117, 306];
  for (let i = 0, o = 0; o < luma.length; i += 4, o++) {
    luma[o] =
      (red * (data[i] as number) +
        601 * (data[i + 1] as number) +
        blue * (data[i + 2] as number) +
        512) >>
      10;
  }
  return frame;
}

/**
 * The middle half of the frame (each way) enlarged twice. A code too small for
 * the reader at the camera's resolution is often read once its edges are
 * interpolated between pixels; the viewfinder asks for codes to be held there.
 */
export function centreZoom(frame: LumaFrame): LumaFrame {
  const { width, height, luma } = frame;
  const cropWidth = width >> 1;
  const cropHeight = height >> 1;
  const left = (width - cropWidth) >> 1;
  const top = (height - cropHeight) >> 1;
  // The crop with one pixel of its surroundings on every side.
  const padWidth = cropWidth + 2;
  const padded = new Uint8Array(padWidth * (cropHeight + 2));
  for (let y = 0; y < cropHeight + 2; y++) {
    const row = Math.min(height - 1, Math.max(0, top + y - 1)) * width;
    for (let x = 0; x < padWidth; x++) {
      padded[y * padWidth + x] = luma[
        row + Math.min(width - 1, Math.max(0, left + x - 1))
      ] as number;
    }
  }
  const out = blankLumaFrame(cropWidth * 2, cropHeight * 2);
  const outWidth = out.width;
  // Written through a clamped view, which rounds halves to even, as the enlarged
  // middle was rounded when the live round was chosen.
  const target = new Uint8ClampedArray(out.luma.buffer, out.luma.byteOffset, out.luma.length);
  // Each source pixel becomes four, each a 3:1 blend towards its nearest neighbours.
  for (let y = 0; y < out.height; y++) {
    const ly = ((y >> 1) + 1) * padWidth;
    const ny = y & 1 ? ly + padWidth : ly - padWidth;
    for (let x = 0; x < outWidth; x++) {
      const lx = (x >> 1) + 1;
      const nx = x & 1 ? lx + 1 : lx - 1;
      target[y * outWidth + x] =
        0.5625 * (padded[ly + lx] as number) +
        0.1875 * (padded[ly + nx] as number) +
        0.1875 * (padded[ny + lx] as number) +
        0.0625 * (padded[ny + nx] as number);
    }
  }
  return out;
}
