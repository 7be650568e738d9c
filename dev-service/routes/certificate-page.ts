/*
 * Serves a page that helps a phone trust this service's certificate, along with the certificate
 * file itself. Each request's address is turned into its HTTPS counterpart, which feeds the app
 * link, the origin the page's script tests and the one origin its policy lets that script contact.
 * The script tries a request there and rewrites the status line with the outcome. With no
 * authority of the service's own, the page says there is nothing to install and the file route is
 * not mounted.
 */
import { createHash } from "node:crypto";
import type { Hono } from "hono";
import { html, raw } from "hono/html";
import { commonSecurityHeaders } from "../../common/security-policy.ts";
import type { AppEnv } from "../http/app-env";
import type { ServedAuthority } from "../lan/lan-tls";
import { authorityFilePath, certificatePagePath, httpsUrlOf } from "../lan/plain-http-gate";
import { dashboardStyleHash, page } from "./dashboard";

// Whether this phone reaches the HTTPS address without a warning: a request there only succeeds
// once the certificate is trusted (or its warning was accepted in this browser).
const probe = `
const status = document.getElementById("trust-status");
const origin = status.dataset.httpsOrigin;
fetch(origin + "/health", { mode: "no-cors", cache: "no-store" }).then(
  () => {
    status.className = "done";
    status.textContent = "This phone already trusts this service's certificate: open the scanner app below.";
  },
  () => {
    status.className = "error";
    status.textContent = "This phone does not trust this service's certificate yet: follow the steps below, or accept the browser's warning.";
  },
);
`;
/**
 * Hashed from the same constant that goes into the page, so an edit to the script changes the
 * policy with it. On a mismatch the browser would refuse to run it.
 */
const probeHash = `sha256-${createHash("sha256").update(probe).digest("base64")}`;
// Whole, outside any html`` template, which the formatter would re-indent: the hash is of these bytes.
const probeElement = raw(`<script>${probe}</script>`);

/**
 * Built for each request, because `connect-src` depends on the host the phone used. Everything not
 * listed falls back to `default-src 'none'`.
 */
function pageHeaders(httpsOrigin: string): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'none'",
      `style-src '${dashboardStyleHash}'`,
      `script-src '${probeHash}'`,
      `connect-src ${httpsOrigin}`,
      "img-src 'self'",
      "form-action 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    ...commonSecurityHeaders,
    "Cache-Control": "no-store",
  };
}

/**
 * The page that walks a teacher through trusting this service on a phone, and the authority's
 * certificate file it offers. Both answer on plain HTTP too: that is how a phone gets there first.
 */
export function mountCertificateRoutes(
  app: Hono<AppEnv>,
  httpsPort: () => number,
  authority: ServedAuthority | null,
): void {
  app.get(certificatePagePath, (c) => {
    const url = httpsUrlOf(c.req.url, httpsPort());
    const appAddress = `${url.origin}/`;
    return c.html(certificatePage(appAddress, authority), 200, pageHeaders(url.origin));
  });
  if (authority === null) return;
  // On a plain Uint8Array, `slice` copies just its own bytes, so `.buffer` holds nothing but the
  // certificate even if the original was a view into a larger buffer. The copy is made once and
  // serves all requests.
  const der = authority.der.slice().buffer;
  app.get(authorityFilePath, (c) =>
    c.body(der, 200, {
      ...commonSecurityHeaders,
      // The type alone makes Safari offer it as a profile and Android save it as a certificate.
      "Content-Type": "application/x-x509-ca-cert",
      "Cache-Control": "no-store",
    }),
  );
}

/**
 * `appAddress` must end in a slash: the status line below cuts off its last character to get the
 * origin.
 */
function certificatePage(appAddress: string, authority: ServedAuthority | null): string {
  const open = html`<p>
    <a href="${appAddress}"><strong>Open the scanner app</strong></a> (<code>${appAddress}</code>)
  </p>`;
  const status = html`<p
      id="trust-status"
      role="status"
      data-https-origin="${appAddress.slice(0, -1)}"
    >
      Checking whether this phone already trusts this service…
    </p>
    ${probeElement}`;
  // The check still runs here, so a phone that does not accept the school's certificate shows it
  // in the status line.
  if (authority === null) {
    return page(
      "Use Kestrova on your phone",
      html`<h1>Use Kestrova on your phone</h1>
        ${status}
        <p>
          This service uses your school's own certificate, which phones trust already: there is
          nothing to install.
        </p>
        ${open}`,
    );
  }
  // Cutting the folder leaves the relative link `certificate.crt`, which resolves against the
  // page's own address. A phone that came over plain HTTP thus downloads over plain HTTP, before
  // it trusts anything.
  const file = html`<a href="${authorityFilePath.slice("/dashboard/".length)}"
    >download the certificate</a
  >`;
  // `html` escapes plain strings such as the authority's name and fingerprint, while `status`,
  // `open` and `file` are already markup and go in unchanged.
  return page(
    "Trust this service on your phone",
    html`<h1>Trust this service on your phone</h1>
      ${status} ${open}
      <p>
        The camera only works on a secure (HTTPS) page. This computer made its own certificate for
        that, so each phone has to trust it once. It can only vouch for this computer's own local
        names and addresses, never for any other website.
      </p>
      <h2>iPhone or iPad</h2>
      <ol>
        <li>
          In <strong>Safari</strong>, ${file}, and tap <strong>Allow</strong> to download the
          configuration profile.
        </li>
        <li>
          Open <strong>Settings</strong>, tap <strong>Profile Downloaded</strong> (or
          <strong>General → VPN &amp; Device Management</strong>), choose
          <strong>${authority.name}</strong> and tap <strong>Install</strong>.
        </li>
        <li>
          Go to <strong>Settings → General → About → Certificate Trust Settings</strong> and turn on
          full trust for <strong>${authority.name}</strong>.
        </li>
        <li>Come back to this page and open the scanner app.</li>
      </ol>
      <h2>Android</h2>
      <ol>
        <li>In Chrome, ${file} and keep it.</li>
        <li>
          Open <strong>Settings → Security</strong> (on some phones
          <strong>Security &amp; privacy → More security settings</strong>)
          <strong>→ Encryption &amp; credentials → Install a certificate → CA certificate</strong>,
          tap <strong>Install anyway</strong> and choose the downloaded file.
        </li>
        <li>Come back to this page and open the scanner app.</li>
      </ol>
      <p>
        Before you trust it, check that the phone shows this SHA-256 fingerprint:
        <code>${authority.fingerprint}</code>
      </p>
      <h2>Not now?</h2>
      <p>
        A phone that does not trust the certificate can still scan: the browser warns that the
        connection is not private. Choose <strong>Show Details → visit this website</strong> in
        Safari, or <strong>Advanced → Proceed</strong> in Chrome. Signing in and scanning then work
        as usual, but the app may not install on the home screen or open without the network until
        the phone trusts the certificate.
      </p>`,
  );
}
