/**
 * One-frame YUV4MPEG2 files for Chromium's fake camera, which repeats the
 * frame for as long as the camera is open.
 */
export function y4mFrame(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error("A 4:2:0 frame needs an even width and height");
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`,
    "latin1",
  );
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const planes = Buffer.alloc(lumaSize + 2 * chromaSize);
  // BT.601 studio range, which is how the capture pipeline reads it back.
  for (let i = 0; i < lumaSize; i++) {
    const r = rgba[i * 4] as number;
    const g = rgba[i * 4 + 1] as number;
    const b = rgba[i * 4 + 2] as number;
    planes[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  const halfWidth = width / 2;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < halfWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 4;
        r += rgba[i] as number;
        g += rgba[i + 1] as number;
        b += rgba[i + 2] as number;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const at = y * halfWidth + x;
      planes[lumaSize + at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      planes[lumaSize + chromaSize + at] = Math.round(
        128 + (112 * r - 93.786 * g - 18.214 * b) / 255,
      );
    }
  }
  return Buffer.concat([header, planes]);
}
