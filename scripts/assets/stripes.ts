import { seededRandom } from "../../tools/seeded-random.ts";

/**
 * Barcode-looking stripes for pictures. They must never scan: the camera tests point a
 * decoder at screens that show these pictures, and a readable code would post a bogus
 * attendance. The widths come from a fixed seed so the pictures regenerate identically, and
 * every picture is also checked with a decoder after rendering.
 */

export interface Stripe {
  readonly x: number;
  readonly width: number;
}

/**
 * Lays out bars across `width`, each bar and gap one to three `module`s wide, starting and
 * ending with a bar.
 */
export function stripes(width: number, module: number, seed: number): Stripe[] {
  const random = seededRandom(seed);
  const pick = () => module * (1 + Math.floor(random() * 3));
  const bars: Stripe[] = [];
  let x = 0;
  for (;;) {
    const bar = pick();
    if (x + bar > width) break;
    bars.push({ x, width: bar });
    x += bar + pick();
  }
  return bars;
}

/** SVG rectangles for `stripes`, placed at (`left`, `top`). */
export function stripeRects(
  bars: readonly Stripe[],
  left: number,
  top: number,
  height: number,
  fill: string,
  radius = 0,
): string {
  return bars
    .map(
      (bar) =>
        `<rect x="${round(left + bar.x)}" y="${round(top)}" width="${round(bar.width)}" ` +
        `height="${round(height)}" rx="${round(Math.min(radius, bar.width / 2))}" fill="${fill}"/>`,
    )
    .join("");
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
