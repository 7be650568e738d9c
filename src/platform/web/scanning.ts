// The camera scanner and the decoder's client, which only the record screens use: one piece
// that src/main.ts loads after the first screen is drawn, with the scanner's styles.
import { DecoderClient } from "./decoder/decoder-client.ts";
import type { Overlays } from "./overlays.ts";
import { WebScanner } from "./scanner.ts";

export interface WebScanning {
  readonly decoder: DecoderClient;
  readonly scanner: WebScanner;
}

/** The camera scanner over a decoder of its own, whose workers come from `createWorker`. */
export function createWebScanning(
  document: Document,
  mediaDevices: MediaDevices | undefined,
  overlays: Overlays,
  createWorker: () => Worker,
): WebScanning {
  const decoder = new DecoderClient(createWorker);
  return { decoder, scanner: new WebScanner({ document, mediaDevices, overlays, decoder }) };
}
