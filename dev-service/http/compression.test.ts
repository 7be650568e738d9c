// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chooseEncoding, type Encoding } from "./compression";
import { makeDistFixture, makeTestApp } from "../test-support/test-app";

const all: Encoding[] = ["br", "gzip", "identity"];

describe("chooseEncoding", () => {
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
      const gzipTag = (await get("gzip")).headers.get("etag") ?? "";
      const plainTag = (await get("identity")).headers.get("etag") ?? "";
      expect(gzipTag).not.toBe(plainTag);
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
