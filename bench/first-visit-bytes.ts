/**
 * A first visit's bytes until the app is installed for offline use, counted on the wire in front
 * of the service, beside what a page needs of the decoder alone.
 */
import type { Browser } from "@playwright/test";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { compressedForms } from "../common/compressed-forms.ts";
import { buildBenchPages } from "../tools/bench-pages.ts";
import type { WireCount } from "./wire-count.ts";

/** A first visit's bytes over the decoder's own. */
const bytesAim = 1.15;
/** Quiet this long on the wire once the worker is active: the install and the decoder are in. */
const settleMs = 1000;

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The decoder's JavaScript and .wasm as a page of nothing else bundles them, at brotli 11 (what
 * the service sends): the least any page that reads codes downloads.
 */
async function decoderAlone(): Promise<{ script: number; wasm: number }> {
  const out = mkdtempSync(path.join(os.tmpdir(), "kestrova-decoder-alone-"));
  try {
    await buildBenchPages(fileURLToPath(new URL("decoder-page/", import.meta.url)), out, [
      "decoder",
    ]);
    const sizes = { script: 0, wasm: 0 };
    for (const name of readdirSync(path.join(out, "assets"))) {
      const bytes = readFileSync(path.join(out, "assets", name));
      const sent = compressedForms(bytes).br?.byteLength ?? bytes.byteLength;
      if (name.endsWith(".wasm")) sizes.wasm += sent;
      else if (name.endsWith(".js")) sizes.script += sent;
    }
    return sizes;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Opens the app once in a fresh context through `wire` and prints what the service sent, request
 * by request, until the service worker is active and the wire has been quiet for a second.
 */
export async function firstVisitBytes(browser: Browser, wire: WireCount): Promise<void> {
  const decoder = await decoderAlone();
  const context = await browser.newContext();
  try {
    wire.reset();
    const page = await context.newPage();
    await page.goto(`http://${wire.host}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    while (performance.now() - wire.lastByteAt() < settleMs) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const total = wire.received();
    const exchanges = wire.exchanges();
    const own = decoder.script + decoder.wasm;
    console.log(
      `first visit, until installed: ${kb(total)} sent by the service in ${exchanges.length} answers ` +
        `(headers included, bodies as sent); the decoder alone, its script and .wasm at brotli 11: ` +
        `${kb(own)} (${kb(decoder.script)} + ${kb(decoder.wasm)}); ratio ${(total / own).toFixed(2)} ` +
        `(aim <= ${bytesAim}); against the .wasm alone ${(total / decoder.wasm).toFixed(2)}`,
    );
    const heads = exchanges.reduce((sum, e) => sum + e.headBytes, 0);
    console.log(
      `  ${exchanges.map((e) => `${e.path} ${e.status === 200 ? "" : `${e.status} `}${kb(e.bytes)}`).join(", ")}`,
    );
    console.log(
      `  of which status lines and headers ${kb(heads)} (${exchanges.map((e) => e.headBytes).join(" + ")} bytes)`,
    );
    const counts = new Map<string, number>();
    for (const { path: name } of exchanges) counts.set(name, (counts.get(name) ?? 0) + 1);
    const again = [...counts].filter(([, count]) => count > 1).map(([name]) => name);
    console.log(`  asked for more than once: ${again.length === 0 ? "none" : again.join(", ")}`);
  } finally {
    await context.close();
  }
}
