/** What became of one playback: it played to the end, or the player reported an error. */
export type PlaybackOutcome =
  { readonly kind: "ended" } | { readonly kind: "error"; readonly message: string };

/** Plays sound files that ship with the app, the device's beep, and a short vibration. */
export interface SoundPlayer {
  /**
   * Gets the device's audio, and the file at `address`, ready for that sound about to be asked
   * for, at a moment nothing waits on, so the tap that asks for it is not held while the audio
   * starts. Never throws.
   */
  prepare(address: string): void;
  /** Creates a new player for `address`, starts it, and settles once it has ended or failed. Never rejects. */
  play(address: string): Promise<PlaybackOutcome>;
  /** Asks the device for `count` beeps. Never rejects. */
  beep(count: number): Promise<void>;
  /** Vibrates for `milliseconds` where the device can; elsewhere does nothing. Never throws. */
  vibrate(milliseconds: number): void;
}
