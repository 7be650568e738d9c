import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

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

/** The compressed forms of `body` that are smaller than it, made once when the service starts. */
/** Brotli 9 rather than 11: a tenth bigger, but the app is ready in a quarter second instead of four. */
export function compressedVariants(
  body: Uint8Array,
): Partial<Record<"br" | "gzip", Uint8Array<ArrayBuffer>>> {
  const variants: Partial<Record<"br" | "gzip", Uint8Array<ArrayBuffer>>> = {};
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
  if (br.byteLength < body.byteLength) variants.br = new Uint8Array(br);
  const gzip = gzipSync(body, { level: 9 });
  if (gzip.byteLength < body.byteLength) variants.gzip = new Uint8Array(gzip);
  return variants;
}

/**
 * The encoding to send, from an Accept-Encoding header and the encodings at hand: the one with
 * the highest q-value, brotli first on a tie. "*" stands for every encoding not named, and
 * identity stays acceptable unless refused by name or by "*;q=0". Null: nothing acceptable.
 */
export function chooseEncoding(
  header: string | null,
  available: readonly Encoding[],
): Encoding | null {
  const weights = new Map<string, number>();
  for (const item of (header ?? "").split(",")) {
    const [token = "", ...parameters] = item.split(";").map((part) => part.trim().toLowerCase());
    if (token === "") continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(parameter);
      if (match) q = Math.min(1, Number(match[1]));
    }
    weights.set(token, q);
  }
  const star = weights.get("*");
  // Unnamed, the plain bytes are still acceptable, but any encoding the client names comes first.
  const unnamedIdentity = star ?? 0.0001;
  const weightOf = (encoding: Encoding): number =>
    weights.get(encoding) ?? (encoding === "identity" ? unnamedIdentity : (star ?? 0));
  let best: Encoding | null = null;
  let bestWeight = 0;
  // Listed in order of preference; identity last, since it is the biggest.
  for (const encoding of ["br", "gzip", "identity"] as const) {
    if (!available.includes(encoding)) continue;
    const weight = weightOf(encoding);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
