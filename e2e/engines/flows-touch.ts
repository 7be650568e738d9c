import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { codePicture } from "./camera.ts";
import type { Flow } from "./flow.ts";
import { canvasCamera } from "./page-scripts.ts";
import type { App } from "./steps.ts";
import { arrivalsSoFar } from "../../tools/shown-screen.ts";

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * With a notice up on a record screen, makes the window just so tall that its "OK" lies over
 * "← Go Back" (the notice is centred in the window), and gives a point on both.
 */
async function okOverGoBack(app: App, resize: (w: number, h: number) => Promise<void>) {
  const boxes = `(() => {
    const box = (selector) => {
      const r = document.querySelector(selector).getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    return { ok: box("dialog.notice[open] .notice-ok"), back: box("#go_back"),
      width: innerWidth, height: innerHeight };
  })()`;
  type Box = { left: number; right: number; top: number; bottom: number };
  type Boxes = { ok: Box; back: Box; width: number; height: number };
  const centre = (box: Box) => (box.top + box.bottom) / 2;
  const before = await app.driver.evaluate<Boxes>(boxes);
  await resize(
    before.width,
    Math.round(before.height + 2 * (centre(before.back) - centre(before.ok))),
  );
  const { ok, back } = await app.driver.evaluate<Boxes>(boxes);
  const overlap = {
    left: Math.max(ok.left, back.left),
    right: Math.min(ok.right, back.right),
    top: Math.max(ok.top, back.top),
    bottom: Math.min(ok.bottom, back.bottom),
  };
  assert.ok(overlap.left < overlap.right && overlap.top < overlap.bottom, "OK lies over ← Go Back");
  return { x: (overlap.left + overlap.right) / 2, y: (overlap.top + overlap.bottom) / 2 };
}

export const touchFlows: Flow[] = [
  {
    // Gecko counts no touch taps (every click has detail 1): the app's own interval decides.
    name: "finger taps: a double tap on OK lands nothing beneath; a tap 320 ms after OK counts",
    engines: ["gecko"],
    async run(app, { engine }) {
      const { touchTap, resize } = app.driver;
      assert.ok(touchTap && resize, `no finger taps in ${engine}`);
      const tap = (at: Point) => touchTap.call(app.driver, at.x, at.y);
      const text = `STU-${engine}-${randomBytes(4).toString("hex")}`;
      await app.signIn();
      await app.onRecordScreen("#record_in");
      await app.driver.evaluate(canvasCamera(await codePicture({ bcid: "qrcode", text })));
      const arrival = await app.driver.evaluate<number>(arrivalsSoFar);
      let at: Point | undefined;
      // Gaps well inside the interval: a loaded machine stretches each tap by some tens of ms.
      for (const gap of [60, 150]) {
        await app.driver.click("#scanButton");
        await app.expectNotice("✅ Scan Successful");
        at ??= await okOverGoBack(app, (w, h) => resize.call(app.driver, w, h));
        await tap(at);
        await app.settle(gap);
        await tap(at);
        await app.waitFor(`!document.querySelector("dialog.notice[open]")`, "OK to close");
        await app.settle(300);
        await app.expectScreen("record-in");
        assert.equal(
          await app.driver.evaluate<number>(arrivalsSoFar),
          arrival,
          `the double tap ${gap} ms apart went on beneath OK`,
        );
      }
      assert.ok(at);
      // A tap soon after the one on OK, but later than a double tap's second, is the teacher's own.
      await app.driver.click("#scanButton");
      await app.expectNotice("✅ Scan Successful");
      await tap(at);
      await app.waitFor(`!document.querySelector("dialog.notice[open]")`, "OK to close");
      await app.settle(320);
      await tap(at);
      await app.expectScreen("account");
    },
  },
];
