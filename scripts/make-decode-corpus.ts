/**
 * Makes a folder of camera-like frames for the decode benchmark: codes drawn
 * with bwip-js, shrunk, softened, turned, darkened and noised, plus frames of
 * clutter holding no code. Usage: tsx scripts/make-decode-corpus.ts [DIR]
 * (default bench/decode/corpus). The same folder comes out every time.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  addNoise,
  background,
  blur,
  clutter,
  darken,
  onCard,
  place,
} from "../tools/raster/effects.ts";
import { drawCode, rgbaOf, writeJpeg, writePng } from "../tools/raster/pixels.ts";
import { seededRandom } from "../tools/seeded-random.ts";

/**
 * One code to draw. `name` and `format` also build the file name, and bench-decode.ts takes the
 * format back from the part after the last dot, so `format` must be capitals, digits and
 * underscores and match what the decoder reports.
 */
interface CorpusCode {
  readonly name: string;
  readonly bcid: string;
  readonly text: string;
  /** What the app must report for it. */
  readonly expected: string;
  readonly format: string;
  /** Source pixels per module at bwip-js scale 1. */
  readonly unit: number;
  /**
   * Spread last into the drawing options, so a key here overrides `bcid`, `text` or `scale`.
   */
  readonly extra?: Record<string, unknown>;
}

/**
 * A code's position goes into its random seed: append new ones, since inserting one changes the
 * background and noise of every later code's frames. `expected` differs from `text` where the
 * reader drops characters, as with Codabar's start and stop letters (A40156B gives 40156).
 */
const codes: readonly CorpusCode[] = [
  {
    name: "qr-short",
    bcid: "qrcode",
    text: "STU-2024-0173",
    expected: "STU-2024-0173",
    format: "QR_CODE",
    unit: 2,
  },
  {
    name: "qr-long",
    bcid: "qrcode",
    text: "https://school.example/a?id=8841&n=Zoë Ünal",
    expected: "https://school.example/a?id=8841&n=Zoë Ünal",
    format: "QR_CODE",
    unit: 2,
  },
  {
    name: "datamatrix",
    bcid: "datamatrix",
    text: "ID 40291",
    expected: "ID 40291",
    format: "DATA_MATRIX",
    unit: 2,
  },
  {
    name: "aztec",
    bcid: "azteccode",
    text: "TICKET 5521",
    expected: "TICKET 5521",
    format: "AZTEC",
    unit: 2,
  },
  {
    name: "pdf417",
    bcid: "pdf417",
    text: "DOE^JANE^2011-04-03^ID 99812",
    expected: "DOE^JANE^2011-04-03^ID 99812",
    format: "PDF_417",
    unit: 1,
  },
  {
    name: "code128",
    bcid: "code128",
    text: "S2024-0173",
    expected: "S2024-0173",
    format: "CODE_128",
    unit: 1,
  },
  {
    name: "code39",
    bcid: "code39",
    text: "STU12345",
    expected: "STU12345",
    format: "CODE_39",
    unit: 1,
  },
  {
    name: "code93",
    bcid: "code93",
    text: "CARD 8841",
    expected: "CARD 8841",
    format: "CODE_93",
    unit: 1,
    extra: { includecheck: true },
  },
  {
    name: "codabar",
    bcid: "rationalizedCodabar",
    text: "A40156B",
    expected: "40156",
    format: "CODABAR",
    unit: 1,
  },
  {
    name: "itf",
    bcid: "interleaved2of5",
    text: "00123456",
    expected: "00123456",
    format: "ITF",
    unit: 1,
  },
  {
    name: "ean13",
    bcid: "ean13",
    text: "4006381333931",
    expected: "4006381333931",
    format: "EAN_13",
    unit: 1,
  },
  { name: "ean8", bcid: "ean8", text: "96385074", expected: "96385074", format: "EAN_8", unit: 1 },
  {
    name: "upca",
    bcid: "upca",
    text: "036000291452",
    expected: "036000291452",
    format: "UPC_A",
    unit: 1,
  },
  { name: "upce", bcid: "upce", text: "01234565", expected: "01234565", format: "UPC_E", unit: 1 },
  {
    name: "databar",
    bcid: "databaromni",
    text: "(01)09521234543213",
    expected: "09521234543213",
    format: "RSS_14",
    unit: 1,
  },
  {
    name: "databar-exp",
    bcid: "databarexpanded",
    text: "(01)09521234543213(3103)000123",
    expected: "01095212345432133103000123",
    format: "RSS_EXPANDED",
    unit: 1,
  },
];

/**
 * One way of spoiling a frame. A field left out means no such effect: no blur, turn, dimming or
 * noise, a 640 by 480 frame and a PNG file.
 */
interface Condition {
  readonly name: string;
  /** Frame pixels per module (the narrowest bar of a linear code). */
  readonly module: number;
  readonly blur?: number;
  readonly degrees?: number;
  readonly dim?: boolean;
  readonly noise?: number;
  readonly jpegQuality?: number;
  readonly hd?: boolean;
  /** Light code on a dark ground, as some phone screens show one. */
  readonly inverted?: boolean;
}

/**
 * Position counts towards the seed here too, so new conditions belong at the end.
 */
const conditions: readonly Condition[] = [
  { name: "clean", module: 3.5 },
  { name: "small", module: 2 },
  { name: "tiny", module: 1.4 },
  { name: "soft", module: 3, blur: 1.5 },
  { name: "soft-small", module: 2, blur: 1.1 },
  { name: "blurry", module: 4, blur: 2.6 },
  { name: "tilt", module: 3, degrees: 12 },
  { name: "tilt-small", module: 2, degrees: 8, blur: 0.7 },
  { name: "diagonal", module: 3, degrees: 40 },
  { name: "upright", module: 3, degrees: 90 },
  { name: "dim", module: 3, dim: true, noise: 5 },
  { name: "noisy", module: 3, noise: 18 },
  { name: "jpeg", module: 2.5, blur: 0.8, jpegQuality: 45 },
  { name: "worst", module: 2, blur: 1, degrees: 6, dim: true, noise: 8 },
  { name: "hd-small", module: 2, hd: true, blur: 0.8 },
  { name: "hd-soft", module: 4, hd: true, blur: 2.2 },
  { name: "inverted", module: 3, inverted: true, blur: 0.6 },
];

const blankFrames = 24;

async function main(): Promise<void> {
  const dir = resolve(process.argv[2] ?? "bench/decode/corpus");
  // Deletes everything in the folder, so that frames of a renamed or removed code don't linger in
  // the benchmark. DIR must hold nothing worth keeping.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let made = 0;
  for (const [ci, code] of codes.entries()) {
    const drawn = await drawCode({ bcid: code.bcid, text: code.text, scale: 4, ...code.extra });
    // The 4 must equal the `scale` passed to `drawCode`. A QR code with unit 2 then has 8 source
    // pixels a module, a linear code with unit 1 has 4.
    const sourceModule = 4 * code.unit;
    const card = onCard(drawn, 10 * sourceModule);
    // `invert` works in place, so it gets a card of its own; given `card`, it would turn the
    // normal frames light on dark as well.
    const negative = invert(onCard(drawn, 10 * sourceModule));
    for (const [ki, condition] of conditions.entries()) {
      // Each pair gets its own seed while there are fewer than 1000 conditions: code 2 with
      // condition 3 uses 2004.
      const random = seededRandom(1000 * ci + ki + 1);
      const [width, height] = condition.hd ? [1280, 720] : [640, 480];
      const frame = background(width, height, random);
      // A code too wide for the frame is shown as large as fits, as a teacher would hold it.
      const fit = Math.min((0.92 * width) / card.width, (0.92 * height) / card.height);
      // For "clean" at 8 source pixels a module this is 3.5 / 8 = 0.4375. When `fit` is smaller it
      // wins, and the modules come out finer than the condition asks.
      const scale = Math.min(condition.module / sourceModule, fit);
      place(frame, condition.inverted ? negative : card, {
        scale,
        degrees: condition.degrees ?? 0,
      });
      blur(frame, condition.blur ?? 0);
      if (condition.dim) darken(frame, 0.35, 18);
      // Noise goes on after blurring and darkening, which would otherwise smooth and dim it.
      addNoise(frame, condition.noise ?? 0, random);
      const pixels = rgbaOf(clamp(frame));
      const base = `${code.name}-${condition.name}.${code.format}`;
      if (condition.jpegQuality !== undefined) {
        writeFileSync(join(dir, `${base}.jpg`), writeJpeg(pixels, condition.jpegQuality));
      } else {
        writeFileSync(join(dir, `${base}.png`), writePng(pixels));
      }
      // Written without a trailing newline, even for blanks below: the benchmark skips an image
      // that has no .txt beside it.
      writeFileSync(join(dir, `${base}.txt`), code.expected);
      made++;
    }
  }
  for (let n = 0; n < blankFrames; n++) {
    // These seeds start well above the highest one used for codes, 15017, so no blank repeats a
    // code frame's random sequence.
    const random = seededRandom(99_000 + n);
    // Every third blank is HD, 8 of the 24.
    const [width, height] = n % 3 === 2 ? [1280, 720] : [640, 480];
    const frame = background(width, height, random);
    clutter(frame, random);
    // Background, clutter, blur and noise draw from one generator in turn, so reordering these
    // calls changes the frames.
    blur(frame, random() * 1.5);
    addNoise(frame, random() * 10, random);
    const base = `blank-${String(n).padStart(2, "0")}.NONE`;
    writeFileSync(join(dir, `${base}.png`), writePng(rgbaOf(clamp(frame))));
    writeFileSync(join(dir, `${base}.txt`), "");
    made++;
  }
  console.log(`${made} frames written to ${dir}`);
}

function invert<T extends { v: Float32Array }>(image: T): T {
  for (let i = 0; i < image.v.length; i++) image.v[i] = 255 - (image.v[i] as number);
  return image;
}

/**
 * Brings values that the effects pushed out of range back to 0 to 255 before conversion to pixels:
 * 262.5 becomes 255, -7 becomes 0. Fractions stay. It changes the image in place and returns it so
 * that calls can be nested.
 */
function clamp<T extends { v: Float32Array }>(image: T): T {
  for (let i = 0; i < image.v.length; i++) {
    image.v[i] = Math.min(255, Math.max(0, image.v[i] as number));
  }
  return image;
}

// Runs on import as well, so importing this module empties and refills the folder.
await main();
