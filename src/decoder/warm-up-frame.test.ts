// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { decodeWithPass, liveRound } from "./frame-decoder.ts";
import { loadDecoderInNode } from "./load-node.ts";
import { firstDecodeSize, warmUpFrame, warmUpStepSize, warmUpText } from "./warm-up-frame.ts";

beforeAll(async () => {
  await loadDecoderInNode();
});

const read = { kind: "code", text: warmUpText, format: "CODE_128" };

describe("the warm-up frames", () => {
  // A warm-up whose code did not read would leave the reader's path for a found code cold.
  it.each([
    ["the camera-sized frame", { width: 1280, height: 720 }, liveRound],
    // Its code is wider than the enlarged middle holds; that pass's reader runs as "thorough" does.
    ["a warm-up step's frame", warmUpStepSize, liveRound.filter((pass) => !pass.zoom)],
    ["the first decode's frame", firstDecodeSize, liveRound.slice(0, 1)],
  ])("hold a code the passes read, and none without it: %s", async (_name, size, passes) => {
    const card = warmUpFrame(true, size.width, size.height);
    const empty = warmUpFrame(false, size.width, size.height);
    expect([card.width, card.height]).toEqual([size.width, size.height]);
    for (const pass of passes) {
      expect(await decodeWithPass(card, pass), pass.name).toEqual(read);
      expect(await decodeWithPass(empty, pass), pass.name).toBeNull();
    }
  });
});
