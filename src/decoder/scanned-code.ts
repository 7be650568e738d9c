/**
 * A code read, as it travels from the decoder to the screen and on to the service: its text
 * and the name of its format, both as phone scanner services report them.
 */
export interface ScannedCode {
  readonly kind: "code";
  readonly text: string;
  readonly format: string;
}
