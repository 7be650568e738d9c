/**
 * Frames are handed to the reader as 8-bit grey PGM images or as RGBA pixels.
 * Given RGBA pixels the reader turns them into grey in JavaScript, pixel by
 * pixel, straight into its own memory; a PGM is copied into its memory as it
 * is. A camera's YUV frame has its grey plane ready, so it can be copied
 * straight behind the PGM header. RGB pixels made grey here in JavaScript cost
 * more than handing them over as they are (a 1280x720 frame 0.3 ms more in
 * Chromium, 0.9 in WebKit, 1.2 in Gecko), so the app's worker makes them grey
 * in WebAssembly where the engine can, and hands them over as they are where
 * it cannot; this code makes them grey only where the grey values are needed
 * here.
 */

/** One frame in grey: `image` is a PGM file whose pixels are `luma`. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly image: Uint8Array;
  /** The `width * height` grey values, one byte each, row by row: a view into `image`. */
  readonly luma: Uint8Array;
}

/** Grey values, one byte a pixel, row by row. */
interface GreyPlane {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/** RGBA pixels, as in an ImageData. */
export interface Pixels {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
  /**
   * BGRA when red and blue are the other way round, as in a canvas's frames. The reader takes
   * such pixels for RGBA, weighing blue as red: for dark codes on light that changes no read.
   */
  readonly order?: "RGBA" | "BGRA";
}

/** The header of an 8-bit grey PGM image of this size, which the pixels follow. */
export function pgmHeader(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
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
  const header = pgmHeader(width, height);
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
 * Grey values of RGBA pixels (or BGRA ones), with the weights and rounding the reader itself
 * uses: the one pass over the pixels that the reader would make itself.
 */
export function lumaOfPixels(pixels: Pixels): LumaFrame {
  const frame = blankLumaFrame(pixels.width, pixels.height);
  greyRows(pixels, frame.luma, 0, 0, pixels.width * pixels.height, 1);
  return frame;
}

/**
 * Writes into `luma`, row after row, the grey of `rows` runs of `count` pixels, the first run
 * starting at pixel `from` and each next one a row of the frame further on.
 */
function greyRows(
  pixels: Pixels,
  luma: Uint8Array,
  from: number,
  to: number,
  count: number,
  rows: number,
): void {
  const { data } = pixels;
  const red = pixels.order === "BGRA" ? 117 : 306;
  const blue = 423 - red;
  const whole = count & ~3;
  for (let row = 0; row < rows; row++) {
    const start = from + row * pixels.width;
    const out = to + row * count;
    greyFours(data, 4 * start, luma, out, whole, red, blue);
    for (let o = whole; o < count; o++) luma[out + o] = weigh(data, 4 * (start + o), red, blue);
  }
}

/**
 * `count` grey values (a multiple of four) from byte `from` of `data` into `luma` at `to`.
 * Four pixels a turn of the loop take a fifth less time than one in Chromium, WebKit and Gecko
 * alike (a 32-bit word read a pixel is faster in Chromium only, and slower in Gecko); and in a
 * function of its own, given plain numbers, the loop runs four times as fast in a WebKit worker
 * (1.3 ms a 1280x720 frame, not 5.6).
 */
function greyFours(
  data: Uint8ClampedArray | Uint8Array,
  from: number,
  luma: Uint8Array,
  to: number,
  count: number,
  red: number,
  blue: number,
): void {
  const end = to + count;
  // Written out, not through `weigh`: a quarter faster so in a WebKit worker. One line a pixel.
  // prettier-ignore
  for (let i = from, o = to; o < end; i += 16, o += 4) {
    luma[o] = (red * (data[i] as number) + 601 * (data[i + 1] as number) + blue * (data[i + 2] as number) + 512) >> 10;
    luma[o + 1] = (red * (data[i + 4] as number) + 601 * (data[i + 5] as number) + blue * (data[i + 6] as number) + 512) >> 10;
    luma[o + 2] = (red * (data[i + 8] as number) + 601 * (data[i + 9] as number) + blue * (data[i + 10] as number) + 512) >> 10;
    luma[o + 3] = (red * (data[i + 12] as number) + 601 * (data[i + 13] as number) + blue * (data[i + 14] as number) + 512) >> 10;
  }
}

/** The grey of the pixel at byte `i`. */
function weigh(data: Uint8ClampedArray | Uint8Array, i: number, red: number, blue: number): number {
  return (
    (red * (data[i] as number) +
      601 * (data[i + 1] as number) +
      blue * (data[i + 2] as number) +
      512) >>
    10
  );
}

/**
 * The middle half of the frame (each way) enlarged twice. A code too small for
 * the reader at the camera's resolution is often read once its edges are
 * interpolated between pixels; the viewfinder asks for codes to be held there.
 * Each source pixel becomes four, each a 9:3:3:1 blend with its nearest
 * neighbours (bilinear at the new pixels' centres), rounded half to even, as
 * the enlarged middle was rounded when the live round was chosen: codes at the
 * edge of reading come and go with that last bit. Whole numbers throughout:
 * a row of the crop blended with its upper or lower neighbour first (3:1),
 * then each pixel of that with its left or right one (3:1).
 */
export function centreZoom(frame: LumaFrame | Pixels): LumaFrame {
  const { width, height } = frame;
  const cropWidth = width >> 1;
  const cropHeight = height >> 1;
  const left = (width - cropWidth) >> 1;
  const top = (height - cropHeight) >> 1;
  if ("luma" in frame) return enlarge(frame, left, top, cropWidth, cropHeight);
  // Of RGB pixels only the middle and one pixel round it are made grey: a quarter of the work.
  const x0 = Math.max(0, left - 1);
  const y0 = Math.max(0, top - 1);
  const regionWidth = Math.min(width, left + cropWidth + 1) - x0;
  const regionHeight = Math.min(height, top + cropHeight + 1) - y0;
  const luma = new Uint8Array(regionWidth * regionHeight);
  greyRows(frame, luma, y0 * width + x0, 0, regionWidth, regionHeight);
  const region = { width: regionWidth, height: regionHeight, luma };
  return enlarge(region, left - x0, top - y0, cropWidth, cropHeight);
}

/**
 * The `cropWidth`x`cropHeight` pixels at `left`, `top` of the grey plane enlarged twice, the
 * plane's edge repeated beyond it (a region cut one pixel wider than the crop each side blends
 * as the whole frame would).
 */
function enlarge(
  plane: GreyPlane,
  left: number,
  top: number,
  cropWidth: number,
  cropHeight: number,
): LumaFrame {
  const { width, height, luma } = plane;
  // A plane a pixel or two wide has no pixel beside the crop: widened by its edge pixels first.
  if (left < 1 || left + cropWidth >= width) {
    return enlarge(widened(plane), left + 1, top, cropWidth, cropHeight);
  }
  const out = blankLumaFrame(cropWidth * 2, cropHeight * 2);
  const outWidth = cropWidth * 2;
  for (let y = 0; y < cropHeight; y++) {
    const source = top + y;
    const row = source * width + left - 1;
    const above = Math.max(0, source - 1) * width + left - 1;
    const below = Math.min(height - 1, source + 1) * width + left - 1;
    const upper = 2 * y * outWidth;
    enlargeRows(luma, row, above, below, cropWidth, out.luma, upper, upper + outWidth);
  }
  return out;
}

/** A pixel's grey in both halves of a 32-bit number, the upper output row's and the lower's. */
const bothHalves = 0x10001;
/** A blend's rounding, 7 sixteenths, added in each half at once. */
const sevenEach = 7 * bothHalves;

/**
 * The two rows of the enlarged middle that one row of the crop makes, from the plane's pixels at
 * `row`, `above` and `below` onwards (the crop's column before its first, its own, and the one
 * after its last): the upper row blends each column with the row above (3:1), the lower with the
 * row below, then each pixel of that with the column left or right of it (3:1). The two rows are
 * worked out side by side in one number, the upper in its low 16 bits and the lower in its high
 * ones: a blend is at most 16 x 255, so neither half spills into the other, and every sum, shift
 * and rounding does both rows at once. The enlarged middle of a 1280x720 frame, in a worker, takes
 * a sixth to a quarter less time so than a row at a time in WebKit, and a tenth less in Chromium
 * and Gecko.
 */
function enlargeRows(
  luma: Uint8Array,
  row: number,
  above: number,
  below: number,
  cropWidth: number,
  target: Uint8Array,
  upper: number,
  lower: number,
): void {
  // Each column's grey three times over in both halves, plus the row above's in the low half and
  // the row below's in the high one. Written out, not through a function: Gecko runs it slower so.
  let before =
    3 * bothHalves * (luma[row] as number) +
    ((luma[above] as number) | ((luma[below] as number) << 16));
  let here =
    3 * bothHalves * (luma[row + 1] as number) +
    ((luma[above + 1] as number) | ((luma[below + 1] as number) << 16));
  let u = upper;
  let l = lower;
  for (let x = 2; x <= cropWidth + 1; x++) {
    const after =
      3 * bothHalves * (luma[row + x] as number) +
      ((luma[above + x] as number) | ((luma[below + x] as number) << 16));
    const middle = 3 * here;
    // Sixteenths: adding 7, and 1 more when the whole part is odd, rounds a half to even. The
    // low half's result is the low 8 bits (the byte store drops the rest), the high one's at 16.
    let leftSum = middle + before;
    leftSum = (leftSum + sevenEach + ((leftSum >> 4) & bothHalves)) >> 4;
    let rightSum = middle + after;
    rightSum = (rightSum + sevenEach + ((rightSum >> 4) & bothHalves)) >> 4;
    target[u++] = leftSum;
    target[u++] = rightSum;
    target[l++] = leftSum >> 16;
    target[l++] = rightSum >> 16;
    before = here;
    here = after;
  }
}

/** The plane with its first and last column repeated once more each side. */
function widened(plane: GreyPlane): GreyPlane {
  const { width, height, luma } = plane;
  const out = new Uint8Array((width + 2) * height);
  for (let y = 0; y < height; y++) {
    const row = luma.subarray(y * width, (y + 1) * width);
    out.set(row, y * (width + 2) + 1);
    out[y * (width + 2)] = row[0] as number;
    out[y * (width + 2) + width + 1] = row[width - 1] as number;
  }
  return { width: width + 2, height, luma: out };
}
