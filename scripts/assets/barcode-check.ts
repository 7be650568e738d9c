import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes, type Binarizer } from "zxing-wasm/reader";
import type { Pixels } from "../../src/decoder/index.ts";

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  ready ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const wasmBinary = await readFile(wasmPath);
    const bytes = wasmBinary.buffer.slice(
      wasmBinary.byteOffset,
      wasmBinary.byteOffset + wasmBinary.byteLength,
    ) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary: bytes }, fireImmediately: true });
  })();
  return ready;
}

const binarizers: readonly Binarizer[] = ["LocalAverage", "GlobalHistogram", "FixedThreshold"];

/**
 * Every code the decoder can find in `pixels`, as "format: text", trying harder than the app
 * ever does (all formats, rotations, inversions, both binarizers, single-line matches), so a
 * picture that passes here cannot be read by the scanner either.
 */
export async function readableCodes(pixels: Pixels): Promise<string[]> {
  await prepare();
  const found = new Set<string>();
  for (const binarizer of binarizers) {
    const results = await readBarcodes(pixels as unknown as ImageData, {
      formats: [],
      tryHarder: true,
      tryRotate: true,
      tryInvert: true,
      tryDownscale: true,
      tryDenoise: true,
      minLineCount: 1,
      binarizer,
      textMode: "Plain",
    });
    for (const result of results) found.add(`${result.format}: ${result.text}`);
  }
  return [...found];
}
