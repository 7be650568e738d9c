import path from "node:path";
import { build } from "vite";

/**
 * Builds pages of the scan benchmark (`bench/scan/pages/`, each named without `.html`) into
 * `outDir`, with their own copy of the reader's .wasm, apart from the app's build.
 */
export async function buildBenchPages(
  pagesDir: string,
  outDir: string,
  pages: readonly string[],
): Promise<void> {
  await build({
    root: pagesDir,
    base: "./",
    configFile: false,
    appType: "mpa",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      rolldownOptions: {
        input: Object.fromEntries(pages.map((page) => [page, path.join(pagesDir, `${page}.html`)])),
      },
    },
  });
}
