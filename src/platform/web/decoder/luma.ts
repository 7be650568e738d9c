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
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * A frame of the given size whose grey values are still to be written.
 * `spare` bytes more are left after them, for a copy that brings other planes along.
 */
export function blankLumaFrame(width: number, height: number, spare = 0): LumaFrame {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const size = width * height;
  const image = new Uint8Array(header.length + size + spare);
  image.set(header);
  return {
    width,
    height,
    image: image.subarray(0, header.length + size),
    luma: image.subarray(header.length, header.length + size),
  };
}

/** Grey values of RGBA pixels, with the weights and rounding the reader itself uses. */
export function lumaOfPixels(pixels: Pixels): LumaFrame {
  const frame = blankLumaFrame(pixels.width, pixels.height);
  const { data } = pixels;
  const { luma } = frame;
  for (let i = 0, o = 0; o < luma.length; i += 4, o++) {
    luma[o] =
      (306 * (data[i] as number) +
        601 * (data[i + 1] as number) +
        117 * (data[i + 2] as number) +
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
  const out = blankLumaFrame(cropWidth * 2, cropHeight * 2);
  const outWidth = out.width;
  const at = (x: number, y: number): number => {
    const sx = Math.min(width - 1, Math.max(0, left + x));
    const sy = Math.min(height - 1, Math.max(0, top + y));
    return luma[sy * width + sx] as number;
  };
  // Each source pixel becomes four, each a 3:1 blend towards its nearest neighbours.
  for (let y = 0; y < out.height; y++) {
    const ly = y >> 1;
    const ny = y & 1 ? ly + 1 : ly - 1;
    for (let x = 0; x < outWidth; x++) {
      const lx = x >> 1;
      const nx = x & 1 ? lx + 1 : lx - 1;
      out.luma[y * outWidth + x] =
        0.5625 * at(lx, ly) + 0.1875 * at(nx, ly) + 0.1875 * at(lx, ny) + 0.0625 * at(nx, ny) + 0.5;
    }
  }
  return out;
}

/**
 * A camera-sized frame with the texture of a real one (shading, noise, print,
 * bar-like edges, square blocks) and no code: decoding it once with every pass
 * runs each pass's code paths, so the first real frame pays no compile cost.
 */
export function warmUpFrame(width = 1280, height = 720): LumaFrame {
  const frame = blankLumaFrame(width, height);
  let seed = 0x2545f491;
  const random = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      frame.luma[y * width + x] = 90 + (100 * x) / width + 40 * (y / height) + 24 * random();
    }
  }
  // Bars of uneven widths across the middle, then a field of square blocks beside them.
  let x = width >> 3;
  while (x < width >> 1) {
    const bar = 2 + Math.floor(random() * 8);
    if (random() < 0.5) fill(frame, x, height >> 2, bar, height >> 1, 30);
    x += bar;
  }
  const block = 6;
  for (let by = height >> 2; by < (3 * height) >> 2; by += block) {
    for (let bx = (5 * width) >> 3; bx < (7 * width) >> 3; bx += block) {
      if (random() < 0.5) fill(frame, bx, by, block, block, 25);
    }
  }
  return frame;
}

function fill(
  frame: LumaFrame,
  left: number,
  top: number,
  w: number,
  h: number,
  shade: number,
): void {
  for (let y = top; y < Math.min(frame.height, top + h); y++) {
    frame.luma.fill(
      shade,
      y * frame.width + left,
      y * frame.width + Math.min(frame.width, left + w),
    );
  }
}
