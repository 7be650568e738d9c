// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { HttpResult } from "../http.ts";
import { FetchHttpClient } from "./http.ts";

const request = {
  url: "https://attendance.test/service/record-in",
  contentType: "application/x-www-form-urlencoded",
  body: "text=a%20b&format=QR_CODE&acctid=x",
};

/** A fetch that records what it was asked and answers with `answer`. */
function cannedFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetchImpl = ((url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as typeof fetch;
  return { calls, client: new FetchHttpClient(fetchImpl) };
}

/** A body that sends its first bytes and then breaks off, as a dropped connection does. */
function bodyCutAfter(text: string): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.error(new TypeError("terminated"));
    },
  });
}

describe("FetchHttpClient", () => {
  // That the browser then sends no cookie and no referrer is proven in a real browser (e2e).
  it("posts the body with its one header, reads status and body, and sets no time limit", async () => {
    const { calls, client } = cannedFetch(() =>
      Promise.resolve(new Response('{"ok":true}', { status: 201 })),
    );
    expect(await client.post(request)).toEqual({
      kind: "response",
      status: 201,
      body: '{"ok":true}',
    });
    expect(calls.map((call) => [call.url, call.init?.method, call.init?.body])).toEqual([
      [request.url, "POST", request.body],
    ]);
    expect([...new Headers(calls[0]?.init?.headers).entries()]).toEqual([
      ["content-type", request.contentType],
    ]);
    // Nothing that could abort the request is passed: a slow service is waited for.
    expect(calls[0]?.init?.signal).toBeUndefined();
  });

  it.each<[string, () => Promise<Response>, HttpResult]>([
    [
      "an error status, whose body is still read",
      () => Promise.resolve(new Response("<html>down</html>", { status: 503 })),
      { kind: "response", status: 503, body: "<html>down</html>" },
    ],
    [
      "a body that breaks off mid-read",
      () => Promise.resolve(new Response(bodyCutAfter('{"na'), { status: 200 })),
      { kind: "failure", error: "terminated" },
    ],
    [
      "a refused connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { kind: "failure", error: "Failed to fetch" },
    ],
    [
      "a fetch that throws something that is not an Error",
      () => Promise.reject("blocked"),
      { kind: "failure", error: "blocked" },
    ],
  ])("gives a result, never a rejection, for %s", async (_, answer, expected) => {
    const { client } = cannedFetch(answer);
    expect(await client.post(request)).toEqual(expected);
  });
});
