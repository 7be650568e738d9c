/**
 * Pictures in and out of files: PNG (through pngjs) and JPEG as straight RGBA pixels, and
 * a one-channel grey form that the camera effects work on.
 */
import bwipjs from "bwip-js/node";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { Pixels } from "../../src/decoder/index.ts";

/** A one-channel picture, 0 (black) to 255 (white), in floating point so effects add up without clipping. */
export interface Gray {
  readonly width: number;
  readonly height: number;
  readonly v: Float32Array;
}

export function grayOf(rgba: Pixels): Gray {
  const v = new Float32Array(rgba.width * rgba.height);
  const d = rgba.data;
  for (let i = 0; i < v.length; i++) {
    const alpha = (d[i * 4 + 3] as number) / 255;
    const lum =
      0.299 * (d[i * 4] as number) +
      0.587 * (d[i * 4 + 1] as number) +
      0.114 * (d[i * 4 + 2] as number);
    // Transparent pixels (bwip-js leaves the background unpainted) count as white paper.
    v[i] = lum * alpha + 255 * (1 - alpha);
  }
  return { width: rgba.width, height: rgba.height, v };
}

export function rgbaOf(gray: Gray): Pixels {
  const data = new Uint8ClampedArray(gray.width * gray.height * 4);
  for (let i = 0; i < gray.v.length; i++) {
    const value = Math.round(gray.v[i] as number);
    data[i * 4] = value;
    data[i * 4 + 1] = value;
    data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return { width: gray.width, height: gray.height, data };
}

export async function drawCode(options: Record<string, unknown>): Promise<Gray> {
  const png = await bwipjs.toBuffer(options as unknown as bwipjs.RenderOptions);
  return grayOf(readPng(png));
}

export function readPng(bytes: Buffer): Pixels {
  const image = PNG.sync.read(bytes);
  return {
    width: image.width,
    height: image.height,
    data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

export function readJpeg(bytes: Buffer): Pixels {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return {
    width: image.width,
    height: image.height,
    data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

export function writePng(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
  return PNG.sync.write(png);
}

export function writeJpeg(pixels: Pixels, quality: number): Buffer {
  return jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, quality)
    .data;
}
