/*
 * Turns PNG bytes into plain RGBA pixels, and can lay such pixels over a solid colour. Decoding
 * collects the chunks, inflates the joined image data, undoes the row filters and then expands
 * each sample to four bytes. The filters must be undone before any sample is read, because
 * filtered bytes hold differences from their neighbours rather than values.
 */
import { inflateSync } from "node:zlib";

/** Straight (not premultiplied) RGBA pixels, four bytes each, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each colour type; a palette pixel counts as one because it stores an
 * index. A type without an entry is refused in decodePng.
 */
const channelsByColourType: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Decodes the non-interlaced 8-bit-or-less PNGs that Chromium, pngquant and optipng write,
 * so the shipped bytes themselves can be checked. Anything else is refused rather than
 * decoded wrongly.
 */
export function decodePng(file: Uint8Array): Pixels {
  // A view over the same memory, not a copy. The offset and length matter because `file` may
  // itself be a window into a larger buffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = 0;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body.readUInt8(8);
      colourType = body.readUInt8(9);
      if (body.readUInt8(12) !== 0) throw new Error("interlaced PNGs are not supported");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") compressed.push(body);
    else if (type === "IEND") break;
    // Twelve bytes surround each body: length, type and checksum, four each.
    at += 12 + length;
  }
  const channels = channelsByColourType[colourType];
  if (channels === undefined || depth > 8 || (channels > 1 && depth !== 8)) {
    throw new Error(`unsupported PNG layout: colour type ${colourType}, depth ${depth}`);
  }
  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = unfilter(inflateSync(Buffer.concat(compressed)), stride, height, bitsPerPixel);

  const data = new Uint8ClampedArray(width * height * 4);
  const maxSample = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      if (channels === 1) {
        const bit = x * depth;
        // Small samples are packed from the high bits down. At depth 2, x = 5 gives bit 10: byte
        // 1, shifted right by 8 − 2 − 2 = 4, then masked with 3.
        const sample = ((row[bit >> 3] ?? 0) >> (8 - depth - (bit & 7))) & maxSample;
        if (colourType === 3) {
          if (!palette) throw new Error("palette PNG without a palette");
          data[out] = palette[sample * 3] ?? 0;
          data[out + 1] = palette[sample * 3 + 1] ?? 0;
          data[out + 2] = palette[sample * 3 + 2] ?? 0;
          // The transparency table may be shorter than the palette; entries beyond its end are
          // opaque.
          data[out + 3] = transparency?.[sample] ?? 255;
        } else {
          // Stretches the sample to the full range: 5 at depth 4 becomes 5 × 255 / 15 = 85.
          const grey = Math.round((sample * 255) / maxSample);
          data.fill(grey, out, out + 3);
          // For grey images the chunk names one transparent level in the file's own depth, so it
          // is compared with the sample before stretching.
          data[out + 3] = transparency && transparency.readUInt16BE(0) === sample ? 0 : 255;
        }
      } else {
        const px = row.subarray(x * channels, (x + 1) * channels);
        if (channels === 2) data.fill(px[0] ?? 0, out, out + 3);
        else data.set(px.subarray(0, 3), out);
        data[out + 3] = channels === 2 || channels === 4 ? (px[channels - 1] ?? 255) : 255;
      }
    }
  }
  return { width, height, data };
}

function unfilter(filtered: Buffer, stride: number, height: number, bitsPerPixel: number): Buffer {
  // Filters work on whole bytes, so pixels smaller than a byte still look back one byte.
  const left = Math.max(1, bitsPerPixel >> 3);
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each filtered row starts with a byte naming its filter, hence the step of stride + 1 here
    // and of stride in `out`.
    const filter = filtered[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const value = filtered[source + i] ?? 0;
      // Neighbours to the left, above and above left come from `out`, already restored, which is
      // why rows and bytes must be handled in order. Outside the image they count as 0.
      const a = i >= left ? (out[row + i - left] ?? 0) : 0;
      const b = y > 0 ? (out[row - stride + i] ?? 0) : 0;
      const c = i >= left && y > 0 ? (out[row - stride + i - left] ?? 0) : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = a;
          break;
        case 2:
          predicted = b;
          break;
        case 3:
          predicted = (a + b) >> 1;
          break;
        case 4:
          predicted = paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG row filter ${String(filter)}`);
      }
      // The sum wraps at a byte: 200 + 100 gives 44.
      out[row + i] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * Picks the neighbour closest to a + b − c, with ties going to a, then b. For 100, 120 and 90 the
 * target is 130, so 120 wins. The tie order must match the encoder's.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** `pixels` laid over an opaque background colour given as "#rrggbb". */
export function flatten(pixels: Pixels, background: string): Pixels {
  // "#0b5e7a" gives 11, 94 and 122.
  const bg = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  const data = new Uint8ClampedArray(pixels.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = (pixels.data[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) {
      data[i + c] = Math.round((pixels.data[i + c] ?? 0) * alpha + (bg[c] ?? 0) * (1 - alpha));
    }
    data[i + 3] = 255;
  }
  return { width: pixels.width, height: pixels.height, data };
}
