/*
 * Checks what the installed app can do without a network. It first loads online and waits for the
 * service worker, then inspects the cached paths and the manifest, and only then goes offline to
 * reload, open a record screen and try a post. The order matters, because the offline steps rely
 * on what the online visit cached.
 */
import { expect, test } from "@playwright/test";
import { expectScreen, storeAcctid } from "./support/app.ts";

test.use({ serviceWorkers: "allow" });

test("once installed, the app opens offline with its decoder, and service posts still need the network", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expectScreen(page, "index");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    // Keeps only the path, so the patterns below need not know the origin or any query string.
    return urls.map((url) => new URL(url).pathname);
  });
  for (const expected of [
    // The page, at the address a first visit loads it from.
    /\/(?:index\.html)?$/,
    /\.wasm$/,
    /\/sounds\/success\.mp3$/,
    /\/images\/scanme\.png$/,
    /worker.*\.js$/,
  ]) {
    expect(
      cached.some((path) => expected.test(path)),
      String(expected),
    ).toBe(true);
  }
  // Account and record traffic must not be answered from a cache.
  expect(cached.some((path) => path.includes("/service/") || path.includes("/dashboard/"))).toBe(
    false,
  );

  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    display: "standalone",
    orientation: "portrait",
    short_name: "Kestrova",
  });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual([
    "192x192",
    "512x512",
  ]);

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, "index");
  await expect(page.locator("img.welcome-picture")).toHaveJSProperty("complete", true);
  // An image that failed to load also reports complete, so a width above zero is what proves it
  // was decoded.
  expect(
    await page.locator("img.welcome-picture").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // The record screen's device-ready waits for the decoder, which comes from the cache.
  await storeAcctid(page, "offline-teacher");
  // The stored acctid takes effect on this fresh start, which opens on account instead of index.
  await page.reload();
  await expectScreen(page, "account");
  await page.locator("#record_in").click();
  await expect(page.locator("html")).toHaveAttribute("data-device-ready", "");

  // fetch rejects only when no response arrives; an error status would still give "answered".
  const posted = await page.evaluate(async () => {
    try {
      await fetch("/service/record-in", { method: "POST", body: "text=x&format=y&acctid=z" });
      return "answered";
    } catch {
      return "failed";
    }
  });
  expect(posted).toBe("failed");
});
