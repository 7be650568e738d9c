import { readBarcodes, type ReadResult, type ReaderOptions } from "zxing-wasm/reader";
import type { ScannedCode } from "./scanned-code.ts";
import { reportedFormat } from "./format-names.ts";
import { centreZoom, type LumaFrame, type Pixels } from "./luma.ts";

export type { LumaFrame, Pixels } from "./luma.ts";

export type { ScannedCode } from "./scanned-code.ts";

/**
 * Every symbology a phone scanner service reads. Code 39 is read in its
 * standard form only: the full-ASCII guess would turn a student number such as
 * "12+AB" into "12aB", and phone scanner services report the characters printed.
 */
export const liveFormats: NonNullable<ReaderOptions["formats"]> = [
  "QRCode",
  "DataMatrix",
  "Aztec",
  "PDF417",
  "Code128",
  "Code39Std",
  "Code93",
  "Codabar",
  "ITF",
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "DataBarOmni",
  "DataBarStk",
  "DataBarStkOmni",
  "DataBarExp",
  "DataBarExpStk",
  "MaxiCode",
];

const common: ReaderOptions = {
  formats: liveFormats,
  textMode: "Plain",
  maxNumberOfSymbols: 1,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
};

const twoDimensional = new Set(["QRCode", "DataMatrix", "Aztec", "PDF417", "MaxiCode"]);
/** The bar codes: what a look along rows of the picture reads. */
const linearFormats = liveFormats.filter((format) => !twoDimensional.has(format));
/** The matrix and stacked codes: what the reader's own detectors find in the picture. */
const matrixFormats = liveFormats.filter((format) => twoDimensional.has(format));

/**
 * One way of looking at a frame: the reader's settings, on the whole frame or its enlarged
 * middle, and settings for a second look at the same grey picture when the first found nothing.
 */
export interface LivePass {
  readonly name: string;
  readonly zoom: boolean;
  readonly options: ReaderOptions;
  readonly then?: ReaderOptions;
}

/**
 * The ways live frames are looked at, in the order a scan first meets them.
 * Chosen with the decode benchmark on its generated corpus (272 frames of 16
 * formats, shrunk, softened, turned, darkened, noised or inverted, and 24
 * frames of clutter), on one desktop core. "Read" is the exact text and
 * format, held still until the round has come by:
 *
 *   the decoder's defaults (all formats, every try) on every frame  74.3%
 *   tryHarder on every frame                                        69.1%
 *   quick x3, then tryHarder                                        69.1%
 *   quick x3, then tryHarder with tryRotate                         73.5%
 *   these four passes                                               82.7%
 *
 * tryHarder finds small and tilted linear codes. The fixed threshold reads
 * soft, out-of-focus codes that the local-average binariser loses, and is so
 * cheap that rotation (codes held upright: 3 of 16 read without it, 15 with)
 * and inversion (light codes on dark screens) ride along. The enlarged middle
 * reads the smallest codes (bars 1.4 px wide: 10 of 16 read without it, 15
 * with). `maxNumberOfSymbols: 1` stops at the first code. Turning on every
 * format the decoder knows read nothing more and cost as much.
 *
 * Each pass beyond the first does only the part of its work that reads a code the others miss:
 * on the corpus the round reads all the same codes, per format, as with each pass's every try,
 * for much less (the reader alone on a 1280x720 canvas frame without a code, in Chromium: fixed
 * threshold 7.3 ms, not 8.1; enlarged middle 11, not 16; thorough 4.9, not 10.5; quick 6.8):
 * - The reader's second try on a copy a third the size (`tryDownscale`) reads no code the round
 *   would miss for the fixed threshold, the thorough pass or the enlarged middle's matrix look,
 *   and costs each a quarter to a half more; the enlarged middle's bar-code look keeps it (a
 *   Code 128 goes unread without it).
 * - tryHarder on the whole frame reads one code no other pass does (Codabar turned 40 degrees):
 *   with it the reader looks at every row for bar codes, but it also runs the matrix detectors
 *   first, which find nothing the other passes miss; so the thorough pass looks for bar codes only.
 * - The enlarged middle reads bar codes (tiny ones) with tryHarder, and QR, Data Matrix and Aztec
 *   codes (soft ones) as well without it. Bar codes are looked for first, as without tryHarder:
 *   with it the reader runs the matrix detectors first, twice the cost when a bar code is there.
 */
export const liveRound: readonly LivePass[] = [
  { name: "quick", zoom: false, options: { ...common } },
  {
    name: "fixed threshold, turned, inverted",
    zoom: false,
    options: {
      ...common,
      binarizer: "FixedThreshold",
      tryRotate: true,
      tryInvert: true,
      tryDownscale: false,
    },
  },
  {
    name: "middle enlarged",
    zoom: true,
    options: { ...common, formats: linearFormats, tryHarder: true },
    then: { ...common, formats: matrixFormats, tryDownscale: false },
  },
  {
    name: "thorough",
    zoom: false,
    options: { ...common, formats: linearFormats, tryHarder: true, tryDownscale: false },
  },
];

/**
 * Frames are shrunk to this longest side before decoding: a camera that
 * ignores the requested 1280x720 would otherwise make every frame without a
 * code several times dearer, and codes big enough to fill such a frame read
 * as well at this size.
 */
export const largestFrameSide = 1280;

/** The size a frame is decoded at. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= largestFrameSide) return { width, height };
  const scale = largestFrameSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Which pass of `liveRound` each frame of a scan takes, over and over. The quick pass reads an
 * ordinary code, in uneven light too, at the least cost, so it takes the first frame and every
 * other one; the other passes share the rest. On the corpus the quick pass reads nothing the
 * other three miss; the fixed threshold alone reads 21 frames (held upright, inverted, blurry),
 * the enlarged middle 15 (the smallest and softest; 13 of them 640x480, so it runs whatever the
 * frame's size), the thorough pass 1 (Codabar at 40 degrees). On a 1280x720 frame without a code
 * the thorough pass costs less than a quick one, the fixed threshold about a tenth more and the
 * enlarged middle about 1.6 times as much, so the thorough pass takes the fourth free frame where the
 * fixed threshold took it before: a round costs less, and the codes only the fixed threshold
 * reads take up to eight frames from the worst frame to bring them into view at, not four. A
 * code in view from the start is read by the fourth frame whatever it needs but the thorough
 * pass (by the sixth with it), and from whatever frame it comes into view, by the eighth.
 */
export const liveSchedule: readonly number[] = [0, 1, 0, 2, 0, 3, 0, 3];

/** The pass for the `frameNumber`th frame (from 0) of one scan. */
export function passForFrame(frameNumber: number): LivePass {
  const index = liveSchedule[frameNumber % liveSchedule.length] as number;
  return liveRound[index] as LivePass;
}

/** Decodes one frame as the scanner does, with the pass for its place in the scan. */
export function decodeFrame(
  frame: LumaFrame | Pixels,
  frameNumber: number,
): Promise<ScannedCode | null> {
  return decodeWithPass(frame, passForFrame(frameNumber));
}

export async function decodeWithPass(
  frame: LumaFrame | Pixels,
  pass: LivePass,
): Promise<ScannedCode | null> {
  const image = pass.zoom ? centreZoom(frame).image : "luma" in frame ? frame.image : frame;
  const code = await decodeImage(image, pass.options);
  return code ?? (pass.then ? decodeImage(image, pass.then) : null);
}

/** A PGM image's bytes, or RGBA pixels (which the reader makes grey as it copies them in). */
async function decodeImage(
  image: Uint8Array | Pixels,
  options: ReaderOptions,
): Promise<ScannedCode | null> {
  // The reader reads any object with a width, a height and RGBA data as an ImageData.
  const input = image instanceof Uint8Array ? image : (image as unknown as ImageData);
  const results = await readBarcodes(input, options);
  const found = results.find((result) => result.isValid);
  return found ? reportedCode(found) : null;
}

/**
 * The text as phone scanner services report it. The decoder gives a UPC-A as
 * the 13-digit EAN it also is, a UPC-E expanded to 13 digits, Codabar with
 * its start and stop letters and DataBar with the "01" identifier in front.
 */
export function reportedCode(result: Pick<ReadResult, "format" | "text" | "extra">): ScannedCode {
  return { kind: "code", ...reported(result) };
}

function reported(result: Pick<ReadResult, "format" | "text" | "extra">): {
  text: string;
  format: string;
} {
  const { text } = result;
  const format = reportedFormat(result.format);
  if ((format === "EAN_13" || format === "UPC_A") && /^0\d{12}$/.test(text)) {
    return { text: text.slice(1), format: "UPC_A" };
  }
  if (format === "UPC_E") {
    const short = extraField(result.extra, "UPCE");
    return { text: short !== null && /^\d{8}$/.test(short) ? short : text, format };
  }
  if (format === "CODABAR" && /^[A-D][^A-D]*[A-D]$/i.test(text)) {
    return { text: text.slice(1, -1), format };
  }
  if (format === "RSS_14" && /^01\d{14}$/.test(text)) {
    return { text: text.slice(2), format };
  }
  return { text, format };
}

function extraField(extra: string, key: string): string | null {
  if (extra === "") return null;
  try {
    const value: unknown = (JSON.parse(extra) as Record<string, unknown>)[key];
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}
