/**
 * What `npm run bench:decode -- DIR --compare` sets beside the live passes: other decoder
 * settings, and other rounds of passes, to show what the live ones were chosen over.
 */
import { liveRound, type LivePass } from "../src/decoder/index.ts";

/**
 * The first live pass serves as the baseline, so a change to its options carries through to the
 * variants below that spread them. An empty live round leaves no shared options, and those
 * variants then hold only their own settings.
 */
const common = liveRound[0]?.options ?? {};
/**
 * Each variant spreads the shared options first and its own settings after, so its own win where
 * both name the same key. An empty `formats` list asks for every format, while entries that leave
 * it out keep the list of the live pass. The last entry spreads nothing and sets only the text
 * mode, so everything else is left to the decoder. The rounds further down refer to passes by
 * these exact strings, so renaming one here means renaming it there too; a name they use that is
 * absent from this list, such as "quick", has to come from the live passes.
 */
export const comparedPasses: readonly LivePass[] = [
  { name: "quick, every format", zoom: false, options: { ...common, formats: [] } },
  { name: "quick, no downscaled tries", zoom: false, options: { ...common, tryDownscale: false } },
  { name: "quick, turned", zoom: false, options: { ...common, tryRotate: true } },
  { name: "quick, inverted", zoom: false, options: { ...common, tryInvert: true } },
  {
    name: "quick, fixed threshold",
    zoom: false,
    options: { ...common, binarizer: "FixedThreshold" },
  },
  {
    name: "quick, global histogram",
    zoom: false,
    options: { ...common, binarizer: "GlobalHistogram" },
  },
  {
    name: "thorough, every format",
    zoom: false,
    options: { ...common, tryHarder: true, formats: [] },
  },
  {
    name: "thorough, every live format",
    zoom: false,
    options: { ...common, tryHarder: true },
  },
  {
    name: "fixed threshold, turned, inverted, with smaller copies",
    zoom: false,
    options: { ...common, binarizer: "FixedThreshold", tryRotate: true, tryInvert: true },
  },
  {
    name: "middle enlarged, every live format with tryHarder",
    zoom: true,
    options: { ...common, tryHarder: true },
  },
  {
    name: "thorough, turned",
    zoom: false,
    options: { ...common, tryHarder: true, tryRotate: true },
  },
  {
    name: "thorough, inverted",
    zoom: false,
    options: { ...common, tryHarder: true, tryInvert: true },
  },
  {
    name: "thorough, denoised",
    zoom: false,
    options: { ...common, tryHarder: true, tryDenoise: true },
  },
  { name: "middle enlarged, quick", zoom: true, options: { ...common } },
  {
    name: "fixed threshold, turned",
    zoom: false,
    options: { ...common, binarizer: "FixedThreshold", tryRotate: true },
  },
  {
    name: "decoder defaults (all formats, all tries)",
    zoom: false,
    options: { textMode: "Plain" },
  },
];

/** Rounds built from pass names, live or compared. */
export const comparedRounds: Readonly<Record<string, readonly string[]>> = {
  "decoder defaults on every frame": ["decoder defaults (all formats, all tries)"],
  "thorough on every frame": ["thorough, every live format"],
  "quick x3, thorough": ["quick", "quick", "quick", "thorough, every live format"],
  "quick x3, thorough turned": ["quick", "quick", "quick", "thorough, turned"],
  "quick x2, fixed turned, thorough": [
    "quick",
    "fixed threshold, turned",
    "quick",
    "thorough, every live format",
  ],
  "quick, fixed turned, inverted, thorough": [
    "quick",
    "fixed threshold, turned",
    "quick, inverted",
    "thorough, every live format",
  ],
  "quick, fixed turned inverted, enlarged quick, thorough": [
    "quick",
    "fixed threshold, turned, inverted",
    "middle enlarged, quick",
    "thorough, every live format",
  ],
  "each pass with all its tries on every live format": [
    "quick",
    "fixed threshold, turned, inverted, with smaller copies",
    "middle enlarged, every live format with tryHarder",
    "thorough, every live format",
  ],
};
