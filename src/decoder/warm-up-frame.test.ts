// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { decodeWithPass, liveRound } from "./frame-decoder.ts";
import { loadDecoderInNode } from "./load-node.ts";
import { warmUpFrame, warmUpText } from "./warm-up-frame.ts";

beforeAll(async () => {
  await loadDecoderInNode();
});

describe("the warm-up frames", () => {
  // A warm-up whose code did not read would leave the reader's path for a found code cold.
  it("hold a code every pass reads, and a frame without one none reads", async () => {
    const card = warmUpFrame(true);
    const empty = warmUpFrame(false);
    expect([card.width, card.height]).toEqual([1280, 720]);
    for (const pass of liveRound) {
      expect(await decodeWithPass(card, pass), pass.name).toEqual({
        kind: "code",
        text: warmUpText,
        format: "CODE_128",
      });
      expect(await decodeWithPass(empty, pass), pass.name).toBeNull();
    }
  });
});
