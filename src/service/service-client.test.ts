// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { FakeHttpClient, reply } from "../platform/fake/http.ts";
import type { HttpResult } from "../platform/http.ts";
import { FetchHttpClient } from "../platform/web/http.ts";
import { type DetailsOutcome, ServiceClient, readSignInReply } from "./service-client.ts";

/**
 * No trailing slash: the client puts the path straight after it.
 */
const serviceOrigin = "https://attendance.test";

/**
 * Returns the fake next to the client, so a test can check the request that was sent as well as
 * the outcome.
 */
function clientAnswering(
  path: string,
  answer: HttpResult,
): { client: ServiceClient; http: FakeHttpClient } {
  const http = new FakeHttpClient();
  http.answer(path, () => answer);
  return { client: new ServiceClient(http, serviceOrigin), http };
}

describe("sign-in replies", () => {
  // The HTTP status is checked first, then the body is split at "|" and its first piece compared
  // exactly. "success|abc|more" gives "success", "abc" and "more", and the third is ignored.
  // "success|" yields an empty identifier, while "success" has no second piece and yields
  // undefined.
  it.each<[string, HttpResult, ReturnType<typeof readSignInReply>]>([
    [
      "success with an identifier",
      reply(200, "success|abc123"),
      { kind: "signed-in", acctid: "abc123" },
    ],
    ["extra pieces ignored", reply(200, "success|abc|more"), { kind: "signed-in", acctid: "abc" }],
    ["empty identifier", reply(200, "success|"), { kind: "signed-in", acctid: "" }],
    ["no bar, no identifier", reply(200, "success"), { kind: "signed-in", acctid: undefined }],
    [
      "line end kept in the identifier",
      reply(200, "success|abc\n"),
      { kind: "signed-in", acctid: "abc\n" },
    ],
    ["refused", reply(200, "error"), { kind: "refused" }],
    ["refused with a reason", reply(200, "error|bad password"), { kind: "refused" }],
    ["status with a line end is unknown", reply(200, "success\n"), { kind: "none" }],
    ["status compared with case", reply(200, "Success|abc"), { kind: "none" }],
    ["HTTP error status", reply(500, "success|abc"), { kind: "none" }],
    ["redirect-like status", reply(302, "success|abc"), { kind: "none" }],
    ["transport failure", { kind: "failure", error: "offline" }, { kind: "none" }],
  ])("%s", (_, result, outcome) => {
    expect(readSignInReply(result)).toEqual(outcome);
  });

  it("posts the credentials as given, encoded as a form", async () => {
    const { client, http } = clientAnswering("/service/login", reply(200, "error"));
    await client.signIn("ana@school.org", "p&ss=w+rd %");
    // A raw "&" or "=" in the password would be read as form syntax, and a raw "+" as a space, so
    // all three are escaped. A space becomes %20. Of the client's posts, only sign-in names a
    // charset.
    expect(http.requests[0]).toMatchObject({
      url: "https://attendance.test/service/login",
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
      body: "email=ana%40school.org&password=p%26ss%3Dw%2Brd%20%25",
    });
  });
});

describe("user-details replies", () => {
  // The HTTP status plays no part here, so a 500 with usable JSON still gives details. A body that
  // doesn't parse, or parses to null, is a failure; other JSON without both members as non-empty
  // text is incomplete. An array counts as an object that lacks them.
  it.each<[string, HttpResult, DetailsOutcome["kind"]]>([
    ["an object", reply(200, '{"name":"Ana","school":"North"}'), "details"],
    [
      "an error status with JSON is still read",
      reply(500, '{"name":"Ana","school":"North"}'),
      "details",
    ],
    ["an empty school", reply(200, '{"name":"Ana","school":""}'), "incomplete"],
    ["no school", reply(200, '{"name":"Ana"}'), "incomplete"],
    ["a name that is not text", reply(200, '{"name":7,"school":"North"}'), "incomplete"],
    ["an array", reply(200, "[]"), "incomplete"],
    ["a bare string", reply(200, '"Ana"'), "incomplete"],
    ["JSON null", reply(200, "null"), "failure"],
    ["markup", reply(502, "<html>Bad gateway</html>"), "failure"],
    ["transport failure", { kind: "failure", error: "offline" }, "failure"],
  ])("%s", async (_, result, kind) => {
    const { client, http } = clientAnswering("/service/get-user-details", result);
    const outcome = await client.userDetails("abc");
    expect(outcome.kind).toBe(kind);
    // Holds for the failing rows too, since the request is sent before any reply is judged.
    expect(http.requests[0]?.body).toBe("acctid=abc");
    expect(http.requests[0]?.contentType).toBe("application/x-www-form-urlencoded");
  });

  it("gives the name and school exactly as sent, markup and all", async () => {
    const { client } = clientAnswering(
      "/service/get-user-details",
      reply(200, '{"name":" <b>Ana</b> ","school":"North & Co","extra":1}'),
    );
    // The match is exact, so the reply's `extra` member must not be carried over, and the spaces
    // around the name must not be trimmed.
    expect(await client.userDetails("abc")).toEqual({
      kind: "details",
      name: " <b>Ana</b> ",
      school: "North & Co",
    });
  });
});

describe("record replies", () => {
  // Unlike user details, the status decides first: outside 200 to 299 the post has failed whatever
  // the body says. After that the body only has to parse as JSON, and its content isn't looked at,
  // so even an error object or null counts as success. An empty body is not JSON.
  it.each<[string, HttpResult, string]>([
    ["an empty object", reply(200, "{}"), "success"],
    ["the service's own error object", reply(200, '{"error":"duplicate"}'), "success"],
    ["JSON null", reply(201, "null"), "success"],
    ["markup", reply(200, "<html>oops</html>"), "failure"],
    ["empty body", reply(200, ""), "failure"],
    ["an error status, even with JSON", reply(500, '{"status":"recorded"}'), "failure"],
    ["refused account", reply(404, '{"error":"unknown account"}'), "failure"],
    ["transport failure", { kind: "failure", error: "offline" }, "failure"],
  ])("%s", async (_, result, kind) => {
    const { client } = clientAnswering("/service/record-out", result);
    expect((await client.record("/service/record-out", "t", "QR_CODE", "a")).kind).toBe(kind);
  });

  it("sends text, format and acctid in that order", async () => {
    const { client, http } = clientAnswering("/service/record-in", reply(200, "{}"));
    await client.record("/service/record-in", "A&B 1", "CODE_128", "");
    // An empty identifier is still sent as a field with no value, not left out.
    expect(http.requests[0]?.body).toBe("text=A%26B%201&format=CODE_128&acctid=");
  });
});

describe("over a real loopback connection", () => {
  // Cookies are a browser's: Node's fetch keeps none, so that is proven in the browser suite.
  it("sends exactly the form and one Content-Type, and reads the reply", async () => {
    const seen: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];
    const server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      // The reply goes out only after the whole body has been recorded, so `seen` is filled by the
      // time the client has its outcome.
      request.on("end", () => {
        seen.push({ headers: request.headers, body });
        response.end('{"name":"Ana","school":"North"}');
      });
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const client = new ServiceClient(new FetchHttpClient(fetch), `http://127.0.0.1:${port}`);
      expect(await client.userDetails("a b")).toEqual({
        kind: "details",
        name: "Ana",
        school: "North",
      });
      expect(seen[0]?.body).toBe("acctid=a%20b");
      // Given a text body and no type, fetch would add a text/plain one of its own; this shows the
      // client's type is what arrives. Node gives header names in lower case.
      expect(seen[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    } finally {
      // Runs even when an expectation fails, so no listener is left open.
      server.close();
    }
  });

  it("turns a refused connection into a failure outcome", async () => {
    const client = new ServiceClient(new FetchHttpClient(fetch), "http://127.0.0.1:9");
    // Here fetch rejects instead of giving a response; the rejection must come back as an outcome
    // and not be thrown at the caller.
    expect((await client.record("/service/record-in", "t", "f", "a")).kind).toBe("failure");
  });
});
