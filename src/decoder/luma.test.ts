/*
 * Checks the grey conversion and the enlarged middle against slow reference versions written
 * straight from their definitions. The real code works in whole numbers, four pixels at a time or
 * with running sums, so results are compared value for value, with no tolerance. Odd and tiny
 * sizes reach the leftover pixels and the repeated edges.
 */
import { describe, expect, it } from "vitest";
import { centreZoom, lumaOfPixels, type LumaFrame } from "./luma.ts";

/** Pixels whose values vary in every channel, so a swapped channel or a lost bit shows. */
function pixels(width: number, height: number, offset = 0) {
  // With an offset, `data` is a view that starts inside its buffer, so code reading the buffer
  // from byte 0 would give wrong greys.
  const buffer = new Uint8Array(offset + width * height * 4);
  for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 151 + (i >> 3) * 29) & 255;
  return { width, height, data: buffer.subarray(offset) };
}

/** The grey of one pixel, as the reader itself computes it. */
function readerGrey(r: number, g: number, b: number): number {
  // The weights add up to 1024, so the shift by 10 divides them out and white stays 255; the 512
  // rounds to nearest.
  return (306 * r + 601 * g + 117 * b + 512) >> 10;
}

/** The enlarged middle by its definition: bilinear at each new pixel's centre, halves to even. */
function zoomByDefinition(frame: LumaFrame): number[] {
  const { width, height, luma } = frame;
  const cropWidth = width >> 1;
  const cropHeight = height >> 1;
  const left = (width - cropWidth) >> 1;
  const top = (height - cropHeight) >> 1;
  // Coordinates beyond the frame are clamped, repeating its edge. A 2x2 frame needs this: its crop
  // is the single pixel at 0, 0, whose left neighbour would be at -1.
  const at = (x: number, y: number) =>
    luma[
      Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))
    ] as number;
  const out: number[] = [];
  for (let y = 0; y < cropHeight * 2; y++) {
    for (let x = 0; x < cropWidth * 2; x++) {
      const sx = left + (x >> 1);
      const sy = top + (y >> 1);
      // Even columns blend with the pixel to the left, odd ones with the one to the right.
      const nx = x & 1 ? sx + 1 : sx - 1;
      const ny = y & 1 ? sy + 1 : sy - 1;
      const value = (9 * at(sx, sy) + 3 * at(nx, sy) + 3 * at(sx, ny) + at(nx, ny)) / 16;
      const floor = Math.floor(value);
      // `Math.round` alone would take 2.5 up to 3; half to even gives 2, and 3.5 gives 4.
      const rounded =
        value - floor === 0.5 ? (floor % 2 === 0 ? floor : floor + 1) : Math.round(value);
      out.push(rounded);
    }
  }
  return out;
}

describe("grey frames", () => {
  it.each([
    ["RGBA", 5, 3, "RGBA"],
    ["BGRA", 5, 3, "BGRA"],
    ["RGBA pixels four at a time, none left over", 4, 2, "RGBA"],
  ] as const)("turns %s into the reader's grey", (_name, width, height, order) => {
    const source = pixels(width, height, 1);
    const { luma, image } = lumaOfPixels({ ...source, order });
    const d = source.data;
    const expected = Array.from({ length: width * height }, (_v, i) =>
      order === "RGBA"
        ? readerGrey(d[4 * i] as number, d[4 * i + 1] as number, d[4 * i + 2] as number)
        : readerGrey(d[4 * i + 2] as number, d[4 * i + 1] as number, d[4 * i] as number),
    );
    expect(Array.from(luma)).toEqual(expected);
    const header = image.subarray(0, image.length - width * height);
    expect(new TextDecoder().decode(header)).toBe(`P5\n${width} ${height}\n255\n`);
  });

  it.each([
    [64, 36],
    [7, 5],
    [3, 2],
    [2, 2],
  ])("enlarges the middle of a %ix%i frame as bilinear blends rounded half to even", (w, h) => {
    const frame = lumaOfPixels(pixels(w, h));
    const zoomed = centreZoom(frame);
    expect([zoomed.width, zoomed.height]).toEqual([(w >> 1) * 2, (h >> 1) * 2]);
    expect(Array.from(zoomed.luma)).toEqual(zoomByDefinition(frame));
    // From RGB pixels only the middle is made grey; it must blend exactly as the whole frame.
    for (const order of ["RGBA", "BGRA"] as const) {
      // A 64x36 frame has only a 34x20 region made grey on this path.
      const source = { ...pixels(w, h), order };
      expect(Array.from(centreZoom(source).image)).toEqual(
        Array.from(centreZoom(lumaOfPixels(source)).image),
      );
    }
  });
});
