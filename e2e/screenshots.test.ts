import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { test, walk } from "./support/look.ts";

/** Pictures of every screen for people to look at; nothing compares them. */
const folder = fileURLToPath(new URL("../test-results/screens/", import.meta.url));

const looks = [
  { name: "light", colorScheme: "light", textScale: 1 },
  { name: "dark", colorScheme: "dark", textScale: 1 },
  { name: "large-text", colorScheme: "light", textScale: 2 },
] as const;

// Phones and a tablet upright, and a phone on its side.
const viewports = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
];

for (const { width, height } of viewports) {
  for (const { name, colorScheme, textScale } of looks) {
    test.describe(() => {
      test.use({ viewport: { width, height }, colorScheme, textScale });

      test(`screenshots at ${width}×${height} px, ${name}`, async ({ page }) => {
        test.setTimeout(60_000);
        mkdirSync(folder, { recursive: true });
        await walk(page, async (stop) => {
          await page.screenshot({
            path: `${folder}${width}x${height}-${name}-${stop}.png`,
            // What is drawn over the screen covers the window, not the whole page.
            fullPage: !stop.startsWith("scanner") && stop !== "notice",
          });
        });
      });
    });
  }
}
