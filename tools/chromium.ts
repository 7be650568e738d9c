/**
 * Where Chromium is, for everything that drives one (end-to-end tests, benchmarks, the
 * asset renderer): `KESTROVA_CHROMIUM` when set, else Debian's. scripts/test-all.sh checks
 * the same setting before it runs anything.
 */
import { type Browser, type LaunchOptions, chromium } from "@playwright/test";

export const chromiumSetting = "KESTROVA_CHROMIUM";
const debianChromium = "/usr/bin/chromium";

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env[chromiumSetting]?.trim();
  return chosen ? chosen : debianChromium;
}

/** The flags that let a page use the fake camera showing `file` (a .y4m or .mjpeg). */
export function fakeCameraArgs(file: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
}

export function launchChromium(
  options: Omit<LaunchOptions, "executablePath"> = {},
): Promise<Browser> {
  return chromium.launch({ ...options, executablePath: chromiumPath() });
}
