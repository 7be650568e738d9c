import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { writeCompressedForms } from "./common/compressed-forms.ts";
import { appContentSecurityPolicy } from "./common/security-policy.ts";
import { checkServiceOrigin } from "./common/service-origin.ts";
import { integrityOf } from "./src/platform/web/offline/offline-files.ts";

// The password is posted to this origin, so a build for anything but a loopback
// development address must use HTTPS. Empty means "the origin the app is served from".
const serviceOrigin = checkServiceOrigin(process.env.KESTROVA_SERVICE_ORIGIN ?? "");

/**
 * The policy also travels in the page, so a static host that sets no headers still
 * gets it. frame-ancestors only works as a header, so it stays out of the meta tag.
 */
function contentSecurityPolicyMeta(): Plugin {
  const policy = appContentSecurityPolicy(serviceOrigin || null)
    .split("; ")
    .filter((directive) => !directive.startsWith("frame-ancestors"))
    .join("; ");
  return {
    name: "kestrova-csp-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The app's entry script holds back the page's first paint until it has run, as a style sheet
 * does: it draws the first screen before it ends, so the screen is in the first frame, and no
 * frame of an empty page is drawn (and paid for) before it. Engines without render-blocking
 * scripts ignore the attribute. Vite writes the entry's tag itself, so the attribute is added
 * to what it wrote.
 */
function renderBlockingEntry(): Plugin {
  const entryTag = '<script type="module" crossorigin src=';
  return {
    name: "kestrova-render-blocking-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        if (!html.includes(entryTag)) throw new Error("The page's entry script was not found");
        return html.replace(entryTag, '<script type="module" blocking="render" crossorigin src=');
      },
    },
  };
}

/**
 * Every text file of the build, the service worker's included, compressed once at the best
 * levels and written beside it, so the server sends the smallest bytes without working for them.
 */
function compressedFormsBeside(): Plugin {
  let outDir = "dist";
  return {
    name: "kestrova-compressed-forms",
    apply: "build",
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, which also happens as the bundle closes.
    closeBundle: { order: "post", sequential: true, handler: () => writeCompressedForms(outDir) },
  };
}

/**
 * The service worker's list, made from the files the build wrote to `folder`: each file's address
 * and the SHA-256 of its bytes, which tells the worker whether a copy at hand is this version's.
 * The page is listed at the scope's own address, where a first visit loads it.
 */
function offlineFileList(folder: string) {
  return (entries: readonly { url: string; size: number }[]) => ({
    manifest: entries.map(({ url, size }) => ({
      url: url === "index.html" ? "./" : url,
      integrity: integrityOf(
        new Uint8Array(
          createHash("sha256")
            .update(readFileSync(path.join(folder, url)))
            .digest(),
        ).buffer,
      ),
      // The integrity names the version; the list's counter wants the sizes.
      revision: null,
      size,
    })),
  });
}

export default defineConfig({
  base: "./",
  appType: "mpa",
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // The one piece loaded later (the camera scanner) imports nothing the first page has not
    // loaded already, so a plain import does: no helper in the first script, and no polyfill.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // Chromium compiles a function only as it first runs, and the scanner's code first runs
        // on a teacher's first tap on a picture: there compiling it held the page's thread some
        // 10 ms longer than a later tap does, here, and the camera's answer, which waits for that
        // thread, with it. This comment has the engine compile the piece whole as it loads, while
        // the page is idle; other engines take it as a comment. The first screen's script is
        // still compiled as it runs, so nothing more is done before the first paint.
        postBanner: (chunk) => (chunk.isDynamicEntry ? "//# allFunctionsCalledOnLoad" : ""),
      },
    },
  },
  plugins: [
    contentSecurityPolicyMeta(),
    renderBlockingEntry(),
    VitePWA({
      // The app's own script registers the worker (src/platform/web/offline/register.ts).
      injectRegister: false,
      // The manifest's icons are the browser's, fetched when the app is installed.
      includeManifestIcons: false,
      manifest: {
        name: "Kestrova Scanner for Teachers",
        short_name: "Kestrova",
        description: "Record attendance by scanning students' codes.",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0b5e7a",
        background_color: "#eef4f6",
        icons: [
          {
            src: "images/icon-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "any maskable",
          },
          {
            src: "images/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "any maskable",
          },
        ],
      },
      // A worker of our own (src/platform/web/offline/), given the list of files to keep.
      strategies: "injectManifest",
      srcDir: "src/platform/web/offline",
      filename: "sw.ts",
      injectManifest: {
        // A classic script: module service workers are newer than some phones' browsers.
        rollupFormat: "iife",
        // What the installed app itself loads, each once. The icons and the manifest are the
        // browser's, read when the app is installed, so they stay out.
        globPatterns: ["**/*.{html,js,css,png,mp3,wasm}"],
        globIgnores: ["images/icon-*.png", "sw.js"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      integration: {
        beforeBuildServiceWorker: (options) => {
          const folder = options.injectManifest.globDirectory ?? path.resolve("dist");
          options.injectManifest.manifestTransforms = [offlineFileList(folder)];
          // The plugin would add its manifest after every transform has run.
          options.injectManifest.additionalManifestEntries = [];
        },
      },
    }),
    compressedFormsBeside(),
  ],
});
