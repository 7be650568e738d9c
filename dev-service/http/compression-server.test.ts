// @vitest-environment node
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server";
import type { Settings } from "../settings";
import { makeDistFixture, makeServedDist, testHashCost } from "../test-support/test-app";

let fixture: ReturnType<typeof makeDistFixture>;
let settings: Settings;
// Assigns to the two outer variables; without the parentheses the opening brace would start a
// block instead of a destructuring.
beforeAll(() => {
  ({ fixture, settings } = makeServedDist());
});
afterAll(() => fixture.remove());

describe("compressed files from the running service", () => {
  it("serves compressed files as the client asks, from the real server", async () => {
    const running = await startServer(settings, { hashCost: testHashCost });
    try {
      // Uses node:http because it hands over the body exactly as sent. A fetch would decode it,
      // and neither the compressed bytes nor their length could then be checked.
      const get = (file: string, acceptEncoding: string) =>
        new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
          (resolve, reject) => {
            const { port } = new URL(running.url);
            const headers = { "accept-encoding": acceptEncoding };
            const sent = request({ host: "127.0.0.1", port, path: file, headers }, (reply) => {
              const chunks: Buffer[] = [];
              reply.on("data", (chunk: Buffer) => chunks.push(chunk));
              reply.on("end", () =>
                resolve({ headers: reply.headers, body: Buffer.concat(chunks) }),
              );
            });
            sent.on("error", reject);
            sent.end();
          },
        );
      const wasm = "/assets/zxing_reader-def456.wasm";
      const plain = await get(wasm, "identity");
      // Brotli has no q-value and so counts as 1, which beats gzip's 0.5.
      const br = await get(wasm, "gzip;q=0.5, br");
      // A q of 0 refuses brotli outright, which leaves gzip ahead of the plain bytes.
      const gzip = await get(wasm, "br;q=0, gzip");
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(br.headers["content-encoding"]).toBe("br");
      expect(gzip.headers["content-encoding"]).toBe("gzip");
      expect(brotliDecompressSync(br.body)).toEqual(plain.body);
      expect(gunzipSync(gzip.body)).toEqual(plain.body);
      for (const reply of [plain, br, gzip]) {
        // The plain reply needs Vary too, or a shared cache could hand it to clients that asked
        // for another encoding.
        expect(reply.headers.vary).toBe("Accept-Encoding");
        expect(reply.headers["content-type"]).toBe("application/wasm");
        // The length must count the bytes on the wire, not those of the unpacked file.
        expect(reply.headers["content-length"]).toBe(String(reply.body.byteLength));
      }
      // A set drops duplicates, so two forms sharing one ETag would give 2 here.
      expect(new Set([plain, br, gzip].map((reply) => reply.headers.etag)).size).toBe(3);
      // Pictures are compressed already: sent as they are, with nothing to vary on.
      const png = await get("/images/logo.png", "br, gzip");
      expect(png.headers["content-encoding"]).toBeUndefined();
      expect(png.headers.vary).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, so the server does not go on listening.
      await running.close();
    }
  });
});
