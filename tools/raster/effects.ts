/**
 * What a camera does to a printed code, for drawing test frames: placing it scaled and
 * turned, softening, dimming, noise, and desk-like backgrounds and clutter.
 */
import type { Pixels } from "../../src/decoder/index.ts";
import type { Gray } from "./pixels.ts";

export interface Placement {
  /** Frame pixels per source pixel. */
  readonly scale: number;
  readonly degrees: number;
}

/**
 * Draws `source` onto `frame`, centred, scaled and turned. Each frame pixel
 * averages a 3x3 grid of samples, as a camera pixel gathers the light of its
 * whole area; plain point sampling would alias a shrunk code into stripes no
 * camera produces.
 */
export function place(frame: Gray, source: Gray, placement: Placement): void {
  const cos = Math.cos((placement.degrees * Math.PI) / 180);
  const sin = Math.sin((placement.degrees * Math.PI) / 180);
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  const sx = source.width / 2;
  const sy = source.height / 2;
  const inv = 1 / placement.scale;
  const reach = (Math.hypot(source.width, source.height) * placement.scale) / 2 + 2;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(frame.width, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(frame.height, Math.ceil(cy + reach));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      let inside = 0;
      for (let j = 0; j < 3; j++) {
        for (let i = 0; i < 3; i++) {
          const dx = x + (i + 0.5) / 3 - cx;
          const dy = y + (j + 0.5) / 3 - cy;
          const u = (cos * dx + sin * dy) * inv + sx;
          const w = (-sin * dx + cos * dy) * inv + sy;
          if (u >= 0 && w >= 0 && u < source.width && w < source.height) {
            sum += sample(source, u, w);
            inside++;
          }
        }
      }
      if (inside > 0) {
        const k = y * frame.width + x;
        frame.v[k] = (sum + (9 - inside) * (frame.v[k] as number)) / 9;
      }
    }
  }
}

function sample(image: Gray, u: number, w: number): number {
  const { width, height, v } = image;
  const x = Math.min(width - 1, Math.max(0, u - 0.5));
  const y = Math.min(height - 1, Math.max(0, w - 0.5));
  const xi = x | 0;
  const yi = y | 0;
  const fx = x - xi;
  const fy = y - yi;
  const row = yi * width;
  const next = yi + 1 < height ? row + width : row;
  const xr = xi + 1 < width ? 1 : 0;
  const top = (v[row + xi] as number) * (1 - fx) + (v[row + xi + xr] as number) * fx;
  const bottom = (v[next + xi] as number) * (1 - fx) + (v[next + xi + xr] as number) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Out-of-focus softness: a Gaussian of the given sigma in pixels, edges repeated. */
export function blur(image: Gray, sigma: number): void {
  if (sigma <= 0) return;
  const radius = Math.ceil(3 * sigma);
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) {
    const weight = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = weight;
    total += weight;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = (kernel[i] as number) / total;
  convolveLines(image.v, image.width, image.height, 1, image.width, kernel);
  convolveLines(image.v, image.height, image.width, image.width, 1, kernel);
}

function convolveLines(
  v: Float32Array,
  length: number,
  lines: number,
  step: number,
  lineStep: number,
  kernel: Float32Array,
): void {
  const radius = (kernel.length - 1) / 2;
  const line = new Float32Array(length);
  for (let l = 0; l < lines; l++) {
    const base = l * lineStep;
    for (let i = 0; i < length; i++) line[i] = v[base + i * step] as number;
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const at = Math.min(length - 1, Math.max(0, i + k));
        sum += (line[at] as number) * (kernel[k + radius] as number);
      }
      v[base + i * step] = sum;
    }
  }
}

/** Poor light: the range shrinks towards dark grey. */
export function darken(image: Gray, contrast: number, floor: number): void {
  for (let i = 0; i < image.v.length; i++) image.v[i] = floor + (image.v[i] as number) * contrast;
}

/** Sensor noise, Gaussian with the given standard deviation in grey levels. */
export function addNoise(image: Gray, sigma: number, random: () => number): void {
  if (sigma <= 0) return;
  for (let i = 0; i < image.v.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    image.v[i] = (image.v[i] as number) + gauss * sigma;
  }
}

/** A frame of desk or wall: a soft gradient, lit unevenly. */
export function background(width: number, height: number, random: () => number): Gray {
  const v = new Float32Array(width * height);
  const base = 150 + random() * 60;
  const gx = (random() - 0.5) * 60;
  const gy = (random() - 0.5) * 60;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      v[y * width + x] = base + (gx * x) / width + (gy * y) / height;
    }
  }
  return { width, height, v };
}

/** Frame-sized clutter without a code: printed lines, boxes and stripes that look like bars to a reader. */
export function clutter(image: Gray, random: () => number): void {
  const shapes = 30 + Math.floor(random() * 40);
  for (let n = 0; n < shapes; n++) {
    const w = 2 + random() * (random() < 0.5 ? 12 : image.width / 3);
    const h = 2 + random() * (random() < 0.5 ? 12 : image.height / 3);
    const x0 = Math.floor(random() * image.width);
    const y0 = Math.floor(random() * image.height);
    const shade = random() * 255;
    for (let y = y0; y < Math.min(image.height, y0 + h); y++) {
      for (let x = x0; x < Math.min(image.width, x0 + w); x++) image.v[y * image.width + x] = shade;
    }
  }
}

/** Paper with a white margin around `code` (a quiet zone of `margin` source pixels). */
export function onCard(code: Gray, margin: number, paper = 245): Gray {
  const width = code.width + 2 * margin;
  const height = code.height + 2 * margin;
  const v = new Float32Array(width * height).fill(paper);
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      const value = code.v[y * code.width + x] as number;
      v[(y + margin) * width + x + margin] = value > 250 ? paper : value;
    }
  }
  return { width, height, v };
}

/** Shrinks RGBA pixels to the given size, each output pixel the mean of the area it covers. */
export function shrink(image: Pixels, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const fx = image.width / width;
  const fy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sums = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          for (let c = 0; c < 4; c++) sums[c] = (sums[c] as number) + (image.data[i + c] as number);
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = (sums[c] as number) / count;
    }
  }
  return { width, height, data };
}
