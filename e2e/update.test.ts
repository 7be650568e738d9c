import { expect, test, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../dev-service/server.ts";
import { readSettings } from "../dev-service/settings.ts";
import { expectScreen } from "./support/app.ts";

test.use({ serviceWorkers: "allow" });

const dist = path.resolve("dist");

/** The local service serving `folder`, on `port` (0: any), as a release would be served. */
function serve(folder: string, port: number): Promise<RunningServer> {
  return startServer({
    ...readSettings({
      KESTROVA_PORT: String(port),
      KESTROVA_DB: ":memory:",
      KESTROVA_QUIET: "1",
      KESTROVA_DEMO_PASSWORD: "update test only: demo pass",
    }),
    distDir: folder,
  });
}

/**
 * The built app as its next release: the welcome picture is another picture under the same name,
 * and the service worker lists that picture's new bytes, as a build would. Gives the new
 * picture's width, which tells the two apart on screen.
 */
function nextRelease(into: string): number {
  cpSync(dist, into, { recursive: true });
  const picture = readFileSync(path.join(dist, "images/logo.png"));
  const integrity = (bytes: Buffer) =>
    `sha256-${createHash("sha256").update(bytes).digest("base64")}`;
  const worker = readFileSync(path.join(dist, "sw.js"), "utf8");
  const before = integrity(readFileSync(path.join(dist, "images/i2.png")));
  expect(worker).toContain(before);
  writeFileSync(path.join(into, "images/i2.png"), picture);
  writeFileSync(path.join(into, "sw.js"), worker.replace(before, integrity(picture)));
  for (const form of ["sw.js.br", "sw.js.gz"]) rmSync(path.join(into, form));
  // A PNG's width is the first field of its header chunk.
  return picture.readUInt32BE(16);
}

async function welcomeWidth(page: Page): Promise<number> {
  await expectScreen(page, "index");
  const picture = page.locator("img.welcome-picture");
  await expect(picture).toHaveJSProperty("complete", true);
  return picture.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

test("a new release reaches the installed app: its changed picture replaces the kept one once the old version's pages are closed, and nothing unchanged is downloaded again", async ({
  context,
}) => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "kestrova-update-"));
  const first = path.join(scratch, "first");
  const second = path.join(scratch, "second");
  cpSync(dist, first, { recursive: true });
  const newWidth = nextRelease(second);
  let server = await serve(first, 0);
  try {
    const origin = server.url;
    const page = await context.newPage();
    await page.goto(origin);
    const oldWidth = await welcomeWidth(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await server.close();
    server = await serve(second, Number(new URL(origin).port));
    const fetchedByWorker: string[] = [];
    context.on("request", (request) => {
      if (request.serviceWorker()) fetchedByWorker.push(new URL(request.url()).pathname);
    });
    // A phone checks for a new worker as it opens the app; here the check is asked for at once.
    await page.reload();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe("installed");
    expect(new Set(fetchedByWorker.filter((name) => name !== "/sw.js"))).toEqual(
      new Set(["/images/i2.png"]),
    );
    // While a page of the running version is open, it keeps getting that version's files.
    await page.reload();
    expect(await welcomeWidth(page)).toBe(oldWidth);

    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(origin);
    await context.setOffline(true);
    await reopened.reload();
    expect(await welcomeWidth(reopened)).toBe(newWidth);
    expect(oldWidth).not.toBe(newWidth);
  } finally {
    await context.setOffline(false);
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
});
