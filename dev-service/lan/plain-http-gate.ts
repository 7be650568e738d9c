import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../http/app-env";
import { isLoopback } from "./addresses";

/** What plain HTTP still serves to the network: how to trust the certificate, and the file itself. */
export const certificatePagePath = "/dashboard/certificate";
export const authorityFilePath = "/dashboard/certificate.crt";

/**
 * On the network, plain HTTP is only the way to the certificate: passwords and the camera need
 * HTTPS. A page or file asked for there is sent to the same address over HTTPS (308 keeps the
 * method); anything else is refused, so a form is never sent in the clear twice. This machine's
 * own browsers, and clients of a trusted proxy that ended TLS, are served as before.
 */
export function plainHttpGate(httpsPort: () => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const secure =
      c.env?.incoming?.socket?.encrypted === true ||
      c.get("forwardedProto") === "https" ||
      c.get("client") === "local" ||
      isLoopback(c.get("client"));
    const path = secure ? "" : c.req.path;
    if (secure || path === certificatePagePath || path === authorityFilePath) {
      await next();
      return;
    }
    const url = httpsUrlOf(c.req.url, httpsPort());
    const headers = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };
    if (c.req.method === "GET" || c.req.method === "HEAD") {
      return c.body(null, 308, { ...headers, Location: url.href });
    }
    return c.text(
      `This service takes requests from the network over HTTPS: ${url.href}\n`,
      403,
      headers,
    );
  };
}

/** The same address on this service's HTTPS port. */
export function httpsUrlOf(requestUrl: string, httpsPort: number): URL {
  const url = new URL(requestUrl);
  url.protocol = "https:";
  url.port = String(httpsPort);
  return url;
}
