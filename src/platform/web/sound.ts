import type { PlaybackOutcome, SoundPlayer } from "../sound.ts";
import { afterNextPaint } from "./after-paint.ts";

const beepHz = 880;
const beepSeconds = 0.15;
const beepGapSeconds = 0.1;
/**
 * The beep's own sample rate, one no audio output runs at. Gecko runs a page's media (the
 * camera's picture too) in one graph per sample rate, and holds a graph's frames while its
 * audio output starts (up to a second): at the output's own rate, a camera opened while the
 * beep's audio wakes gave no frames until then. At a rate of its own the beep gets a graph of
 * its own. The others resample; an 880 Hz tone loses nothing.
 */
const beepSampleRate = 22050;

type SoundWindow = Window &
  Pick<typeof globalThis, "Audio" | "AudioContext" | "OfflineAudioContext">;

/**
 * Plays the app's sound files and beeps. A file is played from memory through the beep's Web
 * Audio once it has been decoded, and with a new <audio> until then, or while that audio is not
 * running. `prepare` decodes it ahead, so that a page's first sound plays from memory too: in
 * WebKit an <audio> holds the page's thread for about 100 ms as it starts, and the camera of a
 * scan tapped meanwhile showed its first picture some 40 ms later; iPhones are also slow to
 * start an <audio>. A file that does not decode keeps its <audio>, whose error says why.
 */
export class WebSoundPlayer implements SoundPlayer {
  readonly #window: SoundWindow;
  #audio: AudioContext | undefined;
  /** Decodes files without waking the audio device; null where the engine has none. */
  #decoder: BaseAudioContext | null | undefined;
  #preparing = false;
  /** Each file asked for, once decoded (null until then, or if it fails). */
  readonly #decoded = new Map<string, AudioBuffer | null>();

  constructor(window: Window) {
    this.#window = window as SoundWindow;
  }

  prepare(address: string): void {
    // Fetched and decoded at once: that wakes nothing, and the notice is read meanwhile.
    const decoder = this.#offlineDecoder();
    if (decoder) this.#decode(this.#url(address), decoder);
    if (this.#audio || this.#preparing) return;
    // Before the page's first gesture an engine would only make a context it refuses to run
    // (and warn about it); the tap that plays the sound makes it instead.
    if (this.#window.navigator.userActivation?.hasBeenActive === false) return;
    this.#preparing = true;
    // Making the first context holds the page for about 70 ms in Chromium, and waking it about
    // 100 in WebKit. After the frame that shows what called for the sound, that is time the
    // teacher spends reading it. An engine that wakes audio only inside a gesture refuses
    // here, and the tap that plays the sound wakes it.
    afterNextPaint(this.#window, () => this.#wake());
  }

  play(address: string): Promise<PlaybackOutcome> {
    // iPhones only let a page beep later if its audio was woken inside a gesture. A sound is
    // played inside the tap that acknowledges its notice, and a beep only ever stands in for a
    // sound that failed, so the beep's audio is woken here, inside that gesture, where `prepare`
    // has not already woken it while the notice was read. No sooner: in WebKit waking it holds
    // the page for about 100 ms, which a tap that opens a screen or the camera would wait for.
    this.#wake();
    const url = this.#url(address);
    const decoded = this.#decoded.get(url);
    const context = this.#audio;
    if (decoded && context?.state === "running") {
      const playing = playDecoded(context, decoded, this.#window.navigator);
      if (playing) return playing;
    }
    return new Promise((resolve) => {
      const failed = (error: unknown) =>
        resolve({ kind: "error", message: error instanceof Error ? error.message : String(error) });
      try {
        const audio = new this.#window.Audio(url);
        audio.addEventListener("ended", () => resolve({ kind: "ended" }), { once: true });
        audio.addEventListener(
          "error",
          () => resolve({ kind: "error", message: mediaErrorText(audio.error) }),
          { once: true },
        );
        // Older engines return nothing from play(); a player that throws has failed as well.
        (audio.play() as Promise<void> | undefined)?.catch(failed);
      } catch (error) {
        failed(error);
        return;
      }
      // Decoded while it plays, for the next time, where it was not already.
      this.#decode(url, this.#offlineDecoder() ?? this.#context());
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

  #url(address: string): string {
    return new URL(address, this.#window.document.baseURI).href;
  }

  /** Fetches and decodes `url` once, with `context`. */
  #decode(url: string, context: BaseAudioContext | undefined): void {
    if (!context || this.#decoded.has(url)) return;
    this.#decoded.set(url, null);
    // A file that fails here keeps playing with an <audio>, which says why if it fails too.
    new Promise<Response>((resolve) => resolve(this.#window.fetch(url)))
      .then((response) => (response.ok ? response.arrayBuffer() : Promise.reject(new Error())))
      .then((bytes) => context.decodeAudioData(bytes))
      .then(
        (buffer) => void this.#decoded.set(url, buffer),
        () => undefined,
      );
  }

  #wake(): void {
    const context = this.#context();
    if (context && context.state !== "running") context.resume().catch(() => undefined);
  }

  /**
   * A context that only decodes, at the beep's rate, so what it decodes plays on the beep's audio
   * as it is. Unlike that audio it needs no gesture, and making it holds nothing up.
   */
  #offlineDecoder(): BaseAudioContext | undefined {
    if (this.#decoder === undefined) this.#decoder = offlineDecoder(this.#window);
    return this.#decoder ?? undefined;
  }

  #context(): AudioContext | undefined {
    const AudioContextClass = this.#window.AudioContext;
    if (this.#audio || typeof AudioContextClass !== "function") return this.#audio;
    try {
      this.#audio = new AudioContextClass({ sampleRate: beepSampleRate });
    } catch {
      // An engine that refuses a context (the sample rate, or no audio at all) cannot beep.
    }
    return this.#audio;
  }
}

function offlineDecoder(window: SoundWindow): BaseAudioContext | null {
  const OfflineContextClass = window.OfflineAudioContext;
  if (typeof OfflineContextClass !== "function") return null;
  try {
    return new OfflineContextClass(1, 1, beepSampleRate);
  } catch {
    // An engine that refuses one decodes with the beep's audio, once that has woken.
    return null;
  }
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "unknown media error";
  return error.message || `media error code ${error.code}`;
}

/**
 * Starts `buffer` on the running `context`, settling once it has played; null where the engine
 * refuses, for the caller to play the file some other way.
 */
function playDecoded(
  context: AudioContext,
  buffer: AudioBuffer,
  navigator: Navigator,
): Promise<PlaybackOutcome> | null {
  try {
    playEvenWhenSilenced(navigator);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const ended = new Promise<PlaybackOutcome>((resolve) => {
      source.addEventListener("ended", () => resolve({ kind: "ended" }), { once: true });
    });
    source.start();
    return ended;
  } catch {
    return null;
  }
}

/**
 * iPhones keep Web Audio quiet while the ringer switch is off, but play an <audio> anyway. Asking
 * for media playback, where the engine lets a page ask, keeps every chime as audible as the
 * first, which played with an <audio>.
 */
function playEvenWhenSilenced(navigator: Navigator): void {
  const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
  if (session?.type !== "auto") return;
  try {
    session.type = "playback";
  } catch {
    // An engine that refuses keeps its own choice.
  }
}
