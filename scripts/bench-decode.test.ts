// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writePng } from "../tools/raster/pixels.ts";
import { combineRound, formatFromName, loadSamples, tabulate } from "./bench-decode.ts";
import { holdStill } from "./held-still.ts";

/**
 * Folders made by the running test. Splicing from 0 hands over the list and empties it in one go,
 * so no folder is removed a second time after a later test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a throwaway folder of samples: a string becomes the file's text as it stands, and a size
 * becomes an opaque white PNG. Registering the folder before writing means it is cleaned up even
 * if a write throws.
 */
function corpus(files: Record<string, string | { width: number; height: number }>): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-decode-"));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    const body =
      typeof content === "string"
        ? content
        : writePng({
            ...content,
            data: new Uint8ClampedArray(content.width * content.height * 4).fill(255),
          });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

describe("decode benchmark", () => {
  it("takes frames that have an expected text, with the format from the name", () => {
    const dir = corpus({
      "card-07.CODE_128.png": { width: 8, height: 8 },
      "card-07.CODE_128.txt": "S2024-0173\n",
      "photo.png": { width: 8, height: 8 },
      "photo.txt": "line one\nline two",
      "blank-01.NONE.png": { width: 8, height: 8 },
      "blank-01.NONE.txt": "",
      "no-text.QR_CODE.png": { width: 8, height: 8 },
    });
    const samples = loadSamples(dir).map(({ name, format, expected }) => ({
      name,
      format,
      expected,
    }));
    // The final newline of the card's text is dropped but the one inside the photo's text stays.
    // An empty text file still counts as an expectation, while the QR_CODE picture with no text
    // file is left out.
    expect(samples).toEqual([
      { name: "blank-01.NONE.png", format: "NONE", expected: "" },
      { name: "card-07.CODE_128.png", format: "CODE_128", expected: "S2024-0173" },
      { name: "photo.png", format: "unlabelled", expected: "line one\nline two" },
    ]);
    expect(formatFromName("IMG_2041.jpeg")).toBeNull();
  });

  it("counts a round as read when any pass read right, and a wrong text as a misread", () => {
    // One blank pixel serves all three samples, since the outcomes below are written by hand. Each
    // outcome belongs to the sample at the same index.
    const pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    const samples = [
      { name: "a", format: "QR_CODE", expected: "A", pixels },
      { name: "b", format: "QR_CODE", expected: "B", pixels },
      { name: "c", format: "NONE", expected: "", pixels },
    ];
    const qr = (text: string) => ({ kind: "code" as const, text, format: "QR_CODE" });
    const quick = [
      { code: null, ms: 2 },
      { code: qr("8"), ms: 2 },
      { code: null, ms: 4 },
    ];
    const thorough = [
      { code: qr("A"), ms: 6 },
      { code: null, ms: 6 },
      { code: qr("ghost"), ms: 8 },
    ];
    const rows = tabulate(samples, combineRound(samples, [quick, thorough]));
    // Sample a is read by the second pass alone, b is misread as "8", and c expects nothing, so
    // "ghost" counts as wrong. The total row leaves out the NONE frame and therefore has 2 frames,
    // not 3.
    expect(rows.map(({ group, frames, read, wrong }) => ({ group, frames, read, wrong }))).toEqual([
      { group: "NONE", frames: 1, read: 0, wrong: 1 },
      { group: "QR_CODE", frames: 2, read: 1, wrong: 1 },
      { group: "all codes", frames: 2, read: 1, wrong: 1 },
    ]);
    // The round's time for c is the mean of its passes, (4 + 8) / 2 = 6, not their sum.
    expect(rows[0]?.times).toEqual([6]);
  });

  it("plays the live schedule over a frame held still: the first code read ends the scan", () => {
    const qr = (text: string) => ({ kind: "code" as const, text, format: "QR_CODE" });
    const isRight = (code: { text: string }) => code.text === "A";
    // Frames take passes 0, 1, 0, 2 in turn.
    const schedule = [0, 1, 0, 2];
    // `frames` counts from the start of the schedule, `worstFrames` from the least lucky starting
    // point. Pass 1 runs only in the second slot, so a scan starting in the third slot waits 4
    // frames for it. When some start meets the wrong text first, the worst case is Infinity.
    const cases = [
      {
        name: "read by the last pass only",
        byPass: [null, null, qr("A")],
        expected: { code: qr("A"), frames: 4, worstFrames: 4, misreadSomewhere: false },
      },
      {
        name: "read by the second frame's pass",
        byPass: [null, qr("A"), null],
        expected: { code: qr("A"), frames: 2, worstFrames: 4, misreadSomewhere: false },
      },
      {
        name: "misread by a pass met before the one that reads it",
        byPass: [null, qr("B"), qr("A")],
        expected: { code: qr("B"), frames: 2, worstFrames: Infinity, misreadSomewhere: true },
      },
      {
        name: "never read",
        byPass: [null, null, null],
        expected: { code: null, frames: Infinity, worstFrames: Infinity, misreadSomewhere: false },
      },
    ];
    for (const { name, byPass, expected } of cases) {
      const outcomes = byPass.map((code, pass) => ({ code, ms: [2, 4, 10][pass] as number }));
      // The expected time is the mean over the full schedule, 18 / 4 = 4.5, even when a code ends
      // the scan early. The case name is passed as a message so that a failure shows which case
      // broke.
      expect(holdStill(outcomes, schedule, isRight), name).toEqual({
        ...expected,
        // Pass 0 takes two frames of the four.
        ms: (2 + 4 + 2 + 10) / 4,
      });
    }
  });
});
