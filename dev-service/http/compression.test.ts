// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { writeCompressedForms } from "../../common/compressed-forms.ts";
import { chooseEncoding, type Encoding } from "./compression";
import { makeDistFixture, makeTestApp } from "../test-support/test-app";

/**
 * Every form at hand; on a tie the choice follows the order of preference inside chooseEncoding.
 */
const all: Encoding[] = ["br", "gzip", "identity"];

describe("chooseEncoding", () => {
  // Each row is a name, the header, the forms at hand and the encoding expected. With "*, br;q=0"
  // the star gives gzip and identity a q of 1 while brotli is out, and gzip wins that tie. With
  // "*;q=0" even the plain bytes are refused, so the answer is null.
  it.each([
    ["no header", null, all, "identity"],
    ["an empty header", "", all, "identity"],
    ["what browsers send", "gzip, deflate, br, zstd", all, "br"],
    ["gzip only", "gzip", all, "gzip"],
    ["a lower q for brotli", "br;q=0.5, gzip;q=0.8", all, "gzip"],
    ["brotli refused", "br;q=0, gzip", all, "gzip"],
    ["upper case and blanks", " GZIP ; Q=0.9 ", all, "gzip"],
    ["a star", "*", all, "br"],
    ["a star with brotli refused", "*, br;q=0", all, "gzip"],
    ["identity refused by a star", "*;q=0", ["identity"], null],
    ["identity refused by name", "identity;q=0, gzip", all, "gzip"],
    ["a file with no compressed form", "br, gzip", ["identity"], "identity"],
    ["a q above 1 is ignored", "gzip;q=2, br;q=0.1", all, "gzip"],
  ] as const)("%s", (_case, header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe("revalidating a compressed file", () => {
  it("answers 304 only to the ETag of the encoding it would send", async () => {
    const fixture = makeDistFixture();
    const t = await makeTestApp({ distDir: fixture.dist });
    try {
      const get = (acceptEncoding: string, ifNoneMatch?: string) =>
        t.app.request("/assets/zxing_reader-def456.wasm", {
          headers: {
            "Accept-Encoding": acceptEncoding,
            ...(ifNoneMatch === undefined ? {} : { "If-None-Match": ifNoneMatch }),
          },
        });
      // Should both replies lack an ETag, both fall back to the empty string and the comparison
      // below fails, so the test cannot pass without tags.
      const gzipTag = (await get("gzip")).headers.get("etag") ?? "";
      const plainTag = (await get("identity")).headers.get("etag") ?? "";
      expect(gzipTag).not.toBe(plainTag);
      // The matching case comes first: it shows that revalidation works at all, so the 200s below
      // come from the tag and not from a header that is ignored.
      expect((await get("gzip", gzipTag)).status).toBe(304);
      // A cached plain copy must not stand in for the gzip bytes, nor the other way round.
      expect((await get("gzip", plainTag)).status).toBe(200);
      expect((await get("identity", gzipTag)).status).toBe(200);
    } finally {
      t.close();
      fixture.remove();
    }
  });
});

describe("the build's compressed forms", () => {
  it("are sent as written, never stale, and never as files of their own", async () => {
    const fixture = makeDistFixture();
    // All the files are put in place before the app is made: first the build's own forms, then the
    // two that this test swaps for its own.
    writeCompressedForms(fixture.dist);
    const wasm = path.join(fixture.dist, "assets/zxing_reader-def456.wasm");
    // Marked, so the test sees these bytes and not a form the server made itself.
    const marked = gzipSync(readFileSync(wasm), { level: 1 });
    writeFileSync(`${wasm}.gz`, marked);
    // Left from an older build: its bytes are some other page.
    writeFileSync(path.join(fixture.dist, "index.html.br"), brotliCompressSync("old page"));
    const t = await makeTestApp({ distDir: fixture.dist });
    try {
      const get = (file: string, acceptEncoding: string) =>
        t.app.request(file, { headers: { "Accept-Encoding": acceptEncoding } });
      const gzip = await get("/assets/zxing_reader-def456.wasm", "gzip");
      // Compared without unpacking: another gzip of the same file could unpack to the same content
      // and still not be the file on disk.
      expect(Buffer.from(await gzip.arrayBuffer())).toEqual(marked);
      const index = await get("/", "br");
      // The encoding must still be brotli, so falling back to the plain page would not pass; the
      // unpacked text then shows that the bytes belong to the current page and not to the leftover
      // file.
      expect(index.headers.get("content-encoding")).toBe("br");
      expect(brotliDecompressSync(Buffer.from(await index.arrayBuffer())).toString()).toContain(
        "app index",
      );
      // A compressed form is reached only through the original's path and Accept-Encoding; asked
      // for by its own name it counts as not found.
      expect((await get("/assets/zxing_reader-def456.wasm.br", "identity")).status).toBe(404);
    } finally {
      // The app is closed before the directory it serves from is removed.
      t.close();
      fixture.remove();
    }
  });
});
