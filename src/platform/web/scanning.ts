// The camera scanner and the decoder's client, which only the record screens use: one piece
// that src/main.ts loads after the first screen is drawn, with the scanner's styles.
export { WebScanner } from "./scanner.ts";
export { DecoderClient } from "./decoder/decoder-client.ts";
