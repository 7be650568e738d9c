import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Text and WebAssembly shrink well; pictures and sound are compressed already and would only grow. */
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
]);

export function isCompressible(extension: string): boolean {
  return compressible.has(extension.toLowerCase());
}

/** The name endings of the compressed forms that the build writes beside a file. */
export const compressedEndings = { br: ".br", gzip: ".gz" } as const;

export type CompressedEncoding = keyof typeof compressedEndings;

/**
 * The compressed forms of `body` that are smaller than it, at each format's best level: the
 * build makes them once, so a first visit downloads the fewest bytes whatever it costs here
 * (brotli 11 takes seconds on the decoder's .wasm, a tenth smaller than at 9).
 */
export function compressedForms(
  body: Uint8Array,
): Partial<Record<CompressedEncoding, Uint8Array<ArrayBuffer>>> {
  const forms: Partial<Record<CompressedEncoding, Uint8Array<ArrayBuffer>>> = {};
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
  if (br.byteLength < body.byteLength) forms.br = new Uint8Array(br);
  const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
  if (gzip.byteLength < body.byteLength) forms.gzip = new Uint8Array(gzip);
  return forms;
}

/**
 * Writes the compressed forms of every compressible file under `folder` beside it (`app.js.br`,
 * `app.js.gz`), for the server to send as they are.
 */
export function writeCompressedForms(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !isCompressible(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    const forms = compressedForms(readFileSync(file));
    for (const [encoding, bytes] of Object.entries(forms)) {
      writeFileSync(file + compressedEndings[encoding as CompressedEncoding], bytes);
    }
  }
}
