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
  state: AudioContextState = "suspended";
  resumes = 0;
  readonly options: AudioContextOptions | undefined;
  wake = false;
  constructor(options?: AudioContextOptions) {
    this.options = options;
    FakeAudioContext.made.push(this);
  }
  resume(): Promise<void> {
    this.resumes += 1;
    if (this.wake) this.state = "running";
    return Promise.resolve();
  }
}

describe("WebSoundPlayer's audio wake-up", () => {
  afterEach(() => {
    FakeAudioContext.made = [];
  });

  it("wakes the beep's audio inside the call that plays a sound, not on taps", () => {
    // A page of its own, so no other test's player answers its clicks.
    const page = Object.assign(new EventTarget(), {
      AudioContext: FakeAudioContext,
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
    player.prepare();
    player.prepare();
    expect([FakeAudioContext.made, tasks]).toEqual([[], []]);
    for (const frame of frames.splice(0)) frame();
    expect(FakeAudioContext.made).toEqual([]);
    for (const task of tasks.splice(0)) task();
    expect(FakeAudioContext.made.map((context) => context.resumes)).toEqual(made ? [1] : []);
  });
});
