import { type Browser, type Page, test as base, expect } from "@playwright/test";
import { blankCameraFile, cameraFile } from "../../tools/camera/files.ts";
import { fakeCameraArgs, launchChromium } from "../../tools/chromium.ts";
import { expectScreen } from "./app.ts";

/** What the fake camera shows: a code, an empty picture, or no camera at all. */
export type CameraView = { readonly bcid: string; readonly text: string } | "blank" | "none";

async function cameraArgs(view: CameraView): Promise<string[]> {
  if (view === "none") return [];
  return fakeCameraArgs(view === "blank" ? await blankCameraFile() : await cameraFile(view));
}

/**
 * Records every camera track the page is given, every sound and beep it starts and every record
 * post that has settled, so tests can check that the camera was released, which sounds were
 * played, and that a post has come back (or failed) before checking what the app did next.
 */
const instrument = (): void => {
  const w = window as unknown as {
    cameraTracks: MediaStreamTrack[];
    beeps: AudioContextState[];
    sounds: number;
    decodedSounds: number;
    settledRecordPosts: number;
  };
  w.cameraTracks = [];
  w.beeps = [];
  w.sounds = 0;
  w.decodedSounds = 0;
  w.settledRecordPosts = 0;
  // Counted before the app sees the outcome, so a test can wait for a post the app has dropped.
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const settling = fetch(input, init);
    if (String(input).includes("/service/record-")) {
      settling.then(
        () => void (w.settledRecordPosts += 1),
        () => void (w.settledRecordPosts += 1),
      );
    }
    return settling;
  };
  const getUserMedia = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
  if (getUserMedia) {
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      w.cameraTracks.push(...stream.getTracks());
      return stream;
    };
  }
  // Audio only: the camera view plays its <video> too.
  const play = HTMLMediaElement.prototype.play;
  HTMLAudioElement.prototype.play = function (this: HTMLAudioElement) {
    w.sounds += 1;
    return play.call(this);
  };
  const startDecoded = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    w.sounds += 1;
    w.decodedSounds += 1;
    return startDecoded.apply(this, args);
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    w.beeps.push(this.context.state);
    return start.apply(this, args);
  };
};

/** Tests name the camera they need; each worker keeps one Chromium per camera it has used. */
export const test = base.extend<{ camera: CameraView }, { cameraBrowsers: Map<string, Browser> }>({
  camera: ["blank", { option: true }],
  permissions: ["camera"],
  cameraBrowsers: [
    async ({}, use) => {
      const browsers = new Map<string, Browser>();
      await use(browsers);
      for (const browser of browsers.values()) await browser.close();
    },
    { scope: "worker" },
  ],
  context: async (
    { camera, cameraBrowsers, baseURL, permissions, hasTouch, isMobile, viewport },
    use,
  ) => {
    const key = JSON.stringify(camera);
    let browser = cameraBrowsers.get(key);
    if (!browser) {
      browser = await launchChromium({
        args: [
          "--disable-background-networking",
          "--disable-component-update",
          "--autoplay-policy=no-user-gesture-required",
          ...(await cameraArgs(camera)),
        ],
      });
      cameraBrowsers.set(key, browser);
    }
    const context = await browser.newContext({
      baseURL,
      permissions,
      serviceWorkers: "block",
      // A phone's touch screen, where a test asks for one.
      hasTouch,
      isMobile,
      viewport,
    });
    await context.addInitScript(instrument);
    await use(context);
    await context.close();
  },
});

export { expect };

export async function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (track) => track.readyState === "live",
      ).length,
  );
}

export async function cameraTracksOpened(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.length,
  );
}

/** How many record posts the page sent have been answered or have failed. */
export async function settledRecordPosts(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { settledRecordPosts: number }).settledRecordPosts,
  );
}

/** How many times the page has started playing a sound file, from memory or with an <audio>. */
export async function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { sounds: number }).sounds);
}

/** How many of those it played from memory, decoded ahead. */
export async function decodedSoundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { decodedSounds: number }).decodedSounds);
}

/** The state of the audio each beep's tone started on, one entry a tone. */
export async function beeps(page: Page): Promise<AudioContextState[]> {
  return page.evaluate(() => (window as unknown as { beeps: AudioContextState[] }).beeps);
}

/** Waits until the record screen has received device-ready, which is when taps start scans. */
export async function onRecordScreen(
  page: Page,
  button: "#record_in" | "#record_out",
): Promise<void> {
  await page.locator(button).click();
  await expectScreen(page, button === "#record_in" ? "record-in" : "record-out");
  await expect(page.locator("html")).toHaveAttribute("data-device-ready", "");
}
