import { PNG } from "pngjs";
import { codePng } from "../../tools/camera/files.ts";
import type { CameraPicture } from "./page-scripts.ts";

const width = 640;
const height = 480;

/** A camera picture of `code` (a bwip-js symbology name and its text). */
export async function codePicture(code: { bcid: string; text: string }): Promise<CameraPicture> {
  const image = PNG.sync.read(await codePng(code, width, height));
  return {
    width,
    height,
    symbol: {
      width: image.width,
      height: image.height,
      rgba: Buffer.from(image.data).toString("base64"),
    },
  };
}

export const blankPicture: CameraPicture = { width, height };
