const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Validates the configured service origin and returns it in canonical form
 * (scheme and host only), or "" when none is configured.
 * Throws with a message meant for the person running the build.
 */
export function checkServiceOrigin(raw: string): string {
  const value = raw.trim();
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KESTROVA_SERVICE_ORIGIN is not an address: ${JSON.stringify(value)}`);
  }
  const isLoopback = loopbackHosts.has(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback)) {
    throw new Error(
      `KESTROVA_SERVICE_ORIGIN must be an https:// address (plain http:// is allowed only for ` +
        `localhost, 127.0.0.1 and [::1]); got ${JSON.stringify(value)}. ` +
        `Teachers' passwords are sent to this address.`,
    );
  }
  if (
    url.username ||
    url.password ||
    (url.pathname !== "/" && url.pathname !== "") ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `KESTROVA_SERVICE_ORIGIN must be a scheme and host only, such as https://attendance.example.org; got ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}
