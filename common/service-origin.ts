import { readOrigin } from "./origin.ts";

/**
 * Validates the configured service origin and returns it in canonical form
 * (scheme and host only), or "" when none is configured.
 * Throws with a message meant for the person running the build.
 */
export function checkServiceOrigin(raw: string): string {
  const value = raw.trim();
  if (value === "") return "";
  const read = readOrigin(value);
  if (!read.ok && read.problem === "not an address") {
    throw new Error(`KESTROVA_SERVICE_ORIGIN is not an address: ${JSON.stringify(value)}`);
  }
  if ((read.ok && !read.secure) || (!read.ok && read.problem === "not http")) {
    throw new Error(
      `KESTROVA_SERVICE_ORIGIN must be an https:// address (plain http:// is allowed only for ` +
        `localhost, 127.0.0.1 and [::1]); got ${JSON.stringify(value)}. ` +
        `Teachers' passwords are sent to this address.`,
    );
  }
  if (!read.ok) {
    throw new Error(
      `KESTROVA_SERVICE_ORIGIN must be a scheme and host only, such as https://attendance.example.org; got ${JSON.stringify(value)}`,
    );
  }
  return read.origin;
}
