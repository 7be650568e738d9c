/*
 * Drives the two record screens through a fake app, from arrival to the posts, notices, sounds and
 * wake lock that result. The tests share one set-up, which brings the app to the chosen screen and
 * returns a scan step along with the app and its scanner. Work runs through promises, so each
 * action needs a settle before its effects can be checked. A scan also needs device-ready to have
 * been fired, because the scan button has no tap handler until then.
 */
import { describe, expect, it } from "vitest";
import { deferred, reply } from "../platform/fake/http.ts";
import type { HttpResult } from "../platform/http.ts";
import { FakeScanner } from "../platform/fake/scanner.ts";
import type { ScanResult } from "../platform/scanner.ts";
import { signInKey } from "../test-support/stored-keys.ts";
import { createFakeApp } from "../test-support/fake-app.ts";
import { successSound, successVibrationMs } from "./record.ts";

const qr: ScanResult = { kind: "code", text: "STU-0042 Ana", format: "QR_CODE" };

/**
 * Stops short of device-ready, so a test can look at or change the app between arrival and the
 * first possible scan. Both record paths get the same `answer`, which is called anew for a post,
 * so a test can vary its replies by counting calls.
 */
async function onRecord(
  screen: "record_in" | "record_out",
  answer: () => HttpResult | Promise<HttpResult> = () => reply(200, '{"status":"recorded"}'),
) {
  const scanner = new FakeScanner();
  const app = createFakeApp({ stored: { [signInKey]: "acct" }, scanner });
  app.http.answer("/service/get-user-details", () => reply(200, "{}"));
  app.http.answer("/service/record-in", answer);
  app.http.answer("/service/record-out", answer);
  app.shell.start();
  await app.settle();
  app.host.tap(screen);
  await app.settle();
  // The first settle lets a device-ready just fired attach the tap handler, and the second lets
  // the tap reach the scanner before its result is given. Notices are left open: the caller
  // acknowledges them.
  const scan = async (result: ScanResult): Promise<void> => {
    await app.settle();
    app.host.tap("scanButton");
    await app.settle();
    scanner.complete(result);
    await app.settle();
  };
  return { app, scanner, scan };
}

describe("record screens", () => {
  it("do nothing on a tap before device-ready, and lock back once it arrives", async () => {
    const { app, scanner } = await onRecord("record_in");
    app.host.tap("scanButton");
    await app.settle();
    // The early tap is lost, not queued: after device-ready it takes a new tap to bring the count
    // of requests to one.
    expect(scanner.requests).toEqual([]);
    app.device.fire();
    await app.settle();
    expect(app.back.press()).toBe(true);
    await app.settle();
    expect(app.host.readyScreen).toBe("record-in");
    app.host.tap("scanButton");
    await app.settle();
    // What the request makes the camera scanner do is in record-scanner.test.ts.
    expect(scanner.requests).toHaveLength(1);
  });

  it.each([
    ["record_in", "/service/record-in"],
    ["record_out", "/service/record-out"],
  ] as const)(
    "%s posts the code at once, then the success notice, then the sound",
    async (screen, path) => {
      const { app, scan } = await onRecord(screen);
      app.device.fire();
      await scan(qr);
      expect(app.host.text("result")).toBe("Scanned: STU-0042 Ana, Format: QR_CODE");
      // The text is written to the element even though it stays hidden.
      expect(app.host.find("result").hidden).toBe(true);
      expect(app.http.formsSentTo(path)).toEqual([
        { text: "STU-0042 Ana", format: "QR_CODE", acctid: "acct" },
      ]);
      expect(app.notices.open).toEqual(["✅ Scan Successful"]);
      expect(app.sound.prepared).toEqual([successSound]);
      // The handler is suspended on the open notice: the sound has been prepared, but playing and
      // vibrating wait for the acknowledgement.
      expect(app.sound.played).toEqual([]);
      expect(app.sound.vibrations).toEqual([]);
      app.notices.acknowledge();
      await app.settle();
      expect(app.sound.played).toEqual([successSound]);
      expect(app.sound.vibrations).toEqual([successVibrationMs]);
      expect(app.console.lines).toEqual(["Sound played"]);
    },
  );

  it.each([
    ["absent", {}, "null"],
    ["empty", { [signInKey]: "" }, ""],
  ])("send an %s identifier as %j, read at the scan", async (_, stored, acctid) => {
    const { app, scan } = await onRecord("record_in");
    // The stored identifier was needed to get this far, so it is changed only after arrival. A
    // value read any earlier than the scan would still be "acct". A missing key is sent as the
    // text "null", an empty one as an empty field.
    app.storage.map.clear();
    for (const [key, value] of Object.entries(stored)) app.storage.map.set(key, value);
    app.device.fire();
    await scan(qr);
    expect(app.http.formsSentTo("/service/record-in")[0]?.acctid).toBe(acctid);
  });

  // Each row fails at a different check: the first has a good status but no JSON, the second has
  // JSON but a status outside 200 to 299, and the third has no reply at all.
  it.each<[string, HttpResult]>([
    ["markup", reply(200, "<html>error</html>")],
    ["an error status", reply(500, '{"error":"database down"}')],
    ["no connection", { kind: "failure", error: "Failed to fetch" }],
  ])("report a failed post for %s, with no sound", async (_, answer) => {
    const { app, scan } = await onRecord("record_in", () => answer);
    app.device.fire();
    await scan(qr);
    expect(app.notices.open).toEqual(["❌ Failed to send data"]);
    app.notices.acknowledge();
    await app.settle();
    expect(app.sound.played).toEqual([]);
  });

  it.each<[ScanResult, string]>([
    [{ kind: "cancelled" }, "Scan was cancelled."],
    [
      { kind: "error", message: "No camera was found on this device." },
      "❌ Scan Error: No camera was found on this device.",
    ],
  ])("send nothing when the scan gives %j", async (result, text) => {
    const { app, scan } = await onRecord("record_out");
    app.device.fire();
    await scan(result);
    expect(app.notices.open).toEqual([text]);
    // The post is made only for a result of kind "code"; the other two end with their notice.
    expect(app.http.formsSentTo("/service/record-out")).toEqual([]);
  });

  it("keep the screen awake from arrival until they are left, each arrival anew", async () => {
    const { app } = await onRecord("record_out");
    // Held without device-ready having fired, since the lock is taken as soon as the content is
    // ready.
    expect(app.wakeLock.held).toBe(true);
    app.host.tap("go_back");
    await app.settle();
    expect(app.wakeLock.held).toBe(false);
    app.back.press();
    await app.settle();
    expect(app.host.readyScreen).toBe("record-out");
    expect(app.wakeLock.held).toBe(true);
    // Leaving aborts the first arrival's signal, which releases its lock; going back is a new
    // arrival with its own signal and so a second request.
    expect(app.wakeLock.requests).toBe(2);
  });

  it("beep once when the sound can't be played, after logging the error", async () => {
    const { app, scan } = await onRecord("record_in");
    app.sound.outcome = { kind: "error", message: "MEDIA_ELEMENT_ERROR: Format error" };
    app.device.fire();
    await scan(qr);
    app.notices.acknowledge();
    await app.settle();
    expect(app.console.lines).toEqual(["Media error: MEDIA_ELEMENT_ERROR: Format error"]);
    expect(app.sound.beeps).toEqual([1]);
  });

  it("give each of two pending posts its own notice, one after the other", async () => {
    const first = deferred<HttpResult>();
    // The first post hangs until the test resolves it, while the second is answered at once with
    // markup. The notices therefore follow the order of the replies, not of the scans.
    let posts = 0;
    const { app, scan } = await onRecord("record_in", () =>
      ++posts === 1 ? first.promise : reply(200, "<html>"),
    );
    app.device.fire();
    await scan(qr);
    await scan({ kind: "code", text: "second", format: "CODE_128" });
    expect(app.notices.open).toEqual(["❌ Failed to send data"]);
    first.resolve(reply(200, "{}"));
    await app.settle();
    // The first post has now succeeded, but its notice has to wait until the open one is
    // acknowledged.
    expect(app.notices.open).toEqual(["❌ Failed to send data"]);
    app.notices.acknowledge();
    await app.settle();
    expect(app.notices.open).toEqual(["✅ Scan Successful"]);
  });

  it("drop a pending post's outcome and end the scan once the screen is left", async () => {
    const pending = deferred<HttpResult>();
    const { app, scanner, scan } = await onRecord("record_in", () => pending.promise);
    app.device.fire();
    await scan(qr);
    await app.settle();
    // Opens a second scan and leaves it unfinished, so that leaving the screen has both a pending
    // post and an open scanner to deal with.
    app.host.tap("scanButton");
    await app.settle();
    app.host.tap("go_back");
    await app.settle();
    expect(app.host.readyScreen).toBe("account");
    expect(scanner.isOpen).toBe(false);
    pending.resolve(reply(200, "{}"));
    await app.settle();
    // Checks every notice ever shown, not just the open ones: the late reply belongs to an arrival
    // that has ended, so its handler never runs.
    expect(app.notices.shown).toEqual([]);

    // Go Back added an entry: back returns to a fresh record screen, which locks again.
    app.back.press();
    await app.settle();
    expect(app.host.readyScreen).toBe("record-in");
    // The earlier scan's text went into the old arrival's element; this arrival built its own.
    expect(app.host.text("result")).toBe("");
    await app.settle();
    // Device-ready was fired only once, during the first visit, yet the new arrival also gets its
    // step and locks back.
    expect(app.back.press()).toBe(true);
  });
});
