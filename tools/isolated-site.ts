/**
 * A built app folder served on loopback as the service serves it, but cross-origin isolated: for
 * benchmarks whose pages time a few milliseconds at a time. Without isolation WebKit's clock
 * counts whole milliseconds (Chromium's 0.1 ms); isolated, WebKit's counts 20 microseconds.
 */
import { createAdaptorServer } from "@hono/node-server";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { appFileHeaders, type HeadersByRole } from "../common/security-policy.ts";
import { loadStaticSite } from "../dev-service/http/static-files.ts";

export interface IsolatedSite {
  /** The site's address, ending in a slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** The app's own headers on every file, with what makes a page and its workers isolated. */
function isolatedHeaders(): HeadersByRole {
  const isolation = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cross-Origin-Resource-Policy": "same-origin",
  };
  const app = appFileHeaders();
  return {
    document: { ...app.document, ...isolation },
    // A worker's own answer decides whether the isolated page may start it.
    script: { ...app.script, ...isolation },
    style: { ...app.style, ...isolation },
    data: { ...app.data, ...isolation },
  };
}

export async function serveIsolated(root: string): Promise<IsolatedSite> {
  const site = loadStaticSite(root);
  const headers = isolatedHeaders();
  const server = createAdaptorServer({
    fetch: (request: Request) => site.serve(request, headers),
  }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
