// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bodyLimit } from "../app";
import {
  encodeForm,
  formType,
  makeTestApp,
  postForm,
  type TestApp,
} from "../test-support/test-app";

/**
 * Made anew for each test, so an empty latestRecords(10) means that this very test stored nothing.
 */
let t: TestApp;
beforeEach(async () => {
  // The one listed origin matters to the CORS tests further down; the other tests send no Origin
  // header and are not affected by it.
  t = await makeTestApp({ allowedOrigins: ["http://localhost:5173"] });
});
afterEach(() => t.close());

describe("bad input", () => {
  // A function, because the describe body runs while tests are being collected, before beforeEach
  // has given t a value.
  const acctid = () => t.acctid;

  // Each body has one fault, and the message must name it. Missing and repeated fields are found
  // before the blank checks. The row of escapes is a tab, a carriage return, a line feed and an
  // ideographic space, which trim() removes just like ordinary blanks.
  it.each([
    ["/service/login", "email=a%40b.test", "missing field: password"],
    ["/service/login", "password=x", "missing field: email"],
    ["/service/get-user-details", "", "missing field: acctid"],
    ["/service/record-in", "text=1&format=QR_CODE", "missing field: acctid"],
    ["/service/record-out", "format=QR_CODE&acctid=X", "missing field: text"],
    ["/service/record-in", "text=1&acctid=X", "missing field: format"],
    [
      "/service/record-in",
      "text=1&text=2&format=QR_CODE&acctid=X",
      "field given more than once: text",
    ],
    ["/service/record-in", "text=&format=QR_CODE&acctid=X", "empty text"],
    ["/service/record-in", "text=%20%20&format=QR_CODE&acctid=X", "empty text"],
    ["/service/record-out", "text=%09%0D%0A%E3%80%80&format=QR_CODE&acctid=X", "empty text"],
    ["/service/record-out", "text=1&format=&acctid=X", "empty format"],
  ])("%s with %j is a 400", async (route, body, message) => {
    // The capital X is a placeholder for the real account, put in at run time. With a known
    // account the faulty field is the only reason left to refuse; rows without an X go out
    // unchanged.
    const response = await postForm(t.app, route, body.replace("X", acctid()));
    expect(response.status).toBe(400);
    const text = await response.text();
    // The login route answers refusals as bare text, the other service routes as JSON with an
    // error key.
    expect(route === "/service/login" ? text : JSON.parse(text).error).toBe(message);
    expect(t.db.latestRecords(10)).toEqual([]);
  });

  // The type has to be form data in UTF-8. The Latin-1 row has the right media type and is refused
  // for its charset alone, since the same bytes would mean other characters.
  it.each([
    ["JSON", { "Content-Type": "application/json" }, 415],
    ["plain text", { "Content-Type": "text/plain" }, 415],
    ["multipart", { "Content-Type": "multipart/form-data; boundary=x" }, 415],
    ["Latin-1", { "Content-Type": `${formType}; charset=ISO-8859-1` }, 415],
    ["no type", { "Content-Type": "" }, 415],
  ])("refuses a %s body", async (_case, headers, status) => {
    // The fields are complete and the account exists, so the Content-Type header is all that can
    // cause the refusal.
    const response = await postForm(
      t.app,
      "/service/record-in",
      { text: "1", format: "QR_CODE", acctid: t.acctid },
      headers,
    );
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("error");
  });

  it("refuses raw bytes that are not UTF-8", async () => {
    // Built as bytes because a string body would be encoded into valid UTF-8 on the way out.
    // Neither 0xff nor 0xfe occurs anywhere in UTF-8.
    const body = new Uint8Array([...new TextEncoder().encode("text="), 0xff, 0xfe]);
    const response = await t.app.request("/service/login", {
      method: "POST",
      headers: { "Content-Type": formType },
      body,
    });
    expect(response.status).toBe(400);
  });

  // A lenient decoder would put a replacement character for each bad byte: X%FF%FE and X%C0%AF
  // would both become X and two such marks, and two different codes would be stored as one.
  it("refuses percent-escapes that are not UTF-8, so different codes never become one", async () => {
    // Sent as a ready-made string so the escapes arrive as written; encoding the text as a field
    // would turn each % into %25.
    const send = (text: string) =>
      postForm(t.app, "/service/record-in", `text=${text}&format=QR_CODE&acctid=${t.acctid}`);
    // In order: bytes UTF-8 never uses, an overlong form of the slash, a lone surrogate, and a
    // three-byte character cut off after two bytes.
    for (const text of ["X%FF%FE", "X%C0%AF", "%ED%A0%80", "X%E2%82"]) {
      const response = await send(text);
      expect(response.status, text).toBe(400);
      expect(await response.json()).toEqual({ error: "field is not UTF-8" });
    }
    // Well-formed escapes, a byte-order mark and a stray % keep their meaning.
    for (const [text, stored] of [
      ["%C3%A9%F0%9F%8E%92", "é🎒"],
      ["%EF%BB%BFa", "\ufeffa"],
      ["50%+off%2", "50% off%2"],
    ] as const) {
      // In the last row + becomes a blank, while the % before it and the closing %2 are not full
      // escapes and stay as typed, giving "50% off%2".
      expect((await send(text)).status, text).toBe(200);
      expect(t.db.latestRecords(1)[0]?.text).toBe(stored);
    }
    // Three records for the three good texts; none of the four refused ones left a trace.
    expect(t.db.latestRecords(10)).toHaveLength(3);
  });

  it("refuses an oversized body, whether declared or streamed without a length", async () => {
    // The text alone is as long as the limit, so the field names around it push the body over.
    const big = encodeForm({ text: "x".repeat(bodyLimit), format: "QR_CODE", acctid: t.acctid });
    expect((await postForm(t.app, "/service/record-in", big)).status).toBe(413);

    const chunk = new TextEncoder().encode("x".repeat(16 * 1024));
    // Counts pulls. The source would give 21 chunks of 16 KiB, 336 KiB in all, and close on the
    // 22nd pull.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ > 20) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // A stream has no known length, so the size can only be noticed while reading. Node demands
    // duplex "half" for a streamed body, and the cast is there because the RequestInit type lacks
    // that option.
    const streamed = await t.app.request("/service/record-in", {
      method: "POST",
      headers: { "Content-Type": formType },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Fewer pulls than the source had to offer: reading stopped once the limit was passed instead
    // of taking in the whole body first.
    expect(sent).toBeLessThan(20);
  });

  // The POST handler is registered first on each path, and a second handler for all methods
  // catches the rest. Allow must list what the path does take.
  it.each(["GET", "PUT", "DELETE"])(
    "answers %s on a service path with 405 and Allow",
    async (method) => {
      const response = await t.app.request("/service/login", { method });
      expect(response.status).toBe(405);
      expect(response.headers.get("allow")).toBe("POST, OPTIONS");
    },
  );

  it("answers an unknown service path with a JSON 404, not the app", async () => {
    // Reaches the catch-all registered after the named service routes, which answers in JSON even
    // for a valid account.
    const response = await postForm(t.app, "/service/delete-everything", { acctid: t.acctid });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "not found" });
  });
});

describe("Host check", () => {
  let guarded: TestApp;
  beforeEach(async () => {
    // Entries carry the port, and an IPv6 address keeps its brackets, as in a Host header. The
    // outer t is still made for these tests, without a host list.
    guarded = await makeTestApp({ allowedHosts: new Set(["localhost:8080", "[::1]:8080"]) });
  });
  afterEach(() => guarded.close());

  // The credentials are right, so a refusal can come only from the host. With null no Host header
  // is set and the URL alone names localhost:8080.
  const login = (host: string | null) =>
    guarded.app.request("http://localhost:8080/service/login", {
      method: "POST",
      headers: { "Content-Type": formType, ...(host === null ? {} : { Host: host }) },
      body: encodeForm({ email: guarded.email, password: guarded.password }),
    });

  // Host names do not depend on case, so LocalHost has to match the lowercase entry.
  it.each([null, "localhost:8080", "LocalHost:8080", "[::1]:8080"])(
    "answers a request addressed to %j",
    async (host) => {
      const response = await login(host);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(`success|${guarded.acctid}`);
    },
  );

  // The whole value has to match an entry, port included. A browser puts the name from the page's
  // address into Host even when that name resolves to loopback, so the first row is told apart by
  // name alone.
  it.each([
    ["a name pointed at this machine", "attacker.example:8080"],
    ["another port", "localhost:8081"],
    ["no port", "localhost"],
    ["a trailing dot", "localhost.:8080"],
    ["user info", "evil@localhost:8080"],
    ["an empty host", ""],
  ])("refuses %s with 421 before any route runs", async (_case, host) => {
    const response = await login(host);
    expect(response.status).toBe(421);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await response.text()).toBe("Misdirected request\n");

    // A complete record for a real account: it would be stored if the route ran, which gives the
    // empty list below its meaning.
    const record = await guarded.app.request("http://localhost:8080/service/record-in", {
      method: "POST",
      headers: { "Content-Type": formType, Host: host },
      body: encodeForm({ text: "STU-1", format: "QR_CODE", acctid: guarded.acctid }),
    });
    expect(record.status).toBe(421);
    expect(guarded.db.latestRecords(10)).toEqual([]);
    // The check covers the dashboard pages too, not just the service paths.
    const page = await guarded.app.request("http://localhost:8080/dashboard/signup", {
      headers: { Host: host },
    });
    expect(page.status).toBe(421);
  });

  it("is off when no host list is given", async () => {
    const response = await t.app.request("/dashboard/signup", { headers: { Host: "any.test" } });
    expect(response.status).toBe(200);
  });
});

describe("service headers and CORS", () => {
  it("marks replies as not to be stored or sniffed", async () => {
    // One success and one 404, because the headers are set after the handler has answered and must
    // reach both kinds of reply.
    for (const response of [
      await postForm(t.app, "/service/login", { email: t.email, password: t.password }),
      await postForm(t.app, "/service/get-user-details", { acctid: "null" }),
    ]) {
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  // The port is part of an origin, so 5174 does not match the listed 5173. The third column is the
  // expected header, with null for one that is absent.
  it.each([
    ["an allowed origin", "http://localhost:5173", "http://localhost:5173"],
    ["another origin", "http://evil.test", null],
    ["an allowed origin on another port", "http://localhost:5174", null],
  ])("answers a post from %s", async (_case, origin, allowed) => {
    const response = await postForm(
      t.app,
      "/service/login",
      { email: t.email, password: "wrong" },
      { Origin: origin },
    );
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
    // The reply differs by origin, so a cache must not hand one origin's answer to another; this
    // holds for refused origins as well.
    expect(response.headers.get("vary")).toContain("Origin");
  });

  it("answers a preflight only for an allowed origin", async () => {
    // The question a browser asks before a cross-origin post that is not a simple one.
    const preflight = (origin: string) =>
      t.app.request("/service/record-in", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-methods")).toBe("POST");
    expect(allowed.headers.get("access-control-allow-headers")).toBe("Content-Type");

    // Without these headers the browser gives up on the request, whatever the status is, so the
    // status is not checked here.
    const other = await preflight("http://evil.test");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    expect(other.headers.get("access-control-allow-methods")).toBeNull();
  });
});
