/** Names that always mean this machine, where plain http stays off the network. */
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

export type OriginReading =
  | {
      readonly ok: true;
      /** As browsers send it in `Origin`: scheme://host[:port], the default port left out. */
      readonly origin: string;
      /** https, or plain http to this machine: fit to carry a teacher's password. */
      readonly secure: boolean;
    }
  | { readonly ok: false; readonly problem: "not an address" | "not http" | "not bare" };

/**
 * Reads a configured origin: an http or https address of scheme and host (and port) alone,
 * with at most a trailing slash. Blanks at either end are the setting's, not the address's.
 */
export function readOrigin(raw: string): OriginReading {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { ok: false, problem: "not an address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return { ok: false, problem: "not http" };
  }
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
    return { ok: false, problem: "not bare" };
  }
  const secure = url.protocol === "https:" || loopbackHosts.has(url.hostname);
  return { ok: true, origin: url.origin, secure };
}
