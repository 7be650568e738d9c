/**
 * Builds the worker's grey-conversion module (src/platform/web/decoder/grey.wat) into the
 * TypeScript file the worker imports, grey-module.ts beside it, which is committed: run
 * `npm run grey-module` after changing the .wat. Bytes in the script itself, not a .wasm file,
 * because the module is half a kilobyte: the worker has it without a request of its own.
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import wabt from "wabt";

const decoderDir = fileURLToPath(new URL("../src/platform/web/decoder/", import.meta.url));
export const watFile = `${decoderDir}grey.wat`;
export const moduleFile = `${decoderDir}grey-module.ts`;

/** The .wat's module as WebAssembly bytes. */
export async function compiledGreyModule(): Promise<Uint8Array> {
  const tools = await wabt();
  const parsed = tools.parseWat("grey.wat", await readFile(watFile, "utf8"), { simd: true });
  try {
    parsed.validate();
    return new Uint8Array(parsed.toBinary({}).buffer);
  } finally {
    parsed.destroy();
  }
}

/** The TypeScript file that carries `bytes`. */
export function greyModuleSource(bytes: Uint8Array): string {
  // Hex, not base64: the module's four like blocks stay alike in the text, and compress to half.
  const hex = Buffer.from(bytes).toString("hex");
  const lines = hex.match(/.{1,96}/g) ?? [];
  return [
    "// Built from grey.wat by `npm run grey-module`; a test checks that the two agree.",
    "const hex =",
    lines.map((line) => `  "${line}"`).join(" +\n") + ";",
    "",
    "/** The grey-conversion module's WebAssembly bytes. */",
    "export function greyModuleBytes(): Uint8Array<ArrayBuffer> {",
    "  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));",
    "}",
    "",
  ].join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bytes = await compiledGreyModule();
  await writeFile(moduleFile, greyModuleSource(bytes));
  console.log(`${moduleFile}: ${bytes.length} bytes of WebAssembly`);
}
