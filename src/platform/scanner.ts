/**
 * The phone's barcode scanner service: one code per request.
 *
 * Implementations draw their own camera view over the app, count the prompt
 * timeout in seconds, and release the camera on every way out (a code read,
 * cancel, error, or the signal being aborted).
 */
export interface ScanRequest {
  /** One code per request; the scanner closes as soon as it has read one. */
  readonly oneShot: true;
  /** Seconds without a code before the prompt is shown; scanning goes on after it. */
  readonly promptTimeoutSeconds: number;
  /** The text shown once the timeout has passed without a code. */
  readonly promptText: string;
  /** Whether a torch control is offered (only where the camera has one). */
  readonly torchOffered: boolean;
  /** Whether the torch is lit when the scanner opens. */
  readonly torchOn: boolean;
}

export type ScanResult =
  | { readonly kind: "cancelled" }
  | { readonly kind: "code"; readonly text: string; readonly format: string }
  | { readonly kind: "error"; readonly message: string };

export interface Scanner {
  /**
   * Loads the decoder ahead of the first scan so that it is as quick as the rest.
   * Never rejects: a decoder that fails to load is reported by the next `scan`.
   */
  warmUp(): Promise<void>;
  /**
   * Opens the scanner for one code. Never rejects. Aborting `signal` closes the
   * scanner, releases the camera, and resolves with `cancelled`.
   */
  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanResult>;
}
