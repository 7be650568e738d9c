/** Large enough for the longest text any common code can hold, percent-encoded, with room to spare. */
export const bodyLimit = 128 * 1024;

export type FormResult =
  | { readonly ok: true; readonly fields: URLSearchParams }
  | { readonly ok: false; readonly status: 400 | 413 | 415; readonly message: string };

export type FieldsResult<K extends string> =
  | { readonly ok: true; readonly values: Record<K, string> }
  | { readonly ok: false; readonly message: string };

const formType = "application/x-www-form-urlencoded";

/**
 * Reads an application/x-www-form-urlencoded body of at most `limit` bytes. The size is checked
 * while reading as well as against Content-Length, since a chunked body declares no length.
 */
export async function readForm(request: Request, limit: number): Promise<FormResult> {
  const type = parseContentType(request.headers.get("content-type"));
  if (type.mediaType !== formType) {
    return { ok: false, status: 415, message: `expected ${formType}` };
  }
  if (type.charset !== null && type.charset !== "utf-8") {
    return { ok: false, status: 415, message: "expected the UTF-8 character set" };
  }
  const declared = request.headers.get("content-length");
  if (declared !== null && Number(declared) > limit) {
    return { ok: false, status: 413, message: "body too large" };
  }

  let bytes: Uint8Array | null;
  try {
    bytes = await readLimited(request, limit);
  } catch {
    // The client went away or sent a broken chunked body; nobody is left to read a reply.
    return { ok: false, status: 400, message: "body could not be read" };
  }
  if (bytes === null) return { ok: false, status: 413, message: "body too large" };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, status: 400, message: "body is not UTF-8" };
  }
  const fields = parseFormText(text);
  if (fields === null) return { ok: false, status: 400, message: "field is not UTF-8" };
  return { ok: true, fields };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/**
 * Reads name=value pairs as URLSearchParams does, except that a percent-escape that does not
 * decode to UTF-8 makes the whole form unreadable (null). URLSearchParams would turn it into
 * U+FFFD, and two different codes would then be stored as one.
 */
export function parseFormText(text: string): URLSearchParams | null {
  const fields = new URLSearchParams();
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const name = percentDecode(at < 0 ? pair : pair.slice(0, at));
    const value = percentDecode(at < 0 ? "" : pair.slice(at + 1));
    if (name === null || value === null) return null;
    fields.append(name, value);
  }
  return fields;
}

function percentDecode(raw: string): string | null {
  const text = raw.replaceAll("+", " ");
  if (!text.includes("%")) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const escape = text.slice(i + 1, i + 3);
    if (text[i] === "%" && /^[0-9a-fA-F]{2}$/.test(escape)) {
      bytes.push(parseInt(escape, 16));
      i += 2;
      continue;
    }
    // Anything else, a lone "%" included, stands for itself.
    const codePoint = text.codePointAt(i) ?? 0;
    const character = String.fromCodePoint(codePoint);
    bytes.push(...utf8.encode(character));
    i += character.length - 1;
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/**
 * Picks the named fields. Each must appear exactly once: a repeated field would leave it to
 * chance which value is meant. Values are returned exactly as sent, blanks included.
 */
export function requireFields<K extends string>(
  fields: URLSearchParams,
  names: readonly K[],
): FieldsResult<K> {
  const values = {} as Record<K, string>;
  for (const name of names) {
    const all = fields.getAll(name);
    if (all.length === 0) return { ok: false, message: `missing field: ${name}` };
    if (all.length > 1) return { ok: false, message: `field given more than once: ${name}` };
    values[name] = all[0] as string;
  }
  return { ok: true, values };
}

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: "", charset: null };
  const [mediaType = "", ...parameters] = header.split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const at = parameter.indexOf("=");
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    if (charset === "utf8") charset = "utf-8";
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

async function readLimited(request: Request, limit: number): Promise<Uint8Array | null> {
  if (request.body === null) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
