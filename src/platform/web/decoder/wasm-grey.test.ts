// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WasmGrey } from "./wasm-grey.ts";
import { lumaOfPixels } from "../../../decoder/index.ts";
import { seededRandom } from "../../../../tools/seeded-random.ts";

function converter(): WasmGrey {
  const made = WasmGrey.create();
  if (!made) throw new Error("This Node cannot run the grey module");
  return made;
}

function randomPixels(width: number, height: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  return Uint8Array.from({ length: width * height * 4 }, () => Math.floor(random() * 256));
}

/** Where two grey planes first differ (-1 if nowhere): quicker than comparing a megabyte deeply. */
function firstDifference(one: Uint8Array, other: Uint8Array): number {
  if (one.length !== other.length) return Math.min(one.length, other.length);
  return one.findIndex((value, index) => value !== other[index]);
}

describe("making four-byte pixels grey in WebAssembly", () => {
  it.each([
    // Sizes that leave a part-turn of 16 pixels, a single pixel and a camera frame.
    [7, 3],
    [33, 17],
    [1, 1],
    [1280, 720],
  ])("gives the reader's own grey values for a %ix%i frame, either way round", (width, height) => {
    const grey = converter();
    const pixels = randomPixels(width, height, width * height);
    for (const order of ["RGBA", "BGRA"] as const) {
      const slot = grey.lend(width, height);
      if (!slot) throw new Error("Not lent");
      slot.pixels.set(pixels);
      const frame = slot.grey(order);
      const expected = lumaOfPixels({ width, height, data: pixels, order }).luma;
      expect(firstDifference(frame.luma, expected)).toBe(-1);
      expect(new TextDecoder().decode(frame.image.subarray(0, -frame.luma.length))).toBe(
        `P5\n${width} ${height}\n255\n`,
      );
      expect(grey.giveBack(frame)).toBe(true);
    }
  });

  it("lends one frame's memory at a time, and grows it for a larger frame", () => {
    const grey = converter();
    const small = grey.lend(16, 16);
    expect(small).not.toBeNull();
    expect(grey.lend(16, 16)).toBeNull();
    small?.release();

    const large = grey.lend(1920, 1080);
    if (!large) throw new Error("Not lent");
    large.pixels.fill(255);
    const frame = large.grey("RGBA");
    expect(grey.lend(8, 8)).toBeNull();
    // A grey image of somebody else's is not taken for this one's.
    expect(grey.giveBack(lumaOfPixels({ width: 1, height: 1, data: new Uint8Array(4) }))).toBe(
      false,
    );
    expect(grey.lend(8, 8)).toBeNull();
    expect(frame.luma.every((value) => value === 255)).toBe(true);
    expect(grey.giveBack(frame)).toBe(true);

    // A lend already ended, given back again, frees nothing of the lend after it.
    const next = grey.lend(8, 8);
    expect(next).not.toBeNull();
    expect(grey.giveBack(frame)).toBe(false);
    small?.release();
    large.release();
    expect(grey.lend(8, 8)).toBeNull();
    next?.release();
    expect(grey.lend(8, 8)).not.toBeNull();
  });

  it("is not made where the engine cannot run the module", () => {
    // A module this engine refuses, as one without SIMD refuses the real one.
    expect(WasmGrey.create(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 255]))).toBeNull();
  });
});
