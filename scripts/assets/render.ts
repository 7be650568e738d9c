import type { Browser, Page } from "@playwright/test";
import { launchChromium } from "../../tools/chromium.ts";

/** Draws SVG text into PNG bytes with headless Chromium, keeping transparency. */
export class SvgRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async start(): Promise<SvgRenderer> {
    const browser = await launchChromium();
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new SvgRenderer(browser, page);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  /** Renders `svg` stretched to exactly `width`×`height` pixels. */
  async render(svg: string, width: number, height: number): Promise<Buffer> {
    await this.page.setViewportSize({ width, height });
    await this.page.setContent(page(svg, width, height));
    await this.page.evaluate(() => document.fonts.ready);
    return this.page.screenshot({ omitBackground: true, type: "png" });
  }

  /**
   * Measures what `draw` puts in its `#art` group and returns a viewBox around it with `pad`
   * units to spare, so text is never clipped whatever the font's real metrics are.
   */
  async fit(
    draw: (viewBox?: string) => string,
    pad: number,
  ): Promise<{ viewBox: string; aspect: number }> {
    await this.page.setViewportSize({ width: 800, height: 800 });
    await this.page.setContent(page(draw(), 800, 800));
    await this.page.evaluate(() => document.fonts.ready);
    const box = await this.page.evaluate(() => {
      const art = document.querySelector<SVGGraphicsElement>("#art");
      if (!art) throw new Error("the drawing has no #art group");
      const { x, y, width, height } = art.getBBox();
      return { x, y, width, height };
    });
    const x = Math.floor(box.x - pad);
    const y = Math.floor(box.y - pad);
    const w = Math.ceil(box.x + box.width + pad) - x;
    const h = Math.ceil(box.y + box.height + pad) - y;
    return { viewBox: `${x} ${y} ${w} ${h}`, aspect: w / h };
  }
}

function page(svg: string, width: number, height: number): string {
  const sized = svg.replace("<svg ", `<svg width="${width}" height="${height}" `);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
    svg { display: block; }
  </style></head><body>${sized}</body></html>`;
}
