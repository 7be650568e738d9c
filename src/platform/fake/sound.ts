/*
 * Records every request in call order and makes no sound; a playback settles at once with whatever
 * `outcome` holds when `play` is called.
 */
import type { PlaybackOutcome, SoundPlayer } from "../sound.ts";

export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  beeps: number[] = [];
  readonly vibrations: number[] = [];
  outcome: PlaybackOutcome = { kind: "ended" };
  readonly prepared: string[] = [];

  prepare(address: string): void {
    this.prepared.push(address);
  }

  play(address: string): Promise<PlaybackOutcome> {
    this.played.push(address);
    return Promise.resolve(this.outcome);
  }

  beep(count: number): Promise<void> {
    // One entry per request, not per beep: `beep(2)` adds a single 2.
    this.beeps.push(count);
    return Promise.resolve();
  }

  vibrate(milliseconds: number): void {
    this.vibrations.push(milliseconds);
  }
}
