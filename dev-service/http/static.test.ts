// @vitest-environment node
import { readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appContentSecurityPolicy } from "../../common/security-policy.ts";
import { makeDistFixture, makeTestApp, type TestApp } from "../test-support/test-app";

/**
 * Both are set once in beforeAll and shared by the tests of the first group, which only send
 * requests to them. A test that needs other settings or another folder makes its own.
 */
let fixture: ReturnType<typeof makeDistFixture>;
let t: TestApp;
beforeAll(async () => {
  fixture = makeDistFixture();
  // The link lies inside the served folder while its target lies outside it, so /link.txt below
  // checks that a plain-looking path does not lead out of the folder.
  symlinkSync(path.join(fixture.root, "secret.txt"), path.join(fixture.dist, "link.txt"));
  t = await makeTestApp({ distDir: fixture.dist });
});
afterAll(() => {
  // The app is closed before the folder it serves from is removed.
  t.close();
  fixture.remove();
});

/**
 * Spelled out here rather than taken from appContentSecurityPolicy, so that a change to that
 * function shows up as a failing test.
 */
const expectedPolicy =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
  "style-src 'self'; img-src 'self'; media-src 'self'; font-src 'self'; manifest-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

describe("the built app", () => {
  it("serves index.html at / with the security headers and no caching", async () => {
    const response = await t.app.request("/");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("app index");
    // toMatchObject checks just the headers listed, so others, such as the etag used further down,
    // may be present too.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "content-security-policy": expectedPolicy,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "permissions-policy": "camera=(self), microphone=(), geolocation=()",
      "cross-origin-opener-policy": "same-origin",
    });
  });

  it("lets the app connect to a separate service origin when one is set", async () => {
    const other = await makeTestApp({
      distDir: fixture.dist,
      appServiceOrigin: "https://attendance.example.org",
    });
    const response = await other.app.request("/");
    // The semicolon at the end of the expected text matters: it proves that the list stops after
    // this one origin.
    expect(response.headers.get("content-security-policy")).toContain(
      "connect-src 'self' https://attendance.example.org;",
    );
    other.close();
    // Called with no origin after the other app was made, the function still gives the default
    // policy, so the extra origin has not leaked into it.
    expect(appContentSecurityPolicy()).toBe(expectedPolicy);
  });

  const workerPolicy =
    "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";
  // In these four sets null means that the header must be absent, because Headers.get returns null
  // for a header that was not sent.
  const page = { policy: expectedPolicy, referrer: "no-referrer", opener: "same-origin" };
  // A script's own policy rules it only as a worker; a style sheet's referrer policy, what it fetches.
  const script = { policy: workerPolicy, referrer: "no-referrer", opener: null };
  const style = { policy: null, referrer: "no-referrer", opener: null };
  const data = { policy: null, referrer: null, opener: null };
  // Files under /assets/ carry a hash in their names, so new content gets a new name and a copy
  // may be kept for 31536000 seconds, which is 365 days. The others keep their names from build to
  // build, so no-cache makes the browser ask again before it reuses a copy.
  it.each([
    ["/index.html", "text/html; charset=utf-8", "no-cache", page],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache", script],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache", data],
    [
      "/assets/index-abc123.js",
      "text/javascript; charset=utf-8",
      "max-age=31536000, immutable",
      script,
    ],
    ["/assets/index-abc123.css", "text/css; charset=utf-8", "max-age=31536000, immutable", style],
    ["/assets/zxing_reader-def456.wasm", "application/wasm", "max-age=31536000, immutable", data],
    ["/sounds/beep.mp3", "audio/mpeg", "no-cache", data],
    ["/images/logo.png", "image/png", "no-cache", data],
  ])(
    "serves %s as %s, cached as %s, with the headers that work on it",
    async (route, type, caching, headers) => {
      const response = await t.app.request(route);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
      expect(response.headers.get("cache-control")).toBe(caching);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("content-security-policy")).toBe(headers.policy);
      expect(response.headers.get("referrer-policy")).toBe(headers.referrer);
      expect(response.headers.get("cross-origin-opener-policy")).toBe(headers.opener);
    },
  );

  it("gives a missing file the page's headers, since a browser may show it as one", async () => {
    const response = await t.app.request("/images/missing.png");
    expect(response.status).toBe(404);
    expect(response.headers.get("content-security-policy")).toBe(expectedPolicy);
    expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
  });

  it("serves the file's exact bytes", async () => {
    const response = await t.app.request("/assets/zxing_reader-def456.wasm");
    // Compared as bytes and not as text, since decoding WebAssembly as UTF-8 would replace invalid
    // sequences and could hide a difference.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const onDisk = readFileSync(path.join(fixture.dist, "assets/zxing_reader-def456.wasm"));
    expect(bytes).toEqual(new Uint8Array(onDisk));
  });

  // These cover a missing file, a folder with and without its slash, paths that look like app
  // screens, and a file used as if it were a folder. A catch-all that falls back to the index page
  // would answer them with 200.
  it.each(["/missing.js", "/assets/", "/assets", "/login", "/screens/scan/", "/index.html/x"])(
    "answers %s with a real 404, never the index page",
    async (route) => {
      const response = await t.app.request(route);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain("app index");
    },
  );

  // In these paths %2f is a slash, %5c a backslash, %2e a dot and %00 a null character. Escapes
  // matter because URL parsing already resolves plain dot segments before a handler sees the path.
  // The last path ends in a cut-off escape, on which decodeURIComponent throws, and that too must
  // end as a 404.
  it.each([
    "/..%2f..%2fetc/passwd",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets%2f..%2f..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/link.txt",
    "/.hidden",
    "/index.html%00.png",
    "/%E0%A4%A",
  ])("does not serve %s", async (route) => {
    const response = await t.app.request(route);
    expect(response.status).toBe(404);
    const body = await response.text();
    expect(body).not.toContain("SECRET");
    // The first line of /etc/passwd usually starts with this text.
    expect(body).not.toContain("root:");
  });

  it("answers HEAD without a body and other methods with 405", async () => {
    const head = await t.app.request("/sw.js", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    const post = await t.app.request("/index.html", { method: "POST" });
    expect(post.status).toBe(405);
    // HTTP requires a 405 answer to name the methods that are allowed.
    expect(post.headers.get("allow")).toBe("GET, HEAD");
  });

  it("answers a revalidation with 304 while the file is unchanged", async () => {
    const first = await t.app.request("/");
    // The fallback turns a missing header into a clear failure on the next line.
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await t.app.request("/", { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    // A well-formed tag that does not match must bring the whole page again, which shows that 304
    // depends on the tag and not merely on the header being there.
    const stale = await t.app.request("/", { headers: { "If-None-Match": 'W/"other"' } });
    expect(stale.status).toBe(200);
  });
});

describe("a built app holding a folder link that loops", () => {
  it("still starts, and serves its files", async () => {
    const looped = makeDistFixture();
    // The target is relative to the link's own folder, so assets/again is assets itself, and
    // assets/again/again goes on without end for a walk that follows links blindly.
    symlinkSync(".", path.join(looped.dist, "assets", "again"));
    // Two nested blocks, so the folder is removed even when makeTestApp throws, while close runs
    // only on an app that was made.
    try {
      const app = await makeTestApp({ distDir: looped.dist });
      try {
        expect((await app.app.request("/")).status).toBe(200);
        expect((await app.app.request("/assets/index-abc123.js")).status).toBe(200);
      } finally {
        app.close();
      }
    } finally {
      looped.remove();
    }
  });
});
