import type { Page } from "@playwright/test";
import { type Stop, expect, test, walk } from "./support/look.ts";

interface Layout {
  readonly rootFontSize: number;
  readonly sideways: boolean;
  /** Pairs of boxes drawn over each other, each named by tag, class and text. */
  readonly overlaps: string[];
  /** Boxes whose text runs out of them, or that stick out of their parent's content. */
  readonly spills: string[];
  /** Controls whose label should stay on one line and does not. */
  readonly wrapped: string[];
  readonly logoWidths: number[];
  /** Width and height of each round icon. */
  readonly icons: [number, number][];
}

/**
 * What a teacher sees of the top layer (the open notice or camera view, else the screen): text
 * boxes and controls, and whether any is drawn over another or spills out of itself.
 */
function measure(): Layout {
  const top =
    document.querySelector("dialog.notice[open]") ??
    document.querySelector(".scanner-overlay") ??
    document.body;
  const name = (element: Element): string =>
    `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
  };
  const boxes = [
    ...top.querySelectorAll(
      "button, input, label, h1, h2, p, img, .warning, .eye-icon, .scanner-viewfinder",
    ),
  ].filter(shown);
  // A field's own label and eye are meant to sit over its input.
  const sameField = (a: Element, b: Element): boolean => {
    const field = a.closest(".field");
    return (
      field !== null && field === b.closest(".field") && [a, b].some((e) => e.matches("input"))
    );
  };
  const overlaps: string[] = [];
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (a.contains(b) || b.contains(a) || sameField(a, b)) continue;
      const p = a.getBoundingClientRect();
      const q = b.getBoundingClientRect();
      const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (across > 1 && down > 1) overlaps.push(`${name(a)} over ${name(b)}`);
    }
  }
  const outOfParent = (element: Element): boolean => {
    const parent = element.parentElement;
    if (!parent || getComputedStyle(element).position === "absolute") return false;
    const style = getComputedStyle(parent);
    const outer = parent.getBoundingClientRect();
    const left = outer.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    const right = outer.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
    const box = element.getBoundingClientRect();
    return box.left < left - 1 || box.right > right + 1;
  };
  const spills = boxes
    .filter(
      (element) =>
        (!element.matches("input, img") && element.scrollWidth > element.clientWidth + 1) ||
        outOfParent(element),
    )
    .map(name);
  const oneLine = [
    "#login",
    "#header_logout",
    "#header_login",
    ".scanner-cancel",
    ".scanner-prompt",
  ];
  const wrapped = oneLine
    .flatMap((selector) => [...top.querySelectorAll(selector)])
    .filter((element) => shown(element) && (element.textContent ?? "") !== "")
    .filter((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return lines.size > 1;
    })
    .map(name);
  return {
    rootFontSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
    sideways: document.documentElement.scrollWidth > window.innerWidth,
    overlaps,
    spills,
    wrapped,
    logoWidths: [...document.querySelectorAll("img.logo")].map(
      (img) => img.getBoundingClientRect().width,
    ),
    icons: [...top.querySelectorAll(".target-icon")].map((icon) => {
      const box = icon.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    }),
  };
}

/** The camera view's parts: heading bar above the picture, guide inside it, prompt and buttons after. */
async function expectCameraLayout(page: Page): Promise<void> {
  const boxes = await page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect
        ? {
            top: rect.top,
            bottom: rect.bottom,
            left: rect.left,
            right: rect.right,
            width: rect.width,
            height: rect.height,
          }
        : null;
    };
    return {
      height: window.innerHeight,
      heading: box(".scanner-heading"),
      stage: box(".scanner-stage"),
      guide: box(".scanner-viewfinder"),
      prompt: box(".scanner-prompt"),
      cancel: box(".scanner-cancel"),
    };
  });
  const { heading, stage, guide, prompt, cancel } = boxes;
  if (!heading || !stage || !guide || !prompt || !cancel) throw new Error("a part is missing");
  expect(heading.bottom).toBeLessThanOrEqual(stage.top + 1);
  expect(guide.top).toBeGreaterThanOrEqual(stage.top);
  expect(guide.bottom).toBeLessThanOrEqual(stage.bottom);
  // Square enough for a QR code, wide enough for a linear code, and big enough to hold one.
  expect(guide.width / guide.height).toBeGreaterThanOrEqual(1);
  expect(guide.width / guide.height).toBeLessThanOrEqual(1.5);
  expect(guide.width).toBeGreaterThanOrEqual(200);
  // Below the picture, or beside it on a phone held sideways.
  expect(prompt.top >= stage.bottom - 1 || prompt.left >= stage.right - 1).toBe(true);
  // Cancel at the bottom, where the thumb rests.
  expect(cancel.bottom).toBeGreaterThan(boxes.height * 0.85);
  expect(cancel.top).toBeGreaterThan(boxes.height / 2);
}

const sizes = [
  { width: 360, height: 740, textScale: 2 },
  { width: 390, height: 844, textScale: 1 },
  { width: 844, height: 390, textScale: 1 },
  { width: 844, height: 390, textScale: 2 },
  { width: 768, height: 1024, textScale: 2 },
] as const;

for (const { width, height, textScale } of sizes) {
  test.describe(() => {
    test.use({ viewport: { width, height }, textScale });

    test(`at ${width}×${height} px with text at ${textScale * 100}%, nothing scrolls sideways, overlaps or spills`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const seen: Partial<Record<Stop, Layout>> = {};
      await walk(page, async (stop) => {
        const layout = await page.evaluate(measure);
        seen[stop] = layout;
        expect(layout.rootFontSize, stop).toBe(16 * textScale);
        expect.soft(layout.sideways, `${stop} scrolls sideways`).toBe(false);
        expect.soft(layout.overlaps, `${stop}: boxes over each other`).toEqual([]);
        expect.soft(layout.spills, `${stop}: text out of its box`).toEqual([]);
        expect.soft(layout.wrapped, `${stop}: labels that wrap`).toEqual([]);
        for (const [w, h] of layout.icons) expect.soft(w, `${stop}: a round icon`).toBe(h);
        if (stop.startsWith("scanner")) await expectCameraLayout(page);
      });
      const logos = Object.fromEntries(
        Object.entries(seen).map(([stop, layout]) => [stop, layout.logoWidths]),
      );
      expect(logos).toEqual({
        index: [220],
        login: [220],
        notice: [220],
        "login-warning": [220],
        account: [220],
        "record-in": [220],
        "scanner-in": [220],
        "record-out": [220],
        "scanner-out": [220],
        "dashboard-signup": [220],
        "dashboard-forgot-password": [220],
      });
    });
  });
}
