// @vitest-environment node
// The worker has no document: its fetch types are the platform's own, as in Node.
import { describe, expect, it } from "vitest";
import {
  OfflineFiles,
  integrityOf,
  type OfflineFile,
  type OfflinePlatform,
} from "./offline-files.ts";

/**
 * The trailing slash matters: relative addresses resolve beneath it, and without it
 * "images/logo.png" would land outside /app/.
 */
const scope = "https://school.test/app/";

const sha256 = (bytes: ArrayBuffer): Promise<ArrayBuffer> => crypto.subtle.digest("SHA-256", bytes);

/**
 * Builds the list a build would give, hashing each text's UTF-8 bytes. The same text therefore has
 * the same integrity in two versions, which is what lets a file be carried over.
 */
async function listed(files: Record<string, string>): Promise<OfflineFile[]> {
  return Promise.all(
    Object.entries(files).map(async ([url, text]) => ({
      url,
      integrity: integrityOf(await sha256(new TextEncoder().encode(text).buffer)),
    })),
  );
}

/** CacheStorage as the browser keeps it, in memory; answers are copies, as the real one's are. */
class FakeCaches {
  /**
   * Cache name, then address, then body text. The insertion order of the outer map decides which
   * cache is searched first.
   */
  readonly stores = new Map<string, Map<string, string>>();

  async open(name: string) {
    // Opening an unknown name creates its cache, as the real open does, and opening it again gives
    // the same entries.
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => {
        // Only the text is kept, so each later match can build a new Response; a body can be read
        // just once.
        store.set(url, await response.text());
      },
      match: async (url: string) => answer(store.get(url)),
    };
  }

  async match(url: string, options?: { ignoreSearch?: boolean }) {
    // With ignoreSearch the query is cut from both sides, so a key ending in
    // "logo.png?__WB_REVISION__=1" answers a request for "logo.png".
    const wanted = options?.ignoreSearch ? url.split("?")[0] : url;
    for (const store of this.stores.values()) {
      for (const [key, text] of store) {
        // The first hit wins, across caches in the order they were opened. The caller must
        // therefore still check the bytes, since an older copy can come first.
        if ((options?.ignoreSearch ? key.split("?")[0] : key) === wanted) return answer(text);
      }
    }
    return undefined;
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

function answer(text: string | undefined): Response | undefined {
  // A miss has to stay undefined: new Response(undefined) would be a valid, empty 200 answer.
  return text === undefined ? undefined : new Response(text);
}

/**
 * The network behind the browser's HTTP cache: `served` is what the server has now, `httpCache`
 * what the browser kept from earlier loads. Like the browser, a fetch whose bytes do not hash to
 * its `integrity` fails. Every request that reaches the server is noted.
 */
class FakeNetwork {
  readonly downloads: string[] = [];

  constructor(
    readonly served: Map<string, string>,
    readonly httpCache = new Map<string, string>(),
  ) {}

  readonly fetch = async (request: Request): Promise<Response> => {
    // Only "force-cache" may be answered from the earlier loads; "reload" goes past them to the
    // server.
    let text = request.cache === "force-cache" ? this.httpCache.get(request.url) : undefined;
    if (text === undefined) {
      text = this.served.get(request.url);
      // Noted before the lookup, so a request that ends in 404 counts as a download too.
      this.downloads.push(request.url);
      if (text === undefined) return new Response("Not found", { status: 404 });
      // The HTTP cache takes the new bytes before the integrity check below, so bytes that then
      // fail the check stay in it.
      this.httpCache.set(request.url, text);
    }
    const bytes = new TextEncoder().encode(text).buffer;
    // A mismatch throws instead of returning a bad status, which sends the caller's loop on to its
    // next cache mode.
    if (request.integrity && integrityOf(await sha256(bytes)) !== request.integrity) {
      throw new TypeError("Failed to fetch: integrity");
    }
    return new Response(text);
  };
}

function platformOf(caches: FakeCaches, network: FakeNetwork): OfflinePlatform {
  // The fake has just the methods these tests reach, fewer than the full CacheStorage type asks
  // for, hence the cast through unknown.
  return { caches: caches as unknown as CacheStorage, fetch: network.fetch, sha256 };
}

/**
 * Both "./" and an empty path give the scope itself, which is the address the app's page is kept
 * under.
 */
const at = (path: string) => new URL(path, scope).href;

const version1 = {
  "./": "<page v1>",
  "assets/app-1.js": "app v1",
  "images/logo.png": "logo v1",
  "images/scanme.png": "scan picture",
};

async function keptText(files: OfflineFiles, path: string): Promise<string | null> {
  // This is the answer a page would get. A null means the request was left to the network, while a
  // listed file whose cache entry is absent would be fetched by respond itself.
  const response = files.respond(new Request(at(path)));
  return response === null ? null : (await response).text();
}

describe("installing the app for offline use", () => {
  it("takes what the page has just loaded from the HTTP cache and downloads only the rest", async () => {
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    // The first visit's page loaded itself, its script and the logo, not the scan picture.
    const httpCache = new Map(
      [at("./"), at("assets/app-1.js"), at("images/logo.png")].map((url) => [
        url,
        served.get(url) ?? "",
      ]),
    );
    const network = new FakeNetwork(served, httpCache);
    const caches = new FakeCaches();
    const files = new OfflineFiles(await listed(version1), scope, platformOf(caches, network));

    expect(await files.install()).toEqual({ installed: true });
    // The other three files came by "force-cache" without reaching the server, so the list holds
    // exactly one address.
    expect(network.downloads).toEqual([at("images/scanme.png")]);
    expect(await keptText(files, "images/logo.png")).toBe("logo v1");
    expect(await keptText(files, "images/scanme.png")).toBe("scan picture");
  });

  it("never keeps an HTTP-cached copy of other bytes than the build listed", async () => {
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    // The "force-cache" try gets the v0 text, fails its integrity check and throws; the "reload"
    // try then brings "logo v1" from the server.
    const httpCache = new Map([[at("images/logo.png"), "logo v0, loaded before the release"]]);
    const network = new FakeNetwork(served, httpCache);
    const caches = new FakeCaches();
    const files = new OfflineFiles(await listed(version1), scope, platformOf(caches, network));

    expect(await files.install()).toEqual({ installed: true });
    // The three other files are downloaded as well, as nothing holds a copy of them, so the test
    // looks only for the logo among them.
    expect(network.downloads).toContain(at("images/logo.png"));
    expect(await keptText(files, "images/logo.png")).toBe("logo v1");
  });

  it("fails when the server does not have the listed bytes, rather than keep other ones", async () => {
    // Mid-release: the worker's list is new, this picture on the server is not yet.
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    // Both tries now get bytes that do not match the list, so the download gives null and the
    // install names this address as missing.
    served.set(at("images/scanme.png"), "scan picture v0");
    const files = new OfflineFiles(
      await listed(version1),
      scope,
      platformOf(new FakeCaches(), new FakeNetwork(served)),
    );

    expect(await files.install()).toEqual({ installed: false, missing: at("images/scanme.png") });
  });
});

describe("a new version", () => {
  it("copies its unchanged files from the running version, downloads the changed one, and drops the old caches at activation", async () => {
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    const network = new FakeNetwork(served);
    const caches = new FakeCaches();
    const first = new OfflineFiles(await listed(version1), scope, platformOf(caches, network));
    await first.install();
    await first.activate();
    // What an earlier worker library left, and another app's cache on the same origin.
    await (
      await caches.open(`workbox-precache-v2-${scope}`)
    ).put(at("images/logo.png?__WB_REVISION__=1"), new Response("logo v0"));
    // The cache name carries the app's scope, so activation must tell this one, for /other/, from
    // those for /app/ and leave it alone.
    await caches.open("kestrova-offline https://school.test/other/ 1");

    const version2 = { ...version1, "./": "<page v2>", "images/logo.png": "logo v2" };
    // The server moves to version 2 before the second install, so a reload can find the new page
    // and logo.
    for (const [path, text] of Object.entries(version2)) served.set(at(path), text);
    // The HTTP cache still holds the first version's logo under the same name.
    network.downloads.length = 0;
    // Two of the four integrities differ, so this version's cache name differs too, and installing
    // it writes nothing into the first one's cache.
    const second = new OfflineFiles(await listed(version2), scope, platformOf(caches, network));
    expect(await second.install()).toEqual({ installed: true });
    // The script and the scan picture are copied from the running version's cache. For the page
    // and the logo, that copy and the HTTP cache both hold version 1 bytes, so each reaches the
    // server once. Sets are compared because files are fetched side by side, in no fixed order.
    expect(new Set(network.downloads)).toEqual(new Set([at("./"), at("images/logo.png")]));
    // Until it takes over, the running version's pages keep their own files.
    expect(await keptText(first, "images/logo.png")).toBe("logo v1");

    await second.activate();
    expect(await keptText(second, "images/logo.png")).toBe("logo v2");
    expect(await keptText(second, "assets/app-1.js")).toBe("app v1");
    // The two left are version 2's own cache and the other app's; the first version's and the
    // earlier library's are gone.
    expect(await caches.keys()).toHaveLength(2);
    expect(await caches.keys()).toContain("kestrova-offline https://school.test/other/ 1");
  });
  it("takes the copies an earlier worker library kept under a revision in the query", async () => {
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    const network = new FakeNetwork(served);
    const caches = new FakeCaches();
    const earlier = await caches.open(`workbox-precache-v2-${scope}`);
    // The key carries a revision query, so only a search that ignores queries finds it; the script
    // below is stored under its plain address.
    await earlier.put(at("images/scanme.png?__WB_REVISION__=5d41"), new Response("scan picture"));
    await earlier.put(at("assets/app-1.js"), new Response("app v1"));
    const files = new OfflineFiles(await listed(version1), scope, platformOf(caches, network));

    expect(await files.install()).toEqual({ installed: true });
    // The earlier cache held matching bytes for two of the four files, leaving the page and the
    // logo to download.
    expect(new Set(network.downloads)).toEqual(new Set([at("./"), at("images/logo.png")]));
    await files.activate();
    // Activation removes the earlier library's cache only after install has copied what it could
    // use from it.
    expect(await caches.keys()).toHaveLength(1);
  });
});

// Each row gives a request, the text expected or null for the network, and sometimes a navigation
// mode. For example, "index.html?from=home-screen" is no kept address but gets the page because it
// is a navigation, while "images/icon-192.png" lies in the scope but is neither kept nor a
// navigation, so it gives null.
describe("answering the page's requests", () => {
  it.each([
    ["a kept file", new Request(at("images/logo.png")), "logo v1"],
    ["the app's address", new Request(at("")), "<page v1>"],
    [
      "any navigation in the app",
      new Request(at("index.html?from=home-screen")),
      "<page v1>",
      "navigate",
    ],
    ["a navigation to a kept file", new Request(at("images/logo.png")), "logo v1", "navigate"],
    ["a dashboard page", new Request(at("dashboard/signup")), null, "navigate"],
    ["a service page", new Request(at("service/login")), null, "navigate"],
    ["a post", new Request(at("service/record-in"), { method: "POST", body: "text=1" }), null],
    ["a file the app does not keep", new Request(at("images/icon-192.png")), null],
    ["another origin", new Request("https://elsewhere.test/app/images/logo.png"), null],
  ] as const)("%s", async (_what, request, expected, mode?: "navigate") => {
    const served = new Map(Object.entries(version1).map(([path, text]) => [at(path), text]));
    const files = new OfflineFiles(
      await listed(version1),
      scope,
      platformOf(new FakeCaches(), new FakeNetwork(served)),
    );
    // Requests are answered from the cache that install fills, so it has to finish first.
    await files.install();
    // A Request cannot be made in navigate mode outside a browser.
    const asked =
      mode === "navigate" ? Object.defineProperty(request, "mode", { value: "navigate" }) : request;
    const response = files.respond(asked);
    // A null from respond itself is compared as it is; otherwise the body is read, which tells the
    // page from a file.
    expect(response === null ? null : await (await response).text()).toBe(expected);
  });
});
