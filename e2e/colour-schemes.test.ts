import { expectNoViolations } from "./support/axe.ts";
import { expect, test, walk } from "./support/look.ts";

// The app and the dashboard pages follow the phone's setting; both schemes must read well.
for (const colorScheme of ["dark", "light"] as const) {
  test.describe(() => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test(`in the ${colorScheme} scheme every stop passes the WCAG 2.2 A and AA rules`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const backgrounds = new Set<string>();
      await walk(page, async (stop) => {
        await expectNoViolations(page, `${stop}, ${colorScheme}`);
        backgrounds.add(
          `${stop.startsWith("dashboard") ? "dashboard" : "app"} ${await page.evaluate(
            () => getComputedStyle(document.documentElement).backgroundColor,
          )}`,
        );
      });
      // One policy: the app's screens and the dashboard pages share one page colour.
      const colours = [...backgrounds].map((entry) => entry.split(" ").slice(1).join(" "));
      expect(new Set(colours).size, [...backgrounds].join("; ")).toBe(1);
    });
  });
}
