/**
 * The app's Content-Security-Policy. `serviceOrigin` is where the app posts when that is not the
 * origin it is served from. The same text can go into the page's own meta tag, except for
 * frame-ancestors, which browsers honour only as a header.
 */
export function appContentSecurityPolicy(serviceOrigin: string | null = null): string {
  return [
    "default-src 'none'",
    // The barcode decoder is WebAssembly; compiling it needs 'wasm-unsafe-eval', not 'unsafe-eval'.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "media-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    connectSources(serviceOrigin),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function connectSources(serviceOrigin: string | null): string {
  return serviceOrigin ? `connect-src 'self' ${serviceOrigin}` : "connect-src 'self'";
}

/**
 * The policy a script's own answer carries. It rules the script only where the script is started
 * as a worker (the decoder's, the service worker), and a worker has no frames, forms, styles or
 * pictures: it runs this origin's script and the decoder's WebAssembly and fetches from where the
 * page may, and nothing else.
 */
function workerContentSecurityPolicy(serviceOrigin: string | null = null): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    connectSources(serviceOrigin),
  ].join("; ");
}

const nosniff = { "X-Content-Type-Options": "nosniff" } as const;
const noReferrer = { "Referrer-Policy": "no-referrer" } as const;

/** Headers every page of this service carries, whatever its policy. */
export const commonSecurityHeaders: Readonly<Record<string, string>> = {
  ...nosniff,
  ...noReferrer,
  // The scanner needs the camera in its own pages and nothing else.
  "Permissions-Policy": "camera=(self), microphone=(), geolocation=()",
  "Cross-Origin-Opener-Policy": "same-origin",
};

/**
 * What one of the app's files becomes in the browser, which decides the headers that do any work
 * on it. A document (a page, or an SVG opened on its own, which can run script) is ruled by its
 * own answer's headers. A script can be started as a worker, whose policy and referrer policy are
 * its own answer's. A style sheet fetches what it names under its own answer's referrer policy.
 * Anything else (pictures, sound, the .wasm, the manifest) is data read under the policy of the
 * page or worker that reads it, where a policy header of its own would do nothing.
 */
export type AppFileRole = "document" | "script" | "style" | "data";

/** The security headers to send with each role of file: only those that do work on it. */
export type HeadersByRole = Readonly<Record<AppFileRole, Readonly<Record<string, string>>>>;

/**
 * The security headers of each role of the app's files; every one keeps nosniff. A document's
 * are also those of any answer that may be shown as a page (a 404, a 405).
 */
export function appFileHeaders(serviceOrigin: string | null = null): HeadersByRole {
  return {
    document: {
      "Content-Security-Policy": appContentSecurityPolicy(serviceOrigin),
      ...commonSecurityHeaders,
    },
    script: {
      "Content-Security-Policy": workerContentSecurityPolicy(serviceOrigin),
      ...nosniff,
      ...noReferrer,
    },
    style: { ...nosniff, ...noReferrer },
    data: nosniff,
  };
}

/** Headers for the sign-up and help pages: plain forms posting back here, styled by one known block. */
export function dashboardSecurityHeaders(styleHash: string): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'none'",
      `style-src '${styleHash}'`,
      "img-src 'self'",
      "form-action 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    ...commonSecurityHeaders,
  };
}
