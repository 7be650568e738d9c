import { createHash } from "node:crypto";
import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import {
  compressedEndings,
  compressedForms,
  isCompressible,
  type CompressedEncoding,
} from "../../common/compressed-forms.ts";
import type { AppFileRole, HeadersByRole } from "../../common/security-policy.ts";
import { chooseEncoding, type Encoding } from "./compression";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  // Streaming compilation of WebAssembly only accepts this exact type.
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** What a browser may show or run of its own; any other file is data that a page or worker reads. */
const roles: Readonly<Record<string, AppFileRole>> = {
  ".html": "document",
  ".svg": "document",
  ".js": "script",
  ".mjs": "script",
  ".css": "style",
};

/**
 * Vite puts a content hash in every name under assets/, so those never change. No request for
 * them carries an Authorization header, the one case where a shared cache would need "public".
 */
const immutable = "max-age=31536000, immutable";
/** Everything else keeps its name across releases and must be checked on each use. */
const revalidate = "no-cache";

interface StaticFile {
  readonly type: string;
  readonly role: AppFileRole;
  readonly cacheControl: string;
  readonly compressible: boolean;
  /** Each encoding's bytes and its own ETag, so a cache never mixes them up. */
  readonly variants: ReadonlyMap<Encoding, { body: Uint8Array<ArrayBuffer>; etag: string }>;
}

export interface StaticSite {
  serve(request: Request, headers: HeadersByRole): Response;
}

/**
 * Reads the built app into memory, with its compressed forms, once. Serving then touches neither
 * the disk nor Node's thread pool, which password hashing keeps busy. A rebuilt app is served
 * from the next start. Only files inside `root` are reachable: no hidden files, no symbolic links
 * out of it.
 */
export function loadStaticSite(root: string): StaticSite {
  const files = new Map<string, StaticFile>();
  let resolvedRoot: string | null = null;
  try {
    resolvedRoot = realpathSync(root);
  } catch {
    resolvedRoot = null;
  }
  if (resolvedRoot !== null) collect(resolvedRoot, resolvedRoot, [], files);
  return {
    serve: (request, headers) => serveFrom(files, request, headers),
  };
}

function collect(
  root: string,
  folder: string,
  at: string[],
  into: Map<string, StaticFile>,
  // The folders being read, by real path: a link back to one of them would never end.
  reading: ReadonlySet<string> = new Set([folder]),
): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    let real: string;
    try {
      real = realpathSync(path.join(folder, entry.name));
    } catch {
      continue;
    }
    if (!isInside(root, real)) continue;
    const segments = [...at, entry.name];
    const info = statSync(real);
    if (info.isDirectory()) {
      if (!reading.has(real)) collect(root, real, segments, into, new Set([...reading, real]));
    } else if (info.isFile() && !isCompressedForm(folder, entry.name)) {
      into.set(segments.join("/"), readStaticFile(real, segments));
    }
  }
}

function readStaticFile(file: string, segments: readonly string[]): StaticFile {
  const body = new Uint8Array(readFileSync(file));
  const extension = path.extname(file).toLowerCase();
  const compressible = isCompressible(extension);
  // 96 bits tell one version of a file from another as surely as all 256 would.
  const tag = createHash("sha256").update(body).digest("base64url").slice(0, 16);
  const variants = new Map<Encoding, { body: Uint8Array<ArrayBuffer>; etag: string }>([
    ["identity", { body, etag: `"${tag}"` }],
  ]);
  if (compressible) {
    for (const [encoding, bytes] of Object.entries(compressedFormsOf(file, body))) {
      variants.set(encoding as Encoding, { body: bytes, etag: `"${tag}-${encoding}"` });
    }
  }
  return {
    type: contentTypes[extension] ?? "application/octet-stream",
    role: roles[extension] ?? "data",
    cacheControl: segments[0] === "assets" ? immutable : revalidate,
    compressible,
    variants,
  };
}

/** A compressed form the build wrote beside its file: served in the file's stead, never alone. */
function isCompressedForm(folder: string, name: string): boolean {
  return Object.values(compressedEndings).some(
    (ending) =>
      name.endsWith(ending) && statIsFile(path.join(folder, name.slice(0, -ending.length))),
  );
}

function statIsFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The build's compressed forms of `file`, read from beside it; a folder built some other way
 * gets them made here, once, at start. A form is used only if it unpacks to the file's bytes, so
 * a stale or foreign one is never sent.
 */
function compressedFormsOf(
  file: string,
  body: Uint8Array,
): Partial<Record<CompressedEncoding, Uint8Array<ArrayBuffer>>> {
  const built: Partial<Record<CompressedEncoding, Uint8Array<ArrayBuffer>>> = {};
  for (const [encoding, ending] of Object.entries(compressedEndings)) {
    try {
      const bytes = new Uint8Array(readFileSync(file + ending));
      const unpacked = encoding === "br" ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      if (!Buffer.from(body.buffer, body.byteOffset, body.byteLength).equals(unpacked)) {
        return compressedForms(body);
      }
      if (bytes.byteLength < body.byteLength) built[encoding as CompressedEncoding] = bytes;
    } catch {
      return compressedForms(body);
    }
  }
  return built;
}

function serveFrom(
  files: ReadonlyMap<string, StaticFile>,
  request: Request,
  byRole: HeadersByRole,
): Response {
  const segments = requestedSegments(new URL(request.url).pathname);
  const file = segments === null ? undefined : files.get(segments.join("/"));
  // A miss may be a page the browser shows.
  if (file === undefined) return notFound(byRole.document);

  const headers = new Headers(byRole[file.role]);
  headers.set("Content-Type", file.type);
  headers.set("Cache-Control", file.cacheControl);
  if (file.compressible) headers.set("Vary", "Accept-Encoding");
  const encoding = chooseEncoding(request.headers.get("accept-encoding"), [
    ...file.variants.keys(),
  ]);
  // A client that refuses even the plain bytes gets them anyway: better than no app.
  const variant = file.variants.get(encoding ?? "identity") ?? file.variants.get("identity");
  if (variant === undefined) return notFound(byRole.document);
  if (encoding !== null && encoding !== "identity") headers.set("Content-Encoding", encoding);
  headers.set("ETag", variant.etag);
  if (matchesEtag(request.headers.get("if-none-match"), variant.etag)) {
    return new Response(null, { status: 304, headers });
  }
  headers.set("Content-Length", String(variant.body.byteLength));
  return new Response(variant.body, { headers });
}

/** The path's segments, decoded, or null when the path could reach outside the folder. */
function requestedSegments(pathname: string): string[] | null {
  const segments = pathname.split("/").slice(1);
  if (segments.length === 0 || segments.at(-1) === "") {
    segments.splice(-1, 1, "index.html");
  }
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === "" || name.startsWith(".") || /[/\\\0]/.test(name)) return null;
    decoded.push(name);
  }
  return decoded;
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

function matchesEtag(header: string | null, etag: string): boolean {
  if (header === null) return false;
  return header.split(",").some((tag) => {
    const value = tag.trim();
    return value === "*" || value === etag || value === `W/${etag}`;
  });
}

function notFound(extraHeaders: Readonly<Record<string, string>>): Response {
  const headers = new Headers(extraHeaders);
  headers.set("Content-Type", "text/plain; charset=utf-8");
  headers.set("Cache-Control", "no-store");
  return new Response("Not found\n", { status: 404, headers });
}
