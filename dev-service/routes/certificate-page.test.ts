// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";

const authority = {
  der: new Uint8Array([0x30, 0x03, 2, 1, 7]),
  fingerprint: "AB:CD:EF",
  name: "Kestrova local service on staff-laptop",
};
/**
 * Each test builds its own app with other `lan` options, and the hook closes the latest one.
 */
let test: TestApp | undefined;
afterEach(() => test?.close());

/** The hashes a Content-Security-Policy directive allows. */
function allowed(policy: string, directive: string): string[] {
  // The blank after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. A missing directive gives an empty list: the empty entry splits into one
  // part, which `slice(1)` drops.
  const entry = policy.split("; ").find((part) => part.startsWith(`${directive} `)) ?? "";
  return entry.split(" ").slice(1);
}

describe("the certificate page", () => {
  it("walks a phone through trusting the authority, and its check may reach only the HTTPS origin", async () => {
    test = await makeTestApp({ lan: { httpsPort: () => 8443, authority } });
    // The page is asked for on plain HTTP, port 8080. The links below must keep the host but
    // change to https and port 8443.
    const response = await test.app.request("http://192.168.1.23:8080/dashboard/certificate");
    expect(response.status).toBe(200);
    const html = await response.text();
    for (const step of ["Certificate Trust Settings", "Install a certificate", "CA certificate"]) {
      expect(html).toContain(step);
    }
    expect(html).toContain(authority.name);
    expect(html).toContain(authority.fingerprint);
    expect(html).toContain('href="https://192.168.1.23:8443/"');
    expect(html).toContain('href="certificate.crt"');
    expect(html).toContain('data-https-origin="https://192.168.1.23:8443"');

    // The page's one script and its style are exactly what its policy allows.
    const policy = response.headers.get("content-security-policy") ?? "";
    // A browser hashes the exact text between the tags, line breaks included, so the test does the
    // same with the HTML as served.
    const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
    // Comparing whole lists means that one extra allowed source fails the test, not just a missing
    // hash.
    expect(allowed(policy, "script-src")).toEqual([sha(script)]);
    expect(allowed(policy, "style-src")).toEqual([sha(style)]);
    expect(allowed(policy, "connect-src")).toEqual(["https://192.168.1.23:8443"]);
    expect(policy).toContain("frame-ancestors 'none'");

    const file = await test.app.request("http://192.168.1.23:8080/dashboard/certificate.crt");
    expect(file.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    // The download must be the authority's bytes unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(authority.der);
  });

  it("with the school's own certificate, offers nothing to install", async () => {
    // 443 is the default port for https, so it drops out of the address: the link expected below
    // has no port.
    test = await makeTestApp({ lan: { httpsPort: () => 443, authority: null } });
    const html = await (
      await test.app.request("https://attendance.school.test/dashboard/certificate")
    ).text();
    expect(html).toContain("your school's own certificate");
    expect(html).toContain('href="https://attendance.school.test/"');
    expect(html).not.toContain("certificate.crt");
    // Hiding the link is not enough; the file's own address must answer 404 too.
    const file = await test.app.request("https://attendance.school.test/dashboard/certificate.crt");
    expect(file.status).toBe(404);
  });

  it("is not there at all off the network", async () => {
    // Without `lan` in the options, neither the page nor the file may answer.
    test = await makeTestApp();
    expect((await test.app.request("/dashboard/certificate")).status).toBe(404);
    expect((await test.app.request("/dashboard/certificate.crt")).status).toBe(404);
  });
});
