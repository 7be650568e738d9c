import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";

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

/** Vite puts a content hash in every name under assets/, so those never change. */
const immutable = "public, max-age=31536000, immutable";
/** Everything else keeps its name across releases and must be checked on each use. */
const revalidate = "no-cache";

/**
 * Serves a file from `root` for a GET request, or a real 404. Only files inside `root` are
 * reachable: no dot segments, no encoded separators, no hidden files, no symbolic links out.
 */
export async function serveFile(
  root: string,
  request: Request,
  extraHeaders: Readonly<Record<string, string>>,
): Promise<Response> {
  const segments = requestedSegments(new URL(request.url).pathname);
  if (segments === null) return notFound(extraHeaders);

  const resolvedRoot = await realpath(root).catch(() => null);
  if (resolvedRoot === null) return notFound(extraHeaders);
  const file = await realpath(path.join(resolvedRoot, ...segments)).catch(() => null);
  if (file === null || !isInside(resolvedRoot, file)) return notFound(extraHeaders);
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) return notFound(extraHeaders);

  const headers = new Headers(extraHeaders);
  headers.set(
    "Content-Type",
    contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream",
  );
  headers.set("Cache-Control", segments[0] === "assets" ? immutable : revalidate);
  const etag = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
  headers.set("ETag", etag);
  if (matchesEtag(request.headers.get("if-none-match"), etag)) {
    return new Response(null, { status: 304, headers });
  }
  const body = await readFile(file).catch(() => null);
  if (body === null) return notFound(extraHeaders);
  headers.set("Content-Length", String(body.byteLength));
  return new Response(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), { headers });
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
    return value === "*" || value === etag || `W/${value}` === etag;
  });
}

function notFound(extraHeaders: Readonly<Record<string, string>>): Response {
  const headers = new Headers(extraHeaders);
  headers.set("Content-Type", "text/plain; charset=utf-8");
  headers.set("Cache-Control", "no-store");
  return new Response("Not found\n", { status: 404, headers });
}
