/*
 * Sets up Vite for the harness page in this folder, letting the dev server also serve the
 * repository's shared sources.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const repo = fileURLToPath(new URL("../../", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  appType: "mpa",
  worker: { format: "es" },
  server: { fs: { allow: [repo] } },
  build: { target: "es2022", assetsInlineLimit: 0, reportCompressedSize: false, emptyOutDir: true },
});
