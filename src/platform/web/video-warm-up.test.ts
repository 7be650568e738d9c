/*
 * Checks the readying of the camera's video from both ends: first the helpers that draw a picture,
 * lend it to a video and lay out a view, then the same work set off by a scanner's `warmUp`.
 * Pictures and camera streams are fakes whose count of live tracks tells whether a stream was let
 * go of. Loading is played by dispatching `loadstart` by hand, and since the letting go follows in
 * a later task, the tests wait for the count to reach zero before they look at the video.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeDecodeWorker } from "../../test-support/fake-decode-worker.ts";
import {
  FakeMediaDevices,
  cleanUp,
  overlay,
  request,
  setUp,
  until,
} from "../../test-support/scanner-test-kit.ts";
import { cameraVideo, layOutViewOnce } from "./scanner-view.ts";
import { drawnPicture, warmUpVideo } from "./video-warm-up.ts";

afterEach(cleanUp);

/** A picture as a canvas would stream it, with tracks that tell whether they were stopped. */
async function picture() {
  // Each picture gets a source of its own, so its `liveTracks` counts that picture's tracks alone
  // and never the scanner's camera.
  const source = new FakeMediaDevices();
  return { stream: await source.getUserMedia({ video: true }), source };
}

describe("readying the camera's video", () => {
  it("gives the video the picture off the page, and lets go of it once it has started to load", async () => {
    const video = cameraVideo(document);
    const { stream, source } = await picture();
    warmUpVideo(video, window, stream);
    expect(video.srcObject).toBe(stream);
    expect(video.isConnected).toBe(false);

    video.dispatchEvent(new Event("loadstart"));
    await until(() => source.liveTracks === 0, "the picture to stop");
    expect(video.srcObject).toBeNull();
    expect(video.paused).toBe(true);
  });

  it("lets go of the picture when it never starts to load", async () => {
    const video = cameraVideo(document);
    const { stream, source } = await picture();
    // A wait of 5 ms stands in for the default 3000, and the test dispatches no `loadstart`, so
    // the timer has to do the letting go.
    warmUpVideo(video, window, stream, 5);
    await until(() => source.liveTracks === 0, "the picture to stop");
    expect(video.srcObject).toBeNull();
  });

  it("leaves a video that already shows something as it is", async () => {
    const video = cameraVideo(document);
    const shown = (await picture()).stream;
    video.srcObject = shown;
    const { stream, source } = await picture();
    warmUpVideo(video, window, stream);
    expect(video.srcObject).toBe(shown);
    // No waiting here: a picture turned away is stopped within the call itself.
    expect(source.liveTracks).toBe(0);
  });

  it("draws the picture after its stream is made, so that the stream starts", () => {
    const steps: string[] = [];
    // An empty object will do, because `drawnPicture` hands the stream on without touching it and
    // the test compares identity only.
    const stream = {} as MediaStream;
    const canvas = {
      captureStream: () => (steps.push("stream"), stream),
      getContext: () => ({ fillRect: () => steps.push("draw") }),
    };
    const page = { createElement: () => canvas } as unknown as Document;
    expect(drawnPicture(page)).toBe(stream);
    expect(steps).toEqual(["stream", "draw"]);
  });

  it.each([
    ["has no canvas streams", {}],
    [
      "refuses to stream the canvas",
      {
        // Not reached: `captureStream` throws before a context is asked for. The empty canvas of
        // the other case returns earlier still, at the check that `captureStream` is a function.
        getContext: () => null,
        captureStream: () => {
          throw new DOMException("refused", "SecurityError");
        },
      },
    ],
  ])("makes no picture in a page that %s", (_, canvas) => {
    const page = { createElement: () => canvas } as unknown as Document;
    expect(drawnPicture(page)).toBeNull();
  });
});

describe("a scan after the scanner readied its video", () => {
  it("shows its camera in the readied video, whose loading leaves the camera playing", async () => {
    const drawn = await picture();
    const code = { kind: "code", text: "STU-0042", format: "QR_CODE" } as const;
    const { scanner, camera, workers } = setUp({ drawnPicture: () => drawn.stream });
    scanner.warmUp();
    // Not awaited yet, as the scan ends only when the worker answers with a code further down.
    const scanning = scanner.scan(request, new AbortController().signal);
    // Asked again while the scan is open: nothing changes.
    scanner.warmUp();
    const video = overlay()?.querySelector("video");
    await until(() => video?.srcObject === camera.streams[0], "the camera's picture");

    // The camera's own loading: the picture, which it replaced, is let go of.
    video?.dispatchEvent(new Event("loadstart"));
    // The listener added by the warm-up is still on the video. By now `srcObject` is the camera's
    // stream, not the picture, so the pause and the clearing are skipped and only the picture's
    // own tracks stop.
    await until(() => drawn.source.liveTracks === 0, "the picture to stop");
    expect(video?.srcObject).toBe(camera.streams[0]);
    expect(video?.paused).toBe(false);
    expect(camera.liveTracks).toBe(1);

    // An answer makes sense only once the worker has a frame waiting; the fallback to 0 covers the
    // time before any worker exists.
    await until(() => (workers[0]?.waiting ?? 0) > 0, "a frame");
    (workers[0] as FakeDecodeWorker).answer(code);
    expect(await scanning).toEqual(code);
  });
});

describe("laying the camera view out ahead", () => {
  it("puts a view up unseen, out of reach, and takes it down before the page is drawn", () => {
    const before = document.activeElement;
    const seen: { hidden: boolean; inert: boolean; ariaHidden: string | null }[] = [];
    const original = HTMLElement.prototype.getBoundingClientRect;
    // The view is already gone when `layOutViewOnce` returns, so its state is recorded from
    // inside, at the moment it is measured. This needs a plain function, since an arrow function
    // would not get the measured element as `this`.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.classList.contains("scanner-overlay") && this.isConnected) {
        seen.push({
          hidden: this.style.visibility === "hidden",
          inert: this.hasAttribute("inert"),
          ariaHidden: this.getAttribute("aria-hidden"),
        });
      }
      return original.call(this);
    };
    try {
      layOutViewOnce(document);
    } finally {
      // The prototype is shared by every element in later tests, so it is put back even when the
      // layout throws.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
    expect(seen).toEqual([{ hidden: true, inert: true, ariaHidden: "true" }]);
    expect(document.querySelector(".scanner-overlay")).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  // The last value is how many unseen views should have been put up: 1 when nothing is open, 0
  // when a scan has opened first.
  it.each([
    ["with nothing open", false, 1],
    ["except over a scan opened by then", true, 0],
  ])("is done once the scanner's video is readied, %s", async (_, scanFirst, putUpAhead) => {
    const added: HTMLElement[] = [];
    // Mutation records keep the added nodes even if they are removed again before the callback
    // runs, so a view that came and went within one task is still caught.
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("scanner-overlay")) {
            added.push(node);
          }
        }
      }
    });
    watch.observe(document.body, { childList: true });
    const { scanner } = setUp({ drawnPicture: () => null });
    scanner.warmUp();
    const cancel = new AbortController();
    const scanning = scanFirst ? scanner.scan(request, cancel.signal) : null;
    // Leaves time for work the warm-up put off to a later task, and for the observer's callback.
    // Disconnecting sooner would drop records not yet delivered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    watch.disconnect();

    // Hidden visibility tells a view laid out ahead from the one an open scan shows.
    const unseen = added.filter((view) => view.style.visibility === "hidden");
    expect(unseen).toHaveLength(putUpAhead);
    expect(unseen.every((view) => !view.isConnected)).toBe(true);
    // The open scan's view, if any, is the one on the page.
    expect(document.querySelectorAll(".scanner-overlay")).toHaveLength(scanFirst ? 1 : 0);
    // Ends the open scan so that awaiting it can finish; without a scan, `scanning` is null and
    // the await passes straight through.
    cancel.abort();
    await scanning;
  });
});
