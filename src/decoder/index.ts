// The decoder's one face for the app's worker, the tools and the benchmarks. Everything here is
// pure code that runs alike in a page, a worker and Node; only loading the WebAssembly differs by
// host, so the loaders stay apart (`load-node.ts` here, the browser's beside the worker).
export * from "./frame-decoder.ts";
export { blankLumaFrame, centreZoom, lumaOfPixels, pgmHeader } from "./luma.ts";
export * from "./format-names.ts";
export * from "./warm-up-frame.ts";
