/**
 * Prints the app's size and start-up figures, measured in one run on this machine:
 * the shell's JavaScript and CSS gzipped, the decoder's .wasm gzipped, the time to the first
 * paint of the home screen's content beside a bare page from the same server (unthrottled and
 * with the CPU slowed four times), the bytes of a first visit (service worker install included)
 * beside the decoder's own compressed size, and the heap and live camera tracks after many
 * scanner openings and many scans. Run with `npm run bench` (it builds first).
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "../tools/chromium.ts";
import { startBenchService } from "./bench-service.ts";
import { printHomeFirstPaint, writeBareHomePage } from "./first-paint.ts";
import { firstVisitBytes, kb } from "./first-visit-bytes.ts";
import { startWireCount } from "./wire-count.ts";
import { scannerCycles, scansInARow } from "./scanner-cycles.ts";

const dist = path.resolve("dist");

/** The bytes the service sends for `file`: the build's brotli and gzip forms beside it. */
function sent(file: string, encoding: "br" | "gz"): number {
  return statSync(`${file}.${encoding}`).size;
}

/** The files the home page loads before anything else: its own scripts and styles. */
function shellFiles(): string[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const referenced = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  return referenced.map((file) => path.join(dist, file));
}

function printSizes(): void {
  const line = (what: string, files: string[]) => {
    const total = (encoding: "br" | "gz") =>
      kb(files.reduce((sum, file) => sum + sent(file, encoding), 0));
    console.log(
      `${what}: ${total("br")} brotli, ${total("gz")} gzip, as sent  [${files.map((f) => path.basename(f)).join(", ")}]`,
    );
  };
  line("app shell JS+CSS", shellFiles());
  const assets = readdirSync(path.join(dist, "assets")).map((name) =>
    path.join(dist, "assets", name),
  );
  line(
    "camera scanner JS, loaded after the first screen",
    assets.filter((name) => /^scanning-[^.]*\.js$/.test(path.basename(name))),
  );
  line(
    "decoder .wasm",
    assets.filter((name) => name.endsWith(".wasm")),
  );
  line(
    "decode worker",
    assets.filter((name) => /decode-worker-[^.]*\.js$/.test(path.basename(name))),
  );
}

async function main(): Promise<void> {
  printSizes();

  // Serve a copy of the build with the bare page beside it, so both come from the same server.
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
  cpSync(dist, root, { recursive: true });
  const browser = await launchChromium();
  await writeBareHomePage(browser, root);
  // The first visit goes through a relay that counts what the service sends.
  const wire = await startWireCount();
  const { server, acctid } = await startBenchService(root, { KESTROVA_ALLOWED_HOSTS: wire.host });
  wire.forwardTo(server.url);
  try {
    await printHomeFirstPaint(browser, server.url);
    await firstVisitBytes(browser, wire);
    await scannerCycles(server.url);
    await scansInARow(server.url, acctid);
  } finally {
    await browser.close();
    await wire.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
