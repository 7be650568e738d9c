/*
 * Drives the scanner from the tap on the scan button to what it leaves behind: the notice, the
 * stored record, the sound and the ended camera tracks. Most flows first replace the page's camera
 * with a canvas showing either a generated code or a blank picture, and this must happen before
 * the tap that opens the camera. Results are read from the lines and tracks kept in
 * `window.__kestrova`, from the page itself and from the service's database. Records are told
 * apart by random texts, since flows run side by side against a shared service. The last flow
 * stops its service, so it has one of its own.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { blankPicture, codePicture } from "./camera.ts";
import type { Flow } from "./flow.ts";
import { canvasCamera, storeAcctid, storedAcctid } from "./page-scripts.ts";
import { storedRecords } from "../support/stored-records.ts";
import { expectInApp, pressesAtOnce } from "./flows-screens.ts";
import type { App } from "./steps.ts";

/**
 * Waits for the overlay and a live track together, since either one alone would let a flow cancel
 * a scan that is only half open. It is used where no code is in view, so the scan stays open until
 * the flow ends it.
 */
async function startScan(app: App): Promise<void> {
  await app.driver.click("#scanButton");
  await app.waitFor(
    `!!document.querySelector(".scanner-overlay") &&
     window.__kestrova.tracks.some((t) => t.readyState === "live")`,
    "the camera view with a live camera",
  );
}

const scans = [
  { button: "#record_in", direction: "in", bcid: "qrcode", format: "QR_CODE" },
  { button: "#record_out", direction: "out", bcid: "code128", format: "CODE_128" },
] as const;

/**
 * One flow for each entry of `scans`, so each direction is tested with a different symbology.
 * `bcid` names the symbol to draw and `format` the name the app must report for it.
 */
const scanFlows: Flow[] = scans.map((scan) => ({
  name: `a ${scan.format} scan records ${scan.direction} once, then the sound`,
  async run(app, { engine, database }) {
    // A text of its own, so that flows running side by side never count each other's records.
    const text = `STU-${engine}-${randomBytes(4).toString("hex")}`;
    await app.signIn();
    await app.onRecordScreen(scan.button);
    await app.driver.evaluate(canvasCamera(await codePicture({ bcid: scan.bcid, text })));
    await app.driver.click("#scanButton");
    await app.acknowledge("✅ Scan Successful");
    // Waits for either outcome, so a sound that failed ends the wait at once and the check below
    // fails with the page's lines in its message, instead of a bare timeout.
    await app.waitFor(
      `window.__kestrova.lines.includes("Sound played") ||
       window.__kestrova.lines.some((line) => line.startsWith("Media error: "))`,
      "the sound's outcome",
    );
    const lines = (await app.record())?.lines ?? [];
    assert.ok(lines.includes("Sound played"), `no "Sound played" in ${JSON.stringify(lines)}`);
    assert.equal(await app.text("#result"), `Scanned: ${text}, Format: ${scan.format}`);
    const acctid = await app.driver.evaluate<string>(storedAcctid);
    // Comparing the whole list proves that there is exactly one record for this text; a second one
    // from the same scan would fail here too. The account id comes from the page, so the record
    // must belong to whoever is signed in there.
    assert.deepEqual(storedRecords(database, text), [
      { acctid, direction: scan.direction, text, format: scan.format },
    ]);
    await app.expectTracksEnded(1);
  },
}));

/** Counts the chimes the page starts, and those of them played from memory. */
const countChimes = `(() => {
  const chimes = (window.__chimes = { all: 0, decoded: 0 });
  const play = HTMLMediaElement.prototype.play;
  HTMLAudioElement.prototype.play = function (...args) {
    chimes.all += 1;
    return play.apply(this, args);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    chimes.all += 1;
    chimes.decoded += 1;
    return start.apply(this, args);
  };
  return true;
})()`;

/**
 * Scans the same code twice in one page and counts how each chime was started. The counters wrap
 * the page's own play and start methods, so they must be in place before the first tap.
 */
const againFlow: Flow = {
  name: "the chime plays again from memory, to its end",
  async run(app) {
    await app.signIn();
    await app.onRecordScreen("#record_in");
    const text = `STU-again-${randomBytes(4).toString("hex")}`;
    await app.driver.evaluate(canvasCamera(await codePicture({ bcid: "code128", text })));
    await app.driver.evaluate(countChimes);
    for (let scan = 1; scan <= 2; scan += 1) {
      await app.driver.click("#scanButton");
      await app.acknowledge("✅ Scan Successful");
      // The count must equal the round's number exactly: 1 after the first scan, 2 after the
      // second. A sound reported twice for one scan would go past the number and time out.
      await app.waitFor(
        `window.__kestrova.lines.filter((line) => line === "Sound played").length === ${scan}`,
        `the chime ${scan} played`,
      );
    }
    const chimes = await app.driver.evaluate<{ all: number; decoded: number }>("window.__chimes");
    // The first from memory too where it was decoded before its notice was acknowledged.
    assert.equal(chimes.all, 2);
    // Either 1 or 2 is right: the first chime may still have come from the audio element, but the
    // second has to come from decoded audio.
    assert.ok(chimes.decoded >= 1, `${chimes.decoded} of 2 chimes from memory`);
    const lines = (await app.record())?.lines ?? [];
    assert.deepEqual(
      lines.filter((line) => line.startsWith("Media error")),
      [],
    );
  },
};

/**
 * Makes every chime the app plays fail to load and to decode, and keeps each beep's tone with the
 * state of the audio it started on.
 */
const noChimeKeepBeeps = `(() => {
  const RealAudio = window.Audio;
  window.Audio = function () {
    return new RealAudio("sounds/no-such-chime.mp3");
  };
  for (const Context of [window.AudioContext, window.OfflineAudioContext]) {
    if (!Context) continue;
    Context.prototype.decodeAudioData = () =>
      Promise.reject(new DOMException("No such chime", "EncodingError"));
  }
  const beeps = (window.__beeps = []);
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    beeps.push({ context: this.context, state: this.context.state, endsAt: args[0] + 0.15 });
    return start.apply(this, args);
  };
  return true;
})()`;

/**
 * Breaks both ways of playing the chime, so that only the fallback tone is left. The replacements
 * go in before the scan tap, because they affect only audio the page creates or decodes
 * afterwards.
 */
const beepFlow: Flow = {
  name: "a chime that can't be played gives one beep, on audio the taps woke",
  async run(app) {
    await app.signIn();
    await app.onRecordScreen("#record_in");
    const text = `STU-beep-${randomBytes(4).toString("hex")}`;
    await app.driver.evaluate(canvasCamera(await codePicture({ bcid: "code128", text })));
    await app.driver.evaluate(noChimeKeepBeeps);
    await app.driver.click("#scanButton");
    await app.acknowledge("✅ Scan Successful");
    // `endsAt` is the tone's start time plus 0.15 s: a tone started at 2.0 on its context's clock
    // counts as played out once that clock passes 2.15. A suspended context's clock stands still,
    // so the second wait would time out.
    await app.waitFor(`window.__beeps.length > 0`, "the beep");
    // Its audio clock running past the tone's end: the tone was played, not just scheduled.
    await app.waitFor(
      `window.__beeps[0].context.currentTime > window.__beeps[0].endsAt`,
      "the beep played out",
    );
    const beeps = await app.driver.evaluate<string[]>(`window.__beeps.map((b) => b.state)`);
    // Checks two things at once: that there was a single beep, and that its audio context was
    // already running when the tone started.
    assert.deepEqual(beeps, ["running"]);
    const lines = (await app.record())?.lines ?? [];
    assert.equal(lines.filter((line) => line.startsWith("Media error: ")).length, 1);
    assert.ok(!lines.includes("Sound played"), `"Sound played" in ${JSON.stringify(lines)}`);
  },
};

export const cameraFlows: Flow[] = [
  ...scanFlows,
  againFlow,
  beepFlow,
  {
    name: 'Cancel and Escape each end the scan with its notice and free the camera; "Not detected" after 5 s',
    async run(app) {
      await app.signIn();
      await app.onRecordScreen("#record_in");
      await app.driver.evaluate(canvasCamera(blankPicture));
      const ways = [
        () => app.driver.click(".scanner-overlay .scanner-cancel"),
        () => app.driver.press("Escape"),
      ];
      // `at` is 0 for Cancel and 1 for Escape. Only the first round waits for "Not detected"; the
      // second closes the view as soon as the camera is live.
      for (const [at, close] of ways.entries()) {
        await startScan(app);
        if (at === 0) {
          assert.equal(await app.text(".scanner-prompt"), "", "the prompt came at once");
          await app.expectText(".scanner-prompt", "Not detected");
        }
        await close();
        await app.acknowledge("Scan was cancelled.");
        assert.equal(await app.overlayShown(), false, "the camera view stayed");
        // Each round opens the camera anew, so the expected number of ended tracks grows with it:
        // 1 after Cancel, 2 after Escape.
        await app.expectTracksEnded(at + 1);
      }
      await app.expectScreen("record-in");
    },
  },
  {
    name: "back with the camera view open cancels the scan and stays on the screen, pressed once or many at once",
    async run(app) {
      // Puts another page of the same site into the history before the app, so that a back press
      // that gets through has somewhere to go and `expectInApp` notices it.
      await app.driver.goto(`${app.origin}/dashboard/signup`);
      await app.signIn();
      await app.onRecordScreen("#record_in");
      await app.driver.evaluate(canvasCamera(blankPicture));
      const once = { name: "one back press", press: (a: App) => a.driver.back() };
      // The first press of a bunch cancels the scan; the rest meet the locked screen.
      for (const [at, { name, press }] of [once, ...pressesAtOnce].entries()) {
        await startScan(app);
        await press(app);
        await app.acknowledge("Scan was cancelled.");
        await app.expectTracksEnded(at + 1);
        // Leaves time for a late history move to take effect; checking at once could pass just
        // before the page is left.
        await app.settle(300);
        await expectInApp(app, name);
        await app.expectScreen("record-in");
      }
    },
  },
  {
    name: "the torch button lights and puts out the mock camera's torch",
    engines: ["webkit"],
    async run(app) {
      await app.signIn();
      await app.onRecordScreen("#record_in");
      // The engine's own mock camera, which offers a torch; the instrument keeps its tracks.
      await startScan(app);
      await app.waitFor(`document.querySelector(".scanner-torch")?.hidden === false`, "Torch");
      // What the track is, and what it holds on to: the mock camera has one size and facing
      // only, so a camera told to forget them shows it in what it keeps asking for.
      const kept = `(() => {
        const track = window.__kestrova.tracks[0];
        const pick = ({ facingMode, width, height }) => ({ facingMode, width, height });
        return { settings: pick(track.getSettings()), constraints: pick(track.getConstraints()) };
      })()`;
      // Taken before the torch is touched, this is the state that both later readings are compared
      // with.
      const opened = await app.driver.evaluate<object>(kept);
      assert.deepEqual(opened, {
        settings: { facingMode: "environment", width: 1280, height: 720 },
        constraints: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      // Lights the torch, then puts it out. Each wait needs the track's setting and the button's
      // `aria-pressed` to agree, so neither can change without the other.
      for (const lit of [true, false]) {
        await app.driver.click(".scanner-overlay .scanner-torch");
        await app.waitFor(
          `window.__kestrova.tracks[0].getSettings().torch === ${lit} &&
           document.querySelector(".scanner-torch").getAttribute("aria-pressed") === "${lit}"`,
          `the torch ${lit ? "lit" : "out"}`,
        );
        // The torch changes nothing else the camera was opened with.
        assert.deepEqual(await app.driver.evaluate(kept), opened, `torch ${lit ? "on" : "off"}`);
      }
      await app.driver.click(".scanner-overlay .scanner-cancel");
      await app.acknowledge("Scan was cancelled.");
      await app.expectTracksEnded(1);
    },
  },
  {
    name: "the installed app opens with the service stopped, decoder included",
    ownService: true,
    async run(app, { stopService }) {
      await app.open("/");
      await app.expectScreen("index");
      // Stopping the service before the decoder's `.wasm` file is cached would make the offline
      // part depend on timing. The expression gives a promise, which the driver awaits, and false
      // makes the wait ask again.
      await app.waitFor(
        `navigator.serviceWorker.ready.then(async () => {
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              if (request.url.endsWith(".wasm")) return true;
          return false;
        })`,
        "the service worker and its cache",
        20_000,
      );
      await stopService();
      await app.open("/");
      await app.expectScreen("index");
      await app.expectPictureDrawn("img.welcome-picture");
      // With the service stopped there is nothing to sign in to, so the account id is stored
      // directly; the next opening must then lead to the account screen.
      await app.driver.evaluate(storeAcctid("offline-teacher"));
      await app.open("/");
      await app.expectScreen("account");
      await app.onRecordScreen("#record_in");
    },
  },
];
