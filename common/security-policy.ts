/**
 * The app's Content-Security-Policy. `serviceOrigin` is where the app posts when that is not the
 * origin it is served from. The same text can go into the page's own meta tag, except for
 * frame-ancestors, which browsers honour only as a header.
 */
export function appContentSecurityPolicy(serviceOrigin: string | null = null): string {
  const connect = serviceOrigin ? `'self' ${serviceOrigin}` : "'self'";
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
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every page and file of this service carries, whatever its policy. */
export const commonSecurityHeaders: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // The scanner needs the camera in its own pages and nothing else.
  "Permissions-Policy": "camera=(self), microphone=(), geolocation=()",
  "Cross-Origin-Opener-Policy": "same-origin",
};

/** Headers for the app's pages and files. */
export function appSecurityHeaders(serviceOrigin: string | null = null): Record<string, string> {
  return {
    "Content-Security-Policy": appContentSecurityPolicy(serviceOrigin),
    ...commonSecurityHeaders,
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
