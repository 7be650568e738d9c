// @vitest-environment node
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { background, onCard, place } from "../../tools/raster/effects.ts";
import { drawCode, rgbaOf } from "../../tools/raster/pixels.ts";
import {
  decodeFrame,
  decodeWithPass,
  liveRound,
  liveSchedule,
  passForFrame,
  reportedCode,
  type LivePass,
  type Pixels,
} from "./frame-decoder.ts";
import { loadDecoderInNode } from "./load-node.ts";

// Decoding needs the WebAssembly module, so it is loaded once here and awaited before the first
// case runs; every case that decodes then shares it.
beforeAll(async () => {
  await loadDecoderInNode();
});

/**
 * Draws a code with bwip-js as a PNG and unpacks it to the RGBA pixels the decoder takes. `extra`
 * is spread last, so a case can override any default here as well as add options. The padding
 * leaves a quiet zone round the code, and the explicit background colour makes that zone white.
 */
async function picture(
  bcid: string,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<Pixels> {
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
    ...extra,
  } as bwipjs.RenderOptions);
  const image = PNG.sync.read(png);
  // pngjs unpacks to four bytes a pixel in RGBA order, which is the layout `Pixels` describes.
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

/**
 * The fill covers all four bytes of a pixel, alpha included: the default gives an even light grey,
 * 255 an opaque white.
 */
function blank(width: number, height: number, shade = 200): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(shade);
  return { width, height, data };
}

describe("decoding a camera frame", () => {
  // A generated code of each format the scanner reads, with the text and the
  // format name it must post.
  it.each([
    [
      "QR code with a tab and non-ASCII text",
      "qrcode",
      "Ana\tZoë ✓ 42",
      "Ana\tZoë ✓ 42",
      "QR_CODE",
    ],
    ["Data Matrix with accents", "datamatrix", "Ünïcödé 40291", "Ünïcödé 40291", "DATA_MATRIX"],
    ["Aztec", "azteccode", "STU-2024-0173", "STU-2024-0173", "AZTEC"],
    ["PDF417", "pdf417", "STU-2024-0173", "STU-2024-0173", "PDF_417"],
    ["MaxiCode", "maxicode", "STU 2024 0173", "STU 2024 0173", "MAXICODE"],
    ["Code 128", "code128", "S2024-0173", "S2024-0173", "CODE_128"],
    ["Code 128 with a group separator", "code128", "AB^029CD", "AB\u001dCD", "CODE_128"],
    ["Code 39 with a plus, not read as full ASCII", "code39", "12+AB", "12+AB", "CODE_39"],
    ["Code 93", "code93", "STU-0173", "STU-0173", "CODE_93"],
    [
      "Codabar, without start and stop letters",
      "rationalizedCodabar",
      "A40156B",
      "40156",
      "CODABAR",
    ],
    ["ITF", "interleaved2of5", "20240173", "20240173", "ITF"],
    ["EAN-13", "ean13", "4006381333931", "4006381333931", "EAN_13"],
    ["EAN-8", "ean8", "96385074", "96385074", "EAN_8"],
    ["UPC-A, as its 12 digits", "upca", "036000291452", "036000291452", "UPC_A"],
    ["UPC-E, as its 8 digits", "upce", "01234565", "01234565", "UPC_E"],
    ["DataBar, as its 14 digits", "databaromni", "(01)09521234543213", "09521234543213", "RSS_14"],
    ["DataBar stacked", "databarstacked", "(01)09521234543213", "09521234543213", "RSS_14"],
    [
      "DataBar Expanded",
      "databarexpanded",
      "(01)09521234543213(10)AB12",
      "010952123454321310AB12",
      "RSS_EXPANDED",
    ],
    [
      "DataBar Expanded stacked",
      "databarexpandedstacked",
      "(01)09521234543213(10)AB12",
      "010952123454321310AB12",
      "RSS_EXPANDED",
    ],
  ])("reads %s", async (_name, bcid, text, expected, format) => {
    const extra = { code128: { parse: true }, code93: { includecheck: true } }[bcid] ?? {};
    const frame = await picture(bcid, text, extra);
    const reads = [];
    // The same still picture goes through all eight places of the schedule, so passes 0, 1, 0, 2,
    // 0, 3, 0, 3 each look at it. A single pass may miss the code and give null, which is skipped.
    for (let frameNumber = 0; frameNumber < liveSchedule.length; frameNumber++) {
      const read = await decodeFrame(frame, frameNumber);
      if (read) reads.push(read);
    }
    // Held still for one round, the code is read, and never as anything else.
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) expect(read).toEqual({ kind: "code", text: expected, format });
  });

  it.each([
    ["qrcode", "STU-2024-0173", "QR_CODE", "QRCode"],
    ["code128", "STU-0042", "CODE_128", "Code128"],
  ])("reads a clean %s with every pass that looks for it", async (bcid, text, format, name) => {
    const frame = await picture(bcid, text);
    // A frame larger than the code, so the enlarged middle still holds all of it.
    const wide: Pixels = embed(frame, 4 * frame.width, 4 * frame.height);
    // Both looks of a pass count: the enlarged middle reads bar codes with `options` and matrix
    // codes with `then`, so a QR code is found only in its second list.
    const looksFor = (pass: LivePass) =>
      [pass.options, pass.then].some((options) => options?.formats?.includes(name as never));
    // For Code 128 this keeps all four passes; for a QR code it keeps three, as the thorough pass
    // lists bar codes only. The count below guards against a filter that matches nothing and
    // leaves the loop empty.
    const passes = liveRound.filter(looksFor);
    // Every look but the thorough pass's reads every live format.
    expect(passes.length).toBeGreaterThanOrEqual(liveRound.length - 1);
    for (const pass of passes) {
      expect(await decodeWithPass(wide, pass), pass.name).toEqual({ kind: "code", text, format });
    }
  });

  it("reads within one round a code too small for the whole frame", async () => {
    // Code 128 with bars 1.4 pixels wide: bar widths no longer come out as whole pixels.
    const card = onCard(await drawCode({ bcid: "code128", text: "S2024-0173", scale: 4 }), 40);
    const frame = background(640, 480, () => 0.5);
    // The card was drawn with 4 pixels to the narrowest bar, so a scale of 1.4 / 4 = 0.35 brings
    // that bar to 1.4 pixels. The enlarged middle doubles it to 2.8.
    place(frame, card, { scale: 1.4 / 4, degrees: 0 });
    const pixels = rgbaOf(frame);
    // Passes are looked up by name, so renaming one in `liveRound` makes this undefined behind the
    // cast, and the decode fails.
    const byName = (name: string) => liveRound.find((pass) => pass.name === name) as LivePass;
    expect(await decodeWithPass(pixels, byName("middle enlarged"))).toEqual({
      kind: "code",
      text: "S2024-0173",
      format: "CODE_128",
    });
  });

  it("finds nothing in a frame without a code, with any pass", async () => {
    // With nothing found by the first look, the enlarged middle also runs its `then` look, so this
    // covers that path too.
    for (const pass of liveRound) {
      expect(await decodeWithPass(blank(640, 480), pass), pass.name).toBeNull();
    }
  });

  it("starts a scan with the quick pass and meets every pass within a round", () => {
    // Frames 0 to 7 give eight entries but only four distinct passes. The set comparison drops the
    // repeats and fails if the schedule leaves a pass out. Frame 11 wraps round to 11 % 8 = 3, the
    // enlarged middle.
    const round = liveSchedule.map((_pass, frameNumber) => passForFrame(frameNumber));
    expect(round[0]).toBe(liveRound[0]);
    expect(new Set(round)).toEqual(new Set(liveRound));
    // The round comes again, a pass for every frame however long the scan.
    expect(passForFrame(liveSchedule.length + 3)).toBe(round[3]);
  });
});

/**
 * Centres the image on a white canvas, which must be at least as large as the image each way. On a
 * canvas four times the size, the image spans 3/8 to 5/8 of each side, well within the 1/4 to 3/4
 * that `centreZoom` keeps.
 */
function embed(image: Pixels, width: number, height: number): Pixels {
  const out = blank(width, height, 255);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    // Rows are copied one at a time because the two pictures differ in width; offsets are in
    // bytes, four a pixel.
    const row = image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4);
    out.data.set(row, ((top + y) * width + left) * 4);
  }
  return out;
}

describe("reported text", () => {
  it.each([
    [
      "EAN-13 with a leading 0 is a UPC-A",
      { format: "EAN13", text: "0036000291452" },
      "036000291452",
      "UPC_A",
    ],
    [
      "UPC-A given as 13 digits",
      { format: "UPCA", text: "0036000291452" },
      "036000291452",
      "UPC_A",
    ],
    [
      "EAN-13 from another country",
      { format: "EAN13", text: "4006381333931" },
      "4006381333931",
      "EAN_13",
    ],
    [
      "UPC-E without its short form",
      { format: "UPCE", text: "0012345000065", extra: "{" },
      "0012345000065",
      "UPC_E",
    ],
    [
      "Codabar without start and stop letters",
      { format: "Codabar", text: "40156" },
      "40156",
      "CODABAR",
    ],
    [
      "DataBar Expanded keeps its identifiers",
      { format: "DataBarExp", text: "0109521234543213" },
      "0109521234543213",
      "RSS_EXPANDED",
    ],
    [
      "a format with no conventional name",
      { format: "MicroQRCode", text: "MICRO" },
      "MICRO",
      "MicroQRCode",
    ],
  ])("%s", (_name, result, text, format) => {
    // `extra` defaults to empty and a row's own value replaces it. The UPC-E row passes "{", which
    // is not valid JSON, so the parse error is caught and the 13-digit text is kept.
    expect(reportedCode({ extra: "", ...result } as Parameters<typeof reportedCode>[0])).toEqual({
      kind: "code",
      text,
      format,
    });
  });
});
