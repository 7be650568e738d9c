// Run against the real picture files, so a redrawn picture of another size is caught here.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { signInKey } from "../test-support/stored-keys.ts";
import { createFakeApp } from "../test-support/fake-app.ts";

/**
 * Resolved from this module's own location, so the tests find the pictures from whatever folder
 * they are started in.
 */
const publicFolder = join(dirname(fileURLToPath(import.meta.url)), "../../public");

/** The width and height in a PNG file's header. */
function pngSize(path: string): { width: string; height: string } {
  const bytes = readFileSync(join(publicFolder, path));
  // A PNG's width and height are big-endian 32-bit numbers at bytes 16 and 20. They become strings
  // because they are compared with attribute values.
  return { width: String(bytes.readUInt32BE(16)), height: String(bytes.readUInt32BE(20)) };
}

async function picturesOn(stored: Record<string, string>, tap?: string) {
  const app = createFakeApp({ stored });
  app.shell.start();
  await app.settle();
  // The start screen has to be ready before it can be tapped, hence a settle on either side.
  if (tap) app.host.tap(tap);
  await app.settle();
  return [...(app.host.shown?.content.querySelectorAll("img") ?? [])];
}

describe("pictures", () => {
  it.each([
    ["index", {}, undefined, 2],
    ["login", {}, "home_login", 1],
    ["account", { [signInKey]: "" }, undefined, 1],
    ["record-in", { [signInKey]: "" }, "record_in", 2],
  ])("on %s carry their files' own width and height", async (_, stored, tap, count) => {
    const pictures = await picturesOn(stored, tap);
    // Without the count, a page with no pictures would pass, as the loop below would check
    // nothing.
    expect(pictures).toHaveLength(count);
    for (const picture of pictures) {
      const src = picture.getAttribute("src") ?? "";
      // The src is on both sides so that a failed comparison names the picture. A missing width or
      // height reads as null and fails too.
      expect({
        src,
        width: picture.getAttribute("width"),
        height: picture.getAttribute("height"),
      }).toEqual({ src, ...pngSize(src) });
    }
  });
});
