import { expect, test } from "@playwright/test";
import { expectScreen } from "./support/app.ts";

// After a tap a phone's browser keeps :hover on the button; only a pointer that can rest
// on it should darken it.
for (const { device, touch, darkens } of [
  { device: "a phone", touch: true, darkens: false },
  { device: "a computer with a mouse", touch: false, darkens: true },
]) {
  test.describe(() => {
    test.use({ hasTouch: touch, isMobile: touch, viewport: { width: 390, height: 844 } });

    test(`on ${device}, a pointer over a button ${darkens ? "darkens" : "leaves"} it`, async ({
      page,
    }) => {
      await page.goto("/");
      await expectScreen(page, "index");
      const login = page.locator("#home_login");
      const colour = () => login.evaluate((button) => getComputedStyle(button).backgroundColor);
      const resting = await colour();
      await login.hover();
      expect(await login.evaluate((button) => button.matches(":hover"))).toBe(true);
      expect((await colour()) !== resting).toBe(darkens);
    });
  });
}
