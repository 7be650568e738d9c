/*
 * Runs DecoderClient against fake workers, so loading, decoding, crashes and scan messages can be
 * played out step by step. The `client` helper hands the decoder a factory that records each
 * worker it makes, and the cases then read what was posted to those workers or make them answer,
 * fail or die. A decode succeeds only after `load` has resolved true, so the cases about decoding
 * await it first. The number of recorded workers shows whether a load reused the existing worker,
 * remembered a failure or started afresh.
 */
import { describe, expect, it } from "vitest";
import { DecoderClient } from "./decoder-client.ts";
import {
  FakeDecodeWorker,
  fakeFrame,
  fakeVideoFrame,
} from "../../../test-support/fake-decode-worker.ts";

/**
 * `setUp` runs inside the factory, before the client adds its listeners or posts "load", so a
 * fake's settings are in place for its first message. It runs again for a replacement worker.
 */
function client(
  setUp: (worker: FakeDecodeWorker) => void = () => {},
  loadTimeoutMs = 1000,
  toBitmap: (frame: VideoFrame) => Promise<ImageBitmap> = () => Promise.resolve(fakeFrame()),
) {
  const workers: FakeDecodeWorker[] = [];
  const decoder = new DecoderClient(
    () => {
      const worker = new FakeDecodeWorker();
      setUp(worker);
      workers.push(worker);
      return worker as unknown as Worker;
    },
    loadTimeoutMs,
    toBitmap,
  );
  return { decoder, workers };
}

describe("decoder client", () => {
  it("starts one worker however often it is loaded, and decodes through it", async () => {
    const { decoder, workers } = client((worker) => {
      worker.autoAnswer = { code: { kind: "code", text: "S2024-0173", format: "CODE_128" } };
    });
    // The second call comes while the first is still loading and gets the same promise, so one
    // worker serves both.
    const [first, second] = await Promise.all([decoder.load(), decoder.load()]);
    expect([first, second, decoder.ready]).toEqual([true, true, true]);
    expect(await decoder.decode(fakeFrame(), 3)).toEqual({
      kind: "code",
      text: "S2024-0173",
      format: "CODE_128",
    });
    expect(workers).toHaveLength(1);
    expect(workers[0]?.posted.map((m) => m.type)).toEqual(["load", "frame"]);
  });

  it.each([
    ["the worker reports that the reader did not load", "fails"],
    ["the worker script fails", "crashes"],
    ["the worker never answers", "silent"],
  ] as const)("remembers a failed load when %s", async (_name, onLoad) => {
    // The limit of 20 ms lets the case without any answer end through the client's own load timer
    // instead of waiting the default second.
    const { decoder, workers } = client((worker) => {
      worker.onLoad = onLoad;
    }, 20);
    expect(await decoder.load()).toBe(false);
    expect(decoder.failed).toBe(true);
    expect(workers[0]?.terminated).toBe(true);
    // A remembered failure answers at once without calling the factory, so the count below stays
    // at one.
    expect(await decoder.load()).toBe(false);
    expect(workers).toHaveLength(1);
  });

  it("fails to load when the worker cannot be created", async () => {
    const decoder = new DecoderClient(() => {
      throw new DOMException("blocked by the content policy", "SecurityError");
    });
    expect(await decoder.load()).toBe(false);
    expect(decoder.failed).toBe(true);
  });

  it("drops a worker whose decode failed and starts a fresh one on the next load", async () => {
    const { decoder, workers } = client();
    await decoder.load();
    const decoding = decoder.decode(fakeFrame(), 0);
    await Promise.resolve();
    workers[0]?.failFrame();
    // A failed decode after a good load is a crash, not a failed load: the worker is terminated
    // and the stored load promise dropped, but `failed` stays false, which is what lets the next
    // load make a second worker.
    expect((await decoding).kind).toBe("crashed");
    expect(workers[0]?.terminated).toBe(true);
    expect(decoder.ready).toBe(false);
    expect(decoder.failed).toBe(false);
    expect(await decoder.load()).toBe(true);
    expect(workers).toHaveLength(2);
  });

  it("answers frames still waiting when the worker dies, and reads nothing as none", async () => {
    const { decoder, workers } = client();
    await decoder.load();
    const empty = decoder.decode(fakeFrame(), 0);
    const waiting = decoder.decode(fakeFrame(), 1);
    await Promise.resolve();
    workers[0]?.answer(null);
    expect(await empty).toEqual({ kind: "none" });
    // Shutting down settles whatever is still in the waiting map. Without that, the second
    // decode's promise would stay pending for good.
    workers[0]?.dispatchEvent(new Event("error"));
    expect(await waiting).toEqual({ kind: "crashed", reason: "The decoder stopped" });
  });

  it("tells its worker when a scan opens and closes, and tells a worker started during a scan", async () => {
    const { decoder, workers } = client();
    const told = (index: number) =>
      workers[index]?.posted.filter((m) => m.type !== "frame").map((m) => JSON.stringify(m));
    // There is no worker yet to tell, so the client just keeps the flag and posts it right after
    // "load". The repeated `true` below changes nothing and adds no message, hence three messages
    // and not four.
    decoder.scanOpen(true);
    await decoder.load();
    decoder.scanOpen(true);
    decoder.scanOpen(false);
    expect(told(0)).toEqual([
      '{"type":"load"}',
      '{"type":"scan","open":true}',
      '{"type":"scan","open":false}',
    ]);
    // A worker that died is replaced at the next load, and told of the scan open by then.
    decoder.scanOpen(true);
    workers[0]?.dispatchEvent(new Event("error"));
    await decoder.load();
    expect(told(1)).toEqual(['{"type":"load"}', '{"type":"scan","open":true}']);
  });

  it("turns away a frame it is given before the reader is loaded, and closes it", async () => {
    const { decoder } = client();
    const frame = fakeFrame();
    expect((await decoder.decode(frame, 0)).kind).toBe("crashed");
    expect(frame.closed).toBe(true);
  });

  it.each([
    ["sends a bitmap of it instead", true, "code"],
    ["gives up on it when no bitmap can be made either", false, "crashed"],
  ] as const)(
    "with a video frame the engine cannot send to a worker, %s",
    async (_name, bitmapMade, kind) => {
      const bitmap = fakeFrame();
      const { decoder, workers } = client(
        (worker) => {
          worker.refusesVideoFrames = true;
          worker.autoAnswer = { code: { kind: "code", text: "S2024-0173", format: "CODE_128" } };
        },
        1000,
        () => (bitmapMade ? Promise.resolve(bitmap) : Promise.reject(new Error("no bitmap"))),
      );
      await decoder.load();
      const frame = fakeVideoFrame();
      expect((await decoder.decode(frame, 0)).kind).toBe(kind);
      expect(frame.closed).toBe(true);
      // The refused video frame is not counted as posted, so the one frame message here is the
      // bitmap's.
      expect(workers[0]?.posted.filter((m) => m.type === "frame")).toHaveLength(bitmapMade ? 1 : 0);
      // When no bitmap could be made, the client never received this one and so had nothing to
      // close.
      expect(bitmap.closed).toBe(bitmapMade);
    },
  );
});
