import { afterEach, describe, expect, it } from "vitest";
import { WebSoundPlayer } from "./sound.ts";

/** Stands in for the device's vibrate, or takes it away. */
function setVibrate(vibrate: unknown): void {
  Object.defineProperty(window.navigator, "vibrate", { value: vibrate, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(window.navigator, "vibrate");
});

describe("WebSoundPlayer's vibration", () => {
  it("buzzes for the time asked where the device offers it", () => {
    const asked: unknown[] = [];
    setVibrate((pattern: unknown) => (asked.push(pattern), true));
    new WebSoundPlayer(window).vibrate(80);
    expect(asked).toEqual([80]);
  });

  it.each([
    ["absent", undefined],
    [
      "throwing",
      () => {
        throw new DOMException("Blocked", "NotAllowedError");
      },
    ],
  ])("stays still, without an error, where vibrate is %s", (_, vibrate) => {
    setVibrate(vibrate);
    expect(() => new WebSoundPlayer(window).vibrate(80)).not.toThrow();
  });
});

/** A context that stays suspended until `wake` says the engine let it run. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /** Whether the engine lets a context run when it is resumed. */
  static wakes = false;
  state: AudioContextState = "suspended";
  resumes = 0;
  readonly options: AudioContextOptions | undefined;
  wake = FakeAudioContext.wakes;
  readonly destination = {};
  readonly started: FakeBufferSource[] = [];
  constructor(options?: AudioContextOptions) {
    this.options = options;
    FakeAudioContext.made.push(this);
  }
  resume(): Promise<void> {
    this.resumes += 1;
    if (this.wake) this.state = "running";
    return Promise.resolve();
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown> {
    const text = new TextDecoder().decode(bytes);
    return text === "chime" ? Promise.resolve({ decodedFrom: text }) : Promise.reject(new Error());
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this);
  }
}

/** A context that only decodes, as an engine makes one at any time, gesture or not. */
class FakeOfflineAudioContext {
  static made: FakeOfflineAudioContext[] = [];
  readonly sampleRate: number;
  constructor(_channels: number, _length: number, sampleRate: number) {
    this.sampleRate = sampleRate;
    FakeOfflineAudioContext.made.push(this);
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown> {
    return FakeAudioContext.prototype.decodeAudioData.call(this, bytes);
  }
}

class FakeBufferSource extends EventTarget {
  buffer: unknown = null;
  readonly #context: FakeAudioContext;
  constructor(context: FakeAudioContext) {
    super();
    this.#context = context;
  }
  connect(): void {}
  start(): void {
    this.#context.started.push(this);
  }
}

/** An <audio> whose outcome the test decides, by the events it fires at it. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  readonly src: string;
  readonly error = null;
  constructor(src: string) {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    return Promise.resolve();
  }
}

describe("WebSoundPlayer's audio wake-up", () => {
  afterEach(() => {
    FakeAudioContext.made = [];
    FakeAudio.made = [];
  });

  it("wakes the beep's audio inside the call that plays a sound, not on taps", () => {
    // A page of its own, so no other test's player answers its clicks.
    const page = Object.assign(new EventTarget(), {
      AudioContext: FakeAudioContext,
      Audio: FakeAudio,
      document: { baseURI: "http://127.0.0.1/" },
    });
    const player = new WebSoundPlayer(page as unknown as Window);
    page.dispatchEvent(new Event("pointerdown"));
    page.dispatchEvent(new Event("click"));
    expect(FakeAudioContext.made).toEqual([]);

    void player.play("sounds/none.mp3");
    const [context] = FakeAudioContext.made;
    // Not at the output's usual rate, which would hold up a camera starting beside it.
    expect(context?.options?.sampleRate).not.toBeOneOf([undefined, 44_100, 48_000]);
    expect(context?.resumes).toBe(1);

    // Refused (no gesture counted): the next sound tries again; once running, nothing more.
    if (context) context.wake = true;
    void player.play("sounds/none.mp3");
    void player.play("sounds/none.mp3");
    expect([FakeAudioContext.made.length, context?.state, context?.resumes]).toEqual([
      1,
      "running",
      2,
    ]);
  });

  it.each([
    ["after the page's first gesture: once the frame showing the notice is drawn", true, true],
    ["before it: never, leaving it to the tap that plays", false, false],
  ])("prepares the audio %s", (_, active, made) => {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const page = {
      AudioContext: FakeAudioContext,
      navigator: { userActivation: { hasBeenActive: active } },
      requestAnimationFrame: (frame: () => void) => frames.push(frame),
      setTimeout: (task: () => void) => tasks.push(task),
    };
    const player = new WebSoundPlayer(page as unknown as Window);
    player.prepare("sounds/chime.mp3");
    player.prepare("sounds/chime.mp3");
    expect([FakeAudioContext.made, tasks]).toEqual([[], []]);
    for (const frame of frames.splice(0)) frame();
    expect(FakeAudioContext.made).toEqual([]);
    for (const task of tasks.splice(0)) task();
    expect(FakeAudioContext.made.map((context) => context.resumes)).toEqual(made ? [1] : []);
  });
});

describe("WebSoundPlayer's sound files", () => {
  afterEach(() => {
    FakeAudioContext.made = [];
    FakeAudioContext.wakes = false;
    FakeOfflineAudioContext.made = [];
    FakeAudio.made = [];
  });

  /**
   * A page whose file server answers `reply` for the chime (null: fetch throws), with the audio
   * running or not, and a context that only decodes where `offline` says so.
   */
  function pageServing(reply: Response | null, running: boolean, offline = false) {
    FakeAudioContext.wakes = running;
    const fetched: string[] = [];
    const page = {
      AudioContext: FakeAudioContext,
      ...(offline ? { OfflineAudioContext: FakeOfflineAudioContext } : {}),
      requestAnimationFrame: () => 0,
      Audio: FakeAudio,
      document: { baseURI: "http://127.0.0.1/app/" },
      navigator: { audioSession: { type: "auto" } },
      fetch: (url: string) => {
        fetched.push(url);
        if (!reply) throw new TypeError("fetch refused");
        return Promise.resolve(reply.clone());
      },
    };
    return { page, fetched, player: new WebSoundPlayer(page as unknown as Window) };
  }

  /** Plays with an <audio> that starts and ends, or fails; the file is decoded meanwhile. */
  async function playWithAudio(player: WebSoundPlayer, plays = true): Promise<unknown> {
    const playing = player.play("sounds/chime.mp3");
    const audio = FakeAudio.made.at(-1);
    for (const event of plays ? ["playing", "ended"] : ["error"]) {
      audio?.dispatchEvent(new Event(event));
    }
    const outcome = await playing;
    await new Promise((resolve) => setTimeout(resolve, 0));
    return outcome;
  }

  it("plays a file from memory once it has been decoded as an <audio> played it, audible as the <audio> was", async () => {
    const { page, fetched, player } = pageServing(new Response("chime"), true);
    expect(await playWithAudio(player)).toEqual({ kind: "ended" });
    expect(fetched).toEqual(["http://127.0.0.1/app/sounds/chime.mp3"]);

    const playing = player.play("sounds/chime.mp3");
    const [context] = FakeAudioContext.made;
    const [source] = context?.started ?? [];
    expect([FakeAudio.made.length, source?.buffer]).toEqual([1, { decodedFrom: "chime" }]);
    // An iPhone with its ringer off plays the <audio> anyway, and Web Audio only if asked to.
    expect(page.navigator.audioSession.type).toBe("playback");
    source?.dispatchEvent(new Event("ended"));
    expect(await playing).toEqual({ kind: "ended" });
    expect(fetched).toHaveLength(1);
  });

  it("plays even the first sound from memory once `prepare` has decoded it, waking nothing", async () => {
    const { fetched, player } = pageServing(new Response("chime"), true, true);
    player.prepare("sounds/chime.mp3");
    // Before any audio wakes.
    expect([FakeOfflineAudioContext.made.length, FakeAudioContext.made]).toEqual([1, []]);
    await new Promise((resolve) => setTimeout(resolve, 0));

    const playing = player.play("sounds/chime.mp3");
    const [context] = FakeAudioContext.made;
    const [source] = context?.started ?? [];
    expect([FakeAudio.made.length, source?.buffer]).toEqual([0, { decodedFrom: "chime" }]);
    // Decoded at the rate it plays at, so it plays as it is.
    expect(FakeOfflineAudioContext.made[0]?.sampleRate).toBe(context?.options?.sampleRate);
    source?.dispatchEvent(new Event("ended"));
    expect(await playing).toEqual({ kind: "ended" });
    player.prepare("sounds/chime.mp3");
    expect(fetched).toEqual(["http://127.0.0.1/app/sounds/chime.mp3"]);
  });

  it.each([
    ["throws", new TypeError("play refused")],
    ["returns nothing, then fails", undefined],
  ])(
    "reports a failed playing where an <audio>'s play %s, instead of rejecting",
    async (_, thrown) => {
      class RefusingAudio extends FakeAudio {
        override play(): Promise<void> {
          if (thrown) throw thrown;
          queueMicrotask(() => this.dispatchEvent(new Event("error")));
          return undefined as unknown as Promise<void>;
        }
      }
      const { page } = pageServing(new Response("chime"), true);
      const player = new WebSoundPlayer({ ...page, Audio: RefusingAudio } as unknown as Window);
      expect(await player.play("sounds/chime.mp3")).toEqual({
        kind: "error",
        message: thrown ? "play refused" : "unknown media error",
      });
    },
  );

  it.each([
    ["the server does not have it", new Response("", { status: 404 }), true, true, false],
    ["it does not decode", new Response("not a chime"), true, true, false],
    ["the audio is not running", new Response("chime"), false, true, false],
    ["the page cannot fetch it", null, true, true, false],
    // What the <audio> says of it is what the teacher's log gets, every time.
    ["it was prepared, but does not decode", new Response("not a chime"), true, false, true],
    ["it was prepared, but the audio is not running", new Response("chime"), false, true, true],
  ])(
    "keeps playing a file with an <audio> where %s",
    async (_, reply, running, plays, prepared) => {
      const { fetched, player } = pageServing(reply, running, prepared);
      if (prepared) {
        player.prepare("sounds/chime.mp3");
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const outcomes = [await playWithAudio(player, plays), await playWithAudio(player, plays)];
      expect(outcomes).toEqual(
        Array(2).fill(
          plays ? { kind: "ended" } : { kind: "error", message: "unknown media error" },
        ),
      );
      expect([FakeAudio.made.length, FakeAudioContext.made[0]?.started]).toEqual([2, []]);
      // Fetched for decoding once at most, however often it plays.
      expect(fetched.length).toBeLessThanOrEqual(1);
    },
  );
});
