import type { ScannedCode } from "../../scanner.ts";
import type { CameraFrame } from "./frame-grab.ts";

/** Messages to the decode worker. */
export type ToDecoder =
  | { readonly type: "load" }
  /** A scan has opened or closed: the worker's warm-up keeps out of an open scan's way. */
  | { readonly type: "scan"; readonly open: boolean }
  /** `frame` is transferred and closed by the worker. */
  | {
      readonly type: "frame";
      readonly id: number;
      readonly frame: CameraFrame;
      readonly frameNumber: number;
    };

/** Messages from the decode worker. */
export type FromDecoder =
  | { readonly type: "loaded" }
  | { readonly type: "load-failed"; readonly reason: string }
  | { readonly type: "decoded"; readonly id: number; readonly code: ScannedCode | null }
  | { readonly type: "decode-failed"; readonly id: number; readonly reason: string };
