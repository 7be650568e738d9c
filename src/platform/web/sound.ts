import type { PlaybackOutcome, SoundPlayer } from "../sound.ts";

const beepHz = 880;
const beepSeconds = 0.15;
const beepGapSeconds = 0.1;

/** Plays the app's sound files with a new <audio> each time, and beeps with Web Audio. */
export class WebSoundPlayer implements SoundPlayer {
  readonly #window: Window;
  #audio: AudioContext | undefined;

  constructor(window: Window) {
    this.#window = window;
    // Phones only let a page make sound after a gesture: wake audio on the first tap.
    const unlock = (): void =>
      void this.#context()
        ?.resume()
        .catch(() => undefined);
    window.addEventListener("pointerdown", unlock, { once: true, capture: true });
  }

  play(address: string): Promise<PlaybackOutcome> {
    return new Promise((resolve) => {
      const audio = new Audio(new URL(address, this.#window.document.baseURI).href);
      audio.addEventListener("ended", () => resolve({ kind: "ended" }), { once: true });
      audio.addEventListener(
        "error",
        () => resolve({ kind: "error", message: mediaErrorText(audio.error) }),
        {
          once: true,
        },
      );
      audio.play().catch((error: unknown) => {
        resolve({ kind: "error", message: error instanceof Error ? error.message : String(error) });
      });
    });
  }

  async beep(count: number): Promise<void> {
    const context = this.#context();
    if (!context) return;
    try {
      await context.resume();
      const start = context.currentTime + 0.01;
      for (let i = 0; i < count; i += 1) {
        const at = start + i * (beepSeconds + beepGapSeconds);
        const tone = context.createOscillator();
        const level = context.createGain();
        tone.frequency.value = beepHz;
        level.gain.setValueAtTime(0.25, at);
        level.gain.exponentialRampToValueAtTime(0.001, at + beepSeconds);
        tone.connect(level).connect(context.destination);
        tone.start(at);
        tone.stop(at + beepSeconds);
      }
    } catch {
      // A device that cannot beep stays silent; nothing else depends on it.
    }
  }

  vibrate(milliseconds: number): void {
    const navigator = this.#window.navigator;
    // Absent on desktops and in some phone browsers; a refusal (no user tap yet) is silent too.
    if (typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(milliseconds);
    } catch {
      // Nothing depends on the buzz.
    }
  }

  #context(): AudioContext | undefined {
    const AudioContextClass = (this.#window as Window & typeof globalThis).AudioContext;
    if (!this.#audio && typeof AudioContextClass === "function")
      this.#audio = new AudioContextClass();
    return this.#audio;
  }
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "unknown media error";
  return error.message || `media error code ${error.code}`;
}
