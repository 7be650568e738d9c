/** One file the installed app needs offline, as the build lists it: its address and bytes. */
export interface OfflineFile {
  /** Relative to the worker's scope; "./" is the app's page. */
  readonly url: string;
  /** The SHA-256 of its bytes, in the form a fetch's `integrity` takes ("sha256-…"). */
  readonly integrity: string;
}

/** What the service worker's logic needs of its surroundings, so tests can give fakes. */
export interface OfflinePlatform {
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  sha256(bytes: ArrayBuffer): Promise<ArrayBuffer>;
}

export type InstallOutcome =
  { readonly installed: true } | { readonly installed: false; readonly missing: string };

/** Navigations here are the service's and the dashboard's own pages, never the app. */
const networkPages = /\/(?:service|dashboard)\//;

/** The caches an earlier version of the app filled, through the library it used then. */
const earlierCachePrefix = "workbox-precache-v2-";

/**
 * Keeps the installed app's files, each version in a cache of its own: a version installing in
 * the background never changes what the pages of the running one get.
 *
 * A file is fetched only when no copy of its exact bytes is at hand. A copy in an earlier
 * version's cache or in the browser's HTTP cache (where the first visit's page has just put its
 * files) is taken when it hashes to what the build listed; anything else comes from the network.
 * So a file the page has already loaded is not downloaded again, and a file that changed under
 * its own name is never kept stale.
 */
export class OfflineFiles {
  private cacheName: Promise<string> | undefined;
  /** The kept files' full addresses, made once: every request the pages make is looked up. */
  private readonly addresses: ReadonlySet<string>;

  constructor(
    private readonly files: readonly OfflineFile[],
    /** The worker's scope, ending in "/". */
    private readonly scope: string,
    private readonly platform: OfflinePlatform,
  ) {
    this.addresses = new Set(files.map((file) => new URL(file.url, scope).href));
  }

  async install(): Promise<InstallOutcome> {
    const cache = await this.platform.caches.open(await this.ownCacheName());
    const stored = await Promise.all(
      this.files.map(async (file) => {
        const url = new URL(file.url, this.scope).href;
        const response =
          (await this.keptCopy(url, file.integrity)) ?? (await this.download(url, file.integrity));
        if (response === null) return url;
        await cache.put(url, response);
        return null;
      }),
    );
    const missing = stored.find((url) => url !== null);
    return missing ? { installed: false, missing } : { installed: true };
  }

  /** Drops what earlier versions kept: from now on only this version's pages run. */
  async activate(): Promise<void> {
    const own = await this.ownCacheName();
    const names = await this.platform.caches.keys();
    const earlier = names.filter(
      (name) =>
        name !== own &&
        (name.startsWith(cacheNamePrefix(this.scope)) || name === earlierCachePrefix + this.scope),
    );
    await Promise.all(earlier.map((name) => this.platform.caches.delete(name)));
  }

  /**
   * The kept answer to `request`, or null when it is left to the network: posts, other origins,
   * the service's and dashboard's pages, and files the app does not keep.
   */
  respond(request: Request): Promise<Response> | null {
    if (request.method !== "GET" || !request.url.startsWith(this.scope)) return null;
    const url = new URL(request.url);
    const isFile = this.addresses.has(url.href);
    // A navigation to any other address of the app opens its page (a start address with a query).
    const isPage = request.mode === "navigate" && !networkPages.test(url.pathname);
    if (!isFile && !isPage) return null;
    return this.kept(isFile ? url.href : this.scope).then(
      (response) => response ?? this.platform.fetch(request),
    );
  }

  private async kept(url: string): Promise<Response | null> {
    const cache = await this.platform.caches.open(await this.ownCacheName());
    return (await cache.match(url, { ignoreVary: true })) ?? null;
  }

  /** A copy already kept, by this version or an earlier one, if it holds exactly these bytes. */
  private async keptCopy(url: string, integrity: string): Promise<Response | null> {
    // Earlier versions' keys may carry a revision in their query.
    const copy = await this.platform.caches.match(url, { ignoreSearch: true, ignoreVary: true });
    if (!copy?.ok) return null;
    const bytes = await copy.clone().arrayBuffer();
    return integrityOf(await this.platform.sha256(bytes)) === integrity ? copy : null;
  }

  /**
   * The file from the browser's HTTP cache if it has these bytes, else from the network. The
   * browser checks `integrity` itself and fails the fetch on any other bytes.
   */
  private async download(url: string, integrity: string): Promise<Response | null> {
    for (const cache of ["force-cache", "reload"] as const) {
      try {
        const response = await this.platform.fetch(
          new Request(url, { cache, integrity, credentials: "same-origin" }),
        );
        if (response.ok) return response;
      } catch {
        // Another version's bytes, or no network: the next way, or the install fails.
      }
    }
    return null;
  }

  private ownCacheName(): Promise<string> {
    this.cacheName ??= this.platform
      .sha256(new TextEncoder().encode(this.files.map((file) => file.integrity).join(" ")).buffer)
      .then((digest) => `${cacheNamePrefix(this.scope)}${integrityOf(digest).slice(7, 23)}`);
    return this.cacheName;
  }
}

function cacheNamePrefix(scope: string): string {
  return `kestrova-offline ${scope} `;
}

/** A SHA-256 digest in the form of a fetch's `integrity`. */
export function integrityOf(digest: ArrayBuffer): string {
  let binary = "";
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
}
