import type { ScannedCode } from "../decoder/index.ts";

/** The options of one scan, as the record screens ask for them. */
export interface ScanRequest {
  /**
   * One code per request. Every scanner works so (`scan` resolves with the one code it read),
   * so none reads this: it states the option the request is specified with.
   */
  readonly oneShot: true;
  /** What the camera view says it is for, above the viewfinder ("Record IN"). */
  readonly heading: string;
  /** The way the scan records, which the camera view shows in its colour. */
  readonly direction: Direction;
  /** Seconds without a code before `promptText` is shown; scanning goes on after it. */
  readonly promptTimeoutSeconds: number;
  /** The text shown once the timeout has passed without a code. */
  readonly promptText: string;
  /** Whether a torch control is offered; it is shown only where the camera has a torch. */
  readonly torchOffered: boolean;
  /** Whether the torch is lit when the scanner opens (where there is one). */
  readonly torchOn: boolean;
}

export type Direction = "in" | "out";

/** What every scan of the app asks for; only the heading and direction differ between record screens. */
export function scanRequest(heading: string, direction: Direction): ScanRequest {
  return {
    oneShot: true,
    heading,
    direction,
    promptTimeoutSeconds: 5,
    promptText: "Not detected",
    torchOffered: true,
    torchOn: false,
  };
}

// The decoder at the bottom of the tree defines a code read; every scanner gives the same shape.
export type { ScannedCode };

export type ScanResult =
  | { readonly kind: "cancelled" }
  | ScannedCode
  | { readonly kind: "error"; readonly message: string };

/**
 * The phone's barcode scanner: one code per request. Implementations draw their
 * own camera view over the app and release the camera on every way out (a code
 * read, cancel, error, or the signal being aborted).
 */
export interface Scanner {
  /**
   * Opens the scanner for one code. Never rejects. Aborting `signal` closes the
   * scanner, releases the camera, and resolves with `cancelled`.
   */
  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult>;
}
