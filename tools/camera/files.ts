import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { y4mFrame } from "./y4m.ts";

/**
 * Camera files for Chromium's fake camera: launch with
 * `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<path>`
 * and grant `permissions: ["camera"]`. Files are made when first asked for and
 * kept in tools/.camera/ under a name drawn from their content.
 */
const cameraDir = fileURLToPath(new URL("../.camera/", import.meta.url));
const background = 0xd8;
/** Bump when the drawing changes, so cached files are made again. */
const drawingVersion = 1;

export interface CameraFileOptions {
  readonly width?: number;
  readonly height?: number;
}

/** A camera that shows `code` (a bwip-js symbology name and its text) centred on a light grey frame. */
export async function cameraFile(
  code: { bcid: string; text: string },
  opts: CameraFileOptions = {},
): Promise<string> {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  return cached({ kind: "code", bcid: code.bcid, text: code.text, width, height }, async () => {
    const frame = greyFrame(width, height);
    const symbol = await drawSymbol(code, width, height);
    const left = Math.floor((width - symbol.width) / 2);
    const top = Math.floor((height - symbol.height) / 2);
    for (let y = 0; y < symbol.height; y++) {
      const from = y * symbol.width * 4;
      frame.set(
        symbol.data.subarray(from, from + symbol.width * 4),
        ((top + y) * width + left) * 4,
      );
    }
    return y4mFrame(frame, width, height);
  });
}

/** A camera that shows an empty light grey frame. */
export async function blankCameraFile(opts: CameraFileOptions = {}): Promise<string> {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  return cached({ kind: "blank", width, height }, async () =>
    y4mFrame(greyFrame(width, height), width, height),
  );
}

function greyFrame(width: number, height: number): Uint8Array {
  const frame = new Uint8Array(width * height * 4).fill(background);
  for (let i = 3; i < frame.length; i += 4) frame[i] = 255;
  return frame;
}

/**
 * The code on white paper with a quiet zone, as a PNG, at the largest whole scale that
 * leaves a tenth of a `width`x`height` frame free on every side (capped so modules stay a
 * few pixels wide, as a code held at a comfortable distance is).
 */
export async function codePng(
  code: { bcid: string; text: string },
  width: number,
  height: number,
): Promise<Buffer> {
  const draw = (scale: number) =>
    bwipjs.toBuffer({
      bcid: code.bcid,
      text: code.text,
      scale,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: "FFFFFF",
    });
  const unit = PNG.sync.read(await draw(1));
  const room = Math.min((0.8 * width) / unit.width, (0.8 * height) / unit.height);
  return draw(Math.max(1, Math.min(4, Math.floor(room))));
}

async function drawSymbol(
  code: { bcid: string; text: string },
  width: number,
  height: number,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const image = PNG.sync.read(await codePng(code, width, height));
  if (image.width > width || image.height > height) {
    throw new Error(`${code.bcid} "${code.text}" does not fit a ${width}x${height} camera frame`);
  }
  return { width: image.width, height: image.height, data: image.data };
}

async function cached(key: Record<string, unknown>, make: () => Promise<Buffer>): Promise<string> {
  const name = createHash("sha256")
    .update(JSON.stringify({ ...key, drawingVersion }))
    .digest("hex")
    .slice(0, 20);
  const path = join(cameraDir, `${key.kind as string}-${name}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(cameraDir, { recursive: true });
  // Written aside and renamed, so a test running in parallel never opens half a file.
  const partial = `${path}.${process.pid}.${Date.now()}.part`;
  writeFileSync(partial, await make());
  renameSync(partial, path);
  return path;
}
