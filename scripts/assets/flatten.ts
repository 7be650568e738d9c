/*
 * Composites straight-alpha RGBA pixels over one solid colour into a new, fully opaque array,
 * leaving the input untouched; black at alpha 128 over "#ffffff" becomes 255 × (1 − 128/255) =
 * 127.
 */
import type { Pixels } from "../../src/decoder/index.ts";

/** `pixels` laid over an opaque background colour given as "#rrggbb". */
export function flatten(pixels: Pixels, background: string): Pixels {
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
