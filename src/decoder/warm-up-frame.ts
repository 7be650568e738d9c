import { decodeWithPass, liveRound, type LivePass } from "./frame-decoder.ts";
import { blankLumaFrame, type LumaFrame } from "./luma.ts";

/**
 * Code 128's bar and space widths for each symbol value (0 to 105), then the
 * stop pattern. Only what the warm-up frame needs: the reader is in the worker.
 */
const code128Widths = (
  "212222222122222221121223121322131222122213122312132212221213221312231212112232122132122231" +
  "113222123122123221223211221132221231213212223112312131311222321122321221312212322112322211" +
  "212123212321232121111323131123131321112313132113132311211313231113231311112133112331132131" +
  "113123113321133121313121211331231131213113213311213131311123311321331121312113312311332111" +
  "314111221411431111111224111422121124121421141122141221112214112412122114122411142112142211" +
  "241211221114413111241112134111111242121142121241114212124112124211411212421112421211212141" +
  "214121412121111143111341131141114113114311411113411311113141114131311141411131211412211214" +
  "211232"
).match(/\d{6}/g) as string[];
const stop = "2331112";
const startB = 104;

/** The text of the code on the warm-up frame, as a student card might carry it. */
export const warmUpText = "STU-2024-0173";

/** Widths, bar first, of `text` (printable ASCII) as Code 128 in code set B. */
export function code128(text: string): string {
  const values = [...text].map((char) => (char.codePointAt(0) as number) - 32);
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), startB) % 103;
  return [startB, ...values, check].map((value) => code128Widths[value]).join("") + stop;
}

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fill(
  frame: LumaFrame,
  left: number,
  top: number,
  w: number,
  h: number,
  shade: number,
): void {
  for (let y = Math.max(0, top); y < Math.min(frame.height, top + h); y++) {
    const row = y * frame.width;
    frame.luma.fill(shade, row + Math.max(0, left), row + Math.min(frame.width, left + w));
  }
}

/**
 * A camera-sized grey frame with the texture of a real one: shading, noise,
 * bar-like edges and a field of square blocks. With `withCode`, a Code 128 of
 * `warmUpText` on white paper sits in the middle. Decoding these with every
 * pass runs the reader's code paths, for frames with and without a code, so
 * the first frame a teacher waits on pays no compile cost.
 */
export function warmUpFrame(withCode: boolean, width = 1280, height = 720): LumaFrame {
  const frame = blankLumaFrame(width, height);
  const next = random(0x2545f491);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      frame.luma[y * width + x] = 90 + (100 * x) / width + (40 * y) / height + 24 * next();
    }
  }
  let x = width >> 4;
  while (x < width >> 2) {
    const bar = 2 + Math.floor(next() * 8);
    if (next() < 0.5) fill(frame, x, height >> 2, bar, height >> 1, 30);
    x += bar;
  }
  const block = 6;
  for (let by = height >> 2; by < (3 * height) >> 2; by += block) {
    for (let bx = (3 * width) >> 2; bx < (15 * width) >> 4; bx += block) {
      if (next() < 0.5) fill(frame, bx, by, block, block, 25);
    }
  }
  // Bars as wide as a card held at reading distance shows them, and narrower on smaller frames.
  if (withCode) drawCode(frame, code128(warmUpText), width >= 1280 ? 3 : 2);
  return frame;
}

function drawCode(frame: LumaFrame, widths: string, module: number): void {
  const modules = [...widths].reduce((sum, w) => sum + Number(w), 0);
  const quiet = 10 * module;
  const codeWidth = modules * module;
  const height = Math.round(frame.height / 5);
  const left = (frame.width - codeWidth) >> 1;
  const top = (frame.height - height) >> 1;
  fill(frame, left - quiet, top - quiet, codeWidth + 2 * quiet, height + 2 * quiet, 235);
  let x = left;
  for (const [i, w] of [...widths].entries()) {
    if (i % 2 === 0) fill(frame, x, top, Number(w) * module, height, 20);
    x += Number(w) * module;
  }
}

/** The frame's planes as a camera's I420 video frame carries them: grey, then two flat colour planes. */
export function i420Planes(frame: LumaFrame): Uint8Array {
  const chroma = Math.ceil(frame.width / 2) * Math.ceil(frame.height / 2);
  const planes = new Uint8Array(frame.luma.length + 2 * chroma).fill(128);
  planes.set(frame.luma);
  return planes;
}

/** One piece of the warm-up: a decode whose result does not matter. */
export type DecodeStep = () => Promise<unknown>;

/** The sizes of the warm-up's frames: the reader's code paths compile alike whatever the size. */
export const firstDecodeSize = { width: 480, height: 270 } as const;
export const warmUpStepSize = { width: 640, height: 360 } as const;

/**
 * The decode that makes the reader usable: a small frame with a code through the first pass, so
 * the code a live frame runs first is compiled, its memory is set up, and the path that reads a
 * code has run. Far cheaper than a camera frame through every pass.
 */
export function firstDecode(): Promise<unknown> {
  const { width, height } = firstDecodeSize;
  return decodeWithPass(warmUpFrame(true, width, height), liveRound[0] as LivePass);
}

/**
 * The rest of the warm-up, one decode a step, in the order a scan meets the passes: frames with
 * and without a code through each pass, so no frame a teacher waits on pays a compile cost. The
 * frames are small, so a step keeps a camera frame that comes meanwhile waiting only briefly,
 * and are made at the first step.
 */
export function warmUpSteps(): DecodeStep[] {
  const { width, height } = warmUpStepSize;
  let frames: { readonly empty: LumaFrame; readonly card: LumaFrame } | null = null;
  const made = () =>
    (frames ??= {
      empty: warmUpFrame(false, width, height),
      card: warmUpFrame(true, width, height),
    });
  // A code through the first pass is left out: the first decode has read one that way already.
  return liveRound.flatMap((pass, index) => [
    ...(index === 0 ? [] : [() => decodeWithPass(made().card, pass)]),
    () => decodeWithPass(made().empty, pass),
  ]);
}
