// @vitest-environment node
import { readFileSync, statSync } from "node:fs";
import bwipjs from "bwip-js/node";
import { describe, expect, it } from "vitest";
import { readableCodes } from "./barcode-check.ts";
import { chimeSeconds, encodeWav, synthesiseChime } from "./chime.ts";
import { colours } from "./pictures.ts";
import type { Pixels } from "../../src/decoder/index.ts";
import { readPng } from "../../tools/raster/pixels.ts";
import { flatten } from "./flatten.ts";

/**
 * Resolved from this module, so the working directory doesn't matter. The trailing slash keeps
 * `images/...` inside `public` rather than beside it.
 */
const publicDir = new URL("../../public/", import.meta.url);
const load = (path: string) => readFileSync(new URL(path, publicDir));
/**
 * Pixels lie row by row in four bytes each, alpha last: in any picture, x = 1, y = 0 reads byte 7.
 */
const alphaAt = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];

describe("shipped pictures", () => {
  // An undefined `height` is left unchecked; `maxKB` counts units of 1024 bytes.
  const pictures = [
    { name: "logo.png", width: 440, height: undefined, maxKB: 25, transparent: true },
    { name: "i2.png", width: 640, height: 400, maxKB: 60, transparent: true },
    { name: "scanme.png", width: 360, height: 360, maxKB: 25, transparent: true },
    { name: "icon-32.png", width: 32, height: 32, maxKB: 1, transparent: false },
    { name: "icon-192.png", width: 192, height: 192, maxKB: 30, transparent: false },
    { name: "icon-512.png", width: 512, height: 512, maxKB: 30, transparent: false },
  ];

  it.each(pictures)("$name has its size, weight and background", (picture) => {
    const file = load(`images/${picture.name}`);
    const pixels = readPng(file);
    expect(pixels.width).toBe(picture.width);
    if (picture.height !== undefined) expect(pixels.height).toBe(picture.height);
    expect(file.length).toBeLessThan(picture.maxKB * 1024);
    const corners = [
      alphaAt(pixels, 0, 0),
      alphaAt(pixels, pixels.width - 1, 0),
      alphaAt(pixels, 0, pixels.height - 1),
      alphaAt(pixels, pixels.width - 1, pixels.height - 1),
    ];
    // Alpha 0 is fully see-through and 255 fully opaque, so an in-between corner fails either way.
    expect(corners).toEqual(Array(4).fill(picture.transparent ? 0 : 255));
  });

  it.each(["icon-192.png", "icon-512.png"])(
    "%s keeps its mark inside the circle a maskable crop keeps",
    (name) => {
      const { width, height, data } = readPng(load(`images/${name}`));
      const brand = [1, 3, 5].map((i) => parseInt(colours.brand.slice(i, i + 2), 16));
      // A radius of 40% of the width: 76.8 px for the 192 px icon. Beyond it, pixels must be the
      // brand colour.
      const safeRadius = 0.4 * width;
      const strays: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // The added 0.5 measures from the pixel's centre, which keeps the circle symmetrical
          // about the middle of the icon.
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= safeRadius) continue;
          const at = (y * width + x) * 4;
          // Up to 6 steps of difference per channel pass as brand colour.
          const off = brand.some((c, i) => Math.abs((data[at + i] ?? 0) - c) > 6);
          // Five positions are enough to locate a fault without flooding the failure message; one
          // already fails the test.
          if (off && strays.length < 5) strays.push(`${x},${y}`);
        }
      }
      expect(strays).toEqual([]);
    },
  );

  // The decoder check only means something if it would have caught a real code.
  it("the code check finds a real barcode", async () => {
    const code = await bwipjs.toBuffer({ bcid: "code128", text: "KESTROVA-1", scale: 3 });
    const found = await readableCodes(flatten(readPng(code), colours.white));
    expect(found).toContain("Code128: KESTROVA-1");
  });

  it.each(pictures.map((p) => p.name))(
    "%s holds no readable code on a light or dark page",
    async (name) => {
      const pixels = readPng(load(`images/${name}`));
      // See-through areas take the page's colour, so a pattern may have readable contrast on only
      // one of the two.
      for (const background of [colours.white, "#000000"]) {
        expect(await readableCodes(flatten(pixels, background))).toEqual([]);
      }
    },
    20_000,
  );
});

describe("chime", () => {
  const rate = 44100;

  it("is short, never clips and starts and ends in silence", () => {
    const samples = synthesiseChime(rate);
    expect(samples.length).toBe(Math.round(chimeSeconds * rate));
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThanOrEqual(0.7 + 1e-6);
    // A missing sample counts as 1, so an empty result fails here and on the next line.
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(0.01);
    expect(Math.abs(samples.at(-1) ?? 1)).toBe(0);
  });

  it("writes a 16-bit mono WAV and clamps out-of-range samples", () => {
    const wav = encodeWav(new Float32Array([0, 0.5, 2, -2]), rate);
    expect(wav.toString("ascii", 0, 4) + wav.toString("ascii", 8, 16)).toBe("RIFFWAVEfmt ");
    // The RIFF size field leaves out the 8 bytes of its own tag and length.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 44100, 16,
    ]);
    // Four samples of two bytes each.
    expect(wav.readUInt32LE(40)).toBe(8);
    // 0.5 × 32767 is 16383.5, stored as 16384; 2 and -2 are held to full scale, 32767 either way.
    expect([0, 1, 2, 3].map((i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 16384, 32767, -32767]);
  });

  it("ships as a small mono 44.1 kHz MP3 of about half a second", () => {
    const mp3 = load("sounds/success.mp3");
    expect(statSync(new URL("sounds/success.mp3", publicDir)).size).toBeLessThan(15 * 1024);
    // Walk the MPEG-1 Layer III frames: 1152 samples each.
    const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    let frames = 0;
    // Each step must land exactly on the next header, so a tag or stray bytes between frames fail
    // the sync check.
    for (let at = 0; at + 4 <= mp3.length;) {
      const header = mp3.readUInt32BE(at);
      expect(header >>> 21).toBe(0x7ff); // frame sync
      expect((header >>> 17) & 0xf).toBe(0b1101); // MPEG-1, Layer III
      expect((header >>> 10) & 0x3).toBe(0); // 44.1 kHz
      expect((header >>> 6) & 0x3).toBe(3); // mono
      const kbps = bitrates[(header >>> 12) & 0xf] ?? 0;
      // Frame length in bytes, plus one when the padding bit is set: at 64 kbps, 208 or 209.
      at += Math.floor((144 * kbps * 1000) / 44100) + ((header >>> 9) & 1);
      frames++;
    }
    // The first frame is the encoder's information frame, not sound.
    const seconds = ((frames - 1) * 1152) / 44100;
    // A frame lasts about 26 ms, so these bounds admit 16 to 26 sounding frames.
    expect(seconds).toBeGreaterThan(0.4);
    expect(seconds).toBeLessThan(0.7);
  });
});
