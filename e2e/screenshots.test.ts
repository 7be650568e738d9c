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

for (const width of [360, 390, 768]) {
  for (const { name, colorScheme, textScale } of looks) {
    test.describe(() => {
      test.use({ viewport: { width, height: width >= 768 ? 1024 : 800 }, colorScheme, textScale });

      test(`screenshots at ${width} px, ${name}`, async ({ page }) => {
        test.setTimeout(60_000);
        mkdirSync(folder, { recursive: true });
        await walk(page, async (stop) => {
          await page.screenshot({
            path: `${folder}${width}-${name}-${stop}.png`,
            fullPage: !stop.startsWith("scanner"),
          });
        });
      });
    });
  }
}
