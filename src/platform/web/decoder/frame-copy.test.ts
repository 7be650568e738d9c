// @vitest-environment node
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { FrameCopier } from "./frame-copy.ts";
import { WasmGrey } from "./wasm-grey.ts";
import type { CameraFrame } from "./frame-grab.ts";
import { loadDecoderInNode } from "../../../decoder/load-node.ts";
import { decodeFrame, lumaOfPixels, type LumaFrame, type Pixels } from "../../../decoder/index.ts";

// The tests below that call `decodeFrame` need the reader, so it is loaded once for the file and
// awaited before the first test runs.
beforeAll(async () => {
  await loadDecoderInNode();
});

/** A camera's I420 frame as WebCodecs gives one: grey plane, then two quarter-size colour planes. */
function videoFrame(
  grey: Uint8Array,
  width: number,
  height: number,
  opts: { format?: string | null; stride?: number; fails?: boolean } = {},
) {
  // Without a `stride` the rows lie end to end. A stride of 704 for a width of 640 leaves 64
  // unused bytes after each row.
  const stride = opts.stride ?? width;
  // Bytes of both colour planes together; halves round up, so an odd size still has a colour
  // sample for its last column and row. For 64x48 this is 2 * 32 * 24 = 1536, half of the 3072
  // grey bytes.
  const chroma = 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  const frame = {
    format: opts.format === undefined ? "I420" : opts.format,
    visibleRect: { x: 0, y: 0, width, height },
    displayWidth: width,
    displayHeight: height,
    closed: false,
    allocationSize: () => stride * height + chroma,
    copyTo(target: Uint8Array) {
      // Fails through the promise, not by throwing at once, so the copier meets the failure where
      // it awaits the copy.
      if (opts.fails) return Promise.reject(new DOMException("detached", "InvalidStateError"));
      for (let y = 0; y < height; y++) {
        // The source rows are packed and the target rows are `stride` apart, so each row is placed
        // on its own.
        target.set(grey.subarray(y * width, (y + 1) * width), y * stride);
      }
      // 128 is the neutral colour value. The fill runs to the end of the target, whatever its
      // length.
      target.fill(128, stride * height);
      return Promise.resolve([
        { offset: 0, stride },
        { offset: stride * height, stride: width / 2 },
      ]);
    },
    close() {
      // Sets the flag on this very object. A frame made by spreading this one keeps its own
      // `closed` at false, so only unspread frames can be checked for closing.
      frame.closed = true;
    },
  };
  return frame;
}

interface RgbCopy {
  /**
   * When true, `copyTo` rejects and writes nothing.
   */
  readonly fails: boolean;
  /**
   * Only reported in the layout: the bytes written are the same for every stride.
   */
  readonly stride: number;
}

/** A 32x16 RGBA frame of one shade, whose copy may fail or come with rows of `stride` bytes. */
function solidRgbFrame(
  shade: number,
  copy: RgbCopy = { fails: false, stride: 32 * 4 },
): CameraFrame {
  // The spread supplies size, format and `close`. The two methods after it replace the I420 ones,
  // so the empty grey array is never read.
  return {
    ...videoFrame(new Uint8Array(0), 32, 16, { format: "RGBA" }),
    allocationSize: () => 32 * 16 * 4,
    copyTo(target: Uint8Array) {
      if (copy.fails) return Promise.reject(new DOMException("detached", "InvalidStateError"));
      // Red, green and blue all get the same value, so the grey of each pixel is `shade` however
      // the colours are weighed.
      target.fill(shade);
      return Promise.resolve([{ offset: 0, stride: copy.stride }]);
    },
  } as unknown as CameraFrame;
}

/** A 2D context that records what it drew and reads back `pixels` (grey, at the drawn size). */
function fakeCanvas(shade: number) {
  // One list for all contexts that `create` makes, so an empty list proves that nothing was drawn
  // on any of them.
  const drawn: { width: number; height: number }[] = [];
  const create = (width: number, height: number) => ({
    canvas: { width, height },
    drawImage(_image: unknown, _x: number, _y: number, w: number, h: number) {
      drawn.push({ width: w, height: h });
    },
    // The answer ignores the image drawn. A test that gives the canvas another shade than the
    // frame can therefore tell from the grey values which way the frame went.
    getImageData: (_x: number, _y: number, w: number, h: number) =>
      ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(shade) }) as ImageData,
  });
  return { drawn, create };
}

async function codePixels(): Promise<Pixels> {
  // The barcode is rendered to a PNG and unpacked again to get plain RGBA pixels. The padding and
  // white background leave the light margin a Code 128 reader needs around the bars.
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: "code128",
      text: "S2024-0173",
      scale: 3,
      padding: 12,
      backgroundcolor: "FFFFFF",
    }),
  );
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

/** A copy that must be a grey frame, as every YUV frame's copy is. */
function grey(copied: LumaFrame | Pixels): LumaFrame {
  // Fails the test when the copy is still RGB, and narrows the type for the callers that read
  // `luma` and `image`.
  if (!("luma" in copied)) throw new Error("Not a grey frame");
  return copied;
}

/** The grey values the reader reads from a copy, whichever form it has. */
function greyValues(copied: LumaFrame | Pixels): Uint8Array {
  return "luma" in copied ? copied.luma : lumaOfPixels(copied).luma;
}

describe("copying a camera frame for the reader", () => {
  it("reads a code straight from a YUV frame's grey plane, without drawing it", async () => {
    const pixels = await codePixels();
    const plane = lumaOfPixels(pixels).luma;
    // Shade 0 makes a drawn copy all black, so the code could not be read from it.
    const canvas = fakeCanvas(0);
    const frame = videoFrame(plane, pixels.width, pixels.height);
    const copied = await new FrameCopier(canvas.create).copy(frame as unknown as CameraFrame);
    expect(canvas.drawn).toEqual([]);
    expect(frame.closed).toBe(true);
    expect(grey(copied).luma).toEqual(plane);
    expect(await decodeFrame(copied, 0)).toEqual({
      kind: "code",
      text: "S2024-0173",
      format: "CODE_128",
    });
  });

  // After the name come the frame's format, the byte offsets of red and blue within a pixel, and
  // whether the copier is given the grey module.
  it.each([
    ["RGBA", "RGBA", 0, 2, true],
    ["BGRX", "BGRX", 2, 0, true],
    ["a frame without a format, asked for RGBA", null, 0, 2, true],
    ["RGBA, where the engine cannot run the grey module", "RGBA", 0, 2, false],
    ["BGRX, where the engine cannot run the grey module", "BGRX", 2, 0, false],
  ] as const)(
    "reads an RGB frame's own pixels without drawing it: %s",
    async (_name, format, red, blue, withModule) => {
      const pixels = await codePixels();
      const { width, height } = pixels;
      // Puts the pixels in the frame's own byte order: for BGRX, red goes to byte 2 and blue to
      // byte 0. The fourth byte stays 0, so the expected grey must not depend on it.
      const stored = new Uint8Array(pixels.data.length);
      for (let i = 0; i < stored.length; i += 4) {
        stored[i + red] = pixels.data[i] as number;
        stored[i + 1] = pixels.data[i + 1] as number;
        stored[i + blue] = pixels.data[i + 2] as number;
      }
      const asked: unknown[] = [];
      const frame = {
        ...videoFrame(new Uint8Array(0), width, height, { format }),
        allocationSize: (options?: { format?: string }) => {
          asked.push(options?.format);
          return width * height * 4;
        },
        copyTo(target: Uint8Array) {
          target.set(stored);
          return Promise.resolve([{ offset: 0, stride: width * 4 }]);
        },
      };
      const canvas = fakeCanvas(0);
      const copier = new FrameCopier(canvas.create, withModule ? WasmGrey.create() : null);
      const copied = await copier.copy(frame as unknown as CameraFrame);
      expect(canvas.drawn).toEqual([]);
      // One entry means the size was asked for once. A frame with a format is copied in that
      // format, and only one without is asked for RGBA.
      expect(asked).toEqual([format === null ? "RGBA" : undefined]);
      // Made grey, or handed over for the reader to make grey, weighing red and blue wherever
      // the frame has them.
      expect("luma" in copied).toBe(withModule);
      expect(greyValues(copied)).toEqual(lumaOfPixels(pixels).luma);
      expect(await decodeFrame(copied, 0)).toEqual({
        kind: "code",
        text: "S2024-0173",
        format: "CODE_128",
      });
    },
  );

  it.each([
    [
      "a frame in a format of neither kind",
      { format: "I420P10" },
      640,
      480,
      { width: 640, height: 480 },
    ],
    [
      "a frame without a format that cannot be asked for RGBA",
      { format: null },
      640,
      480,
      { width: 640, height: 480 },
    ],
    ["a grey plane with padded rows", { stride: 704 }, 640, 480, { width: 640, height: 480 }],
    ["a frame larger than the decode size", {}, 1920, 1080, { width: 1280, height: 720 }],
  ])("draws %s on the canvas instead", async (_name, opts, width, height, drawnAt) => {
    // The canvas gives 90 and the frame holds 200, so grey values of 90 show that the drawn pixels
    // were used.
    const canvas = fakeCanvas(90);
    const frame = videoFrame(new Uint8Array(width * height).fill(200), width, height, opts);
    const copied = await new FrameCopier(canvas.create).copy(frame as unknown as CameraFrame);
    expect(canvas.drawn).toEqual([drawnAt]);
    expect([copied.width, copied.height]).toEqual([drawnAt.width, drawnAt.height]);
    expect(greyValues(copied).every((value) => value === 90)).toBe(true);
    expect(frame.closed).toBe(true);
  });

  it("hands an RGB frame over as it is while the last one's grey is still being read", async () => {
    const copier = new FrameCopier(fakeCanvas(0).create, WasmGrey.create());
    // This copy is not given back before the second is made, so its grey memory is still in use
    // then.
    const first = grey(await copier.copy(solidRgbFrame(10)));
    const second = await copier.copy(solidRgbFrame(20));
    expect("luma" in second).toBe(false);
    // The first frame's grey is untouched by the second's copy.
    expect(first.luma.every((value) => value === 10)).toBe(true);
    copier.recycle(second);
    copier.recycle(first);
    expect(grey(await copier.copy(solidRgbFrame(30))).luma.every((value) => value === 30)).toBe(
      true,
    );
  });

  it.each([
    ["whose copy fails", { fails: true, stride: 32 * 4 }],
    ["whose rows come padded", { fails: false, stride: 32 * 4 + 16 }],
  ])("makes the next RGB frame grey after one %s", async (_name, faulty) => {
    const copier = new FrameCopier(fakeCanvas(90).create, WasmGrey.create());
    // Drawn instead, as any frame that cannot be copied as it is.
    expect(
      greyValues(await copier.copy(solidRgbFrame(40, faulty))).every((value) => value === 90),
    ).toBe(true);
    // Nothing was given back in between, so the failed attempt must itself have left the grey
    // memory free for this frame.
    const next = grey(await copier.copy(solidRgbFrame(40)));
    expect(next.luma.every((value) => value === 40)).toBe(true);
  });

  it("copies into the memory of a frame given back, whatever it held", async () => {
    const copier = new FrameCopier(fakeCanvas(0).create);
    const frameOf = (shade: number, width: number, height: number) =>
      videoFrame(
        new Uint8Array(width * height).fill(shade),
        width,
        height,
      ) as unknown as CameraFrame;
    const first = grey(await copier.copy(frameOf(200, 64, 48)));
    copier.recycle(first);
    const second = grey(await copier.copy(frameOf(50, 32, 24)));
    // The first image takes 13 + 64 * 48 = 3085 bytes and the second 13 + 32 * 24 = 781, so the
    // second fits in the same buffer.
    expect(second.image.buffer).toBe(first.image.buffer);
    // The image is a binary PGM: the header takes 3 + 6 + 4 = 13 bytes and the grey values follow
    // it.
    expect(new TextDecoder().decode(second.image.subarray(0, 13))).toBe("P5\n32 24\n255\n");
    // The view ends with the smaller frame, so bytes left from the larger one are not part of the
    // image.
    expect(second.image.length).toBe(13 + 32 * 24);
    expect(second.luma.every((value) => value === 50)).toBe(true);
    // Given back, but too small for a larger frame: new memory.
    copier.recycle(second);
    // 128 * 96 = 12288 grey values do not fit in the memory made for a 64x48 frame.
    const third = grey(await copier.copy(frameOf(90, 128, 96)));
    expect(third.image.buffer).not.toBe(first.image.buffer);
    expect(third.luma.every((value) => value === 90)).toBe(true);
  });

  it("draws a frame whose planes cannot be copied, and closes it", async () => {
    const canvas = fakeCanvas(90);
    const frame = videoFrame(new Uint8Array(16), 4, 4, { fails: true });
    const copied = await new FrameCopier(canvas.create).copy(frame as unknown as CameraFrame);
    expect(canvas.drawn).toEqual([{ width: 4, height: 4 }]);
    expect(greyValues(copied).every((value) => value === 90)).toBe(true);
    expect(frame.closed).toBe(true);
  });

  it("closes the frame when it can be neither copied nor drawn", async () => {
    const frame = videoFrame(new Uint8Array(16), 4, 4, { fails: true });
    // A factory that returns null acts as an engine without a 2D canvas, which takes away the
    // fallback too.
    const copier = new FrameCopier(() => null);
    await expect(copier.copy(frame as unknown as CameraFrame)).rejects.toThrow("No 2D canvas");
    // Closing matters on this path as well: an open video frame holds camera memory, and a camera
    // may stop delivering when too many stay open.
    expect(frame.closed).toBe(true);
  });
});
