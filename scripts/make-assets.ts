/**
 * Regenerates every picture and sound the app ships (public/images, public/sounds).
 * The results are committed, so only run this after changing the drawings: `npm run assets`.
 *
 * Needs, besides the project's npm packages:
 *   - Chromium at /usr/bin/chromium (or set KESTROVA_CHROMIUM), which draws the SVGs;
 *   - lame, which encodes the chime (apt-get install -y lame);
 *   - optionally pngquant and optipng, which shrink the PNGs several times over, and zopflipng,
 *     which packs the same pixels tighter (apt-get install -y pngquant optipng zopfli). Without
 *     them the PNGs are written as rendered.
 * Every picture is then read back with the app's barcode decoder, and the run fails if any
 * of them scans: the stripes in the artwork are decoration only.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { readableCodes } from "./assets/barcode-check.ts";
import { encodeWav, synthesiseChime } from "./assets/chime.ts";
import { colours, icon, logo, scanPrompt, welcome } from "./assets/pictures.ts";
import { readPng } from "../tools/raster/pixels.ts";
import { flatten } from "./assets/flatten.ts";
import { SvgRenderer } from "./assets/render.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const imagesDir = join(root, "public", "images");
const soundsDir = join(root, "public", "sounds");
const sampleRate = 44100;

/**
 * Runs `tool` with a fixed argument list (no shell) and resolves with its exit code, or with
 * "missing" when it is not installed.
 */
function run(tool: string, args: readonly string[]): Promise<number | "missing"> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, (error, _stdout, stderr) => {
      if (!error) return resolve(0);
      if (error.code === "ENOENT") return resolve("missing");
      if (typeof error.code === "number") {
        if (stderr.trim()) console.error(`${tool}: ${stderr.trim()}`);
        return resolve(error.code);
      }
      reject(error);
    });
  });
}

const missingTools = new Set<string>();

/** Writes `png` to `target`, shrunk with whichever optimisers are installed. */
async function writePng(png: Buffer, target: string, work: string): Promise<void> {
  const rendered = join(work, "rendered.png");
  const quantised = join(work, "quantised.png");
  await writeFile(rendered, png);
  let best = rendered;
  const quantise = await run("pngquant", [
    // At 90 the flat artwork measures 93-96 and looks the same even enlarged, in half the colours
    // of 98 and a fifth fewer bytes, which every first visit downloads.
    "--quality=60-90",
    "--speed=1",
    "--strip",
    "--force",
    "--skip-if-larger",
    "--output",
    quantised,
    "--",
    rendered,
  ]);
  // Flat artwork keeps its look in 256 colours. Exit 98 (no smaller) and 99 (too lossy) mean
  // the full-colour rendering is the better file.
  if (quantise === 0) best = quantised;
  else if (quantise === "missing") missingTools.add("pngquant");
  else if (quantise !== 98 && quantise !== 99) throw new Error(`pngquant exited with ${quantise}`);
  const squeeze = await run("optipng", ["-quiet", "-o5", "-strip", "all", best]);
  if (squeeze === "missing") missingTools.add("optipng");
  else if (squeeze !== 0) throw new Error(`optipng exited with ${squeeze}`);
  // The same pixels in a tenth fewer bytes again; it writes its file only when that is smaller.
  const deflated = join(work, "deflated.png");
  await rm(deflated, { force: true });
  const deflate = await run("zopflipng", [
    "-y",
    "--iterations=100",
    "--filters=01234mepb",
    best,
    deflated,
  ]);
  if (deflate === "missing") missingTools.add("zopflipng");
  else if (deflate !== 0) throw new Error(`zopflipng exited with ${deflate}`);
  else if ((await stat(deflated).catch(() => null)) !== null) best = deflated;
  await copyFile(best, target);
}

/** Fails when a picture holds anything a decoder can read, on a light or a dark page. */
async function assertUnreadable(file: string): Promise<void> {
  const pixels = readPng(await readFile(file));
  for (const background of [colours.white, "#000000", colours.brand]) {
    const codes = await readableCodes(flatten(pixels, background));
    if (codes.length > 0) {
      throw new Error(`${relative(root, file)} holds a readable code: ${codes.join(", ")}`);
    }
  }
}

async function makePictures(work: string, wanted: (name: string) => boolean): Promise<string[]> {
  const renderer = await SvgRenderer.start();
  try {
    const fitted = await renderer.fit(logo, 2);
    const logoHeight = Math.round(440 / fitted.aspect);
    const pictures: { name: string; draw: () => Promise<Buffer> }[] = [
      { name: "logo.png", draw: () => renderer.render(logo(fitted.viewBox), 440, logoHeight) },
      { name: "i2.png", draw: () => renderer.render(welcome(), 640, 400) },
      { name: "scanme.png", draw: () => renderer.render(scanPrompt(), 360, 360) },
      // The browser tab's icon, the one a first visit fetches: the installed app's are larger.
      { name: "icon-32.png", draw: () => renderer.render(icon(), 32, 32) },
      { name: "icon-192.png", draw: () => renderer.render(icon(), 192, 192) },
      { name: "icon-512.png", draw: () => renderer.render(icon(), 512, 512) },
    ];
    const written: string[] = [];
    for (const { name, draw } of pictures.filter((picture) => wanted(picture.name))) {
      const target = join(imagesDir, name);
      await writePng(await draw(), target, work);
      await assertUnreadable(target);
      written.push(target);
    }
    return written;
  } finally {
    await renderer.close();
  }
}

async function makeChime(work: string): Promise<string> {
  const wav = join(work, "chime.wav");
  const target = join(soundsDir, "success.mp3");
  await writeFile(wav, encodeWav(synthesiseChime(sampleRate), sampleRate));
  const encoded = await run("lame", [
    "--quiet",
    "--noreplaygain",
    "-m",
    "m",
    "-b",
    "64",
    "-q",
    "0",
    "--resample",
    "44.1",
    wav,
    target,
  ]);
  if (encoded === "missing") throw new Error("lame is not installed: apt-get install -y lame");
  if (encoded !== 0) throw new Error(`lame exited with ${encoded}`);
  return target;
}

/** Names given on the command line (`npm run assets -- icon-32.png`) redraw only those files. */
async function main(names: readonly string[]): Promise<void> {
  const wanted = (name: string) => names.length === 0 || names.includes(name);
  await mkdir(imagesDir, { recursive: true });
  await mkdir(soundsDir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), "kestrova-assets-"));
  try {
    const files = [
      ...(await makePictures(work, wanted)),
      ...(wanted("success.mp3") ? [await makeChime(work)] : []),
    ];
    for (const file of files) {
      const { size } = await stat(file);
      console.log(`${relative(root, file).padEnd(28)} ${(size / 1024).toFixed(1).padStart(6)} KB`);
    }
    for (const tool of missingTools) {
      console.log(`note: ${tool} is not installed, so the PNGs are larger than they need be.`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
