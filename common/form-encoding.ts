export type FormField = readonly [name: string, value: string];

const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();

/**
 * Encodes one value: UTF-8 bytes, with letters, digits and - _ . ! ~ * ' ( ) kept and
 * every other byte as %XX. Unlike encodeURIComponent it never throws: a lone
 * surrogate becomes U+FFFD, as TextEncoder makes it.
 */
export function encodeFormValue(value: string): string {
  let out = "";
  for (const byte of encoder.encode(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && unreserved.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Field names are plain lower-case words and go out as they are. */
export function encodeForm(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${name}=${encodeFormValue(value)}`).join("&");
}
