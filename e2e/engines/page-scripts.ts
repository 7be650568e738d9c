/**
 * Code run inside the app's page, as expression text. WebKit's driver has no init scripts,
 * so the page is instrumented once it has loaded; the app looks up `console.log` and
 * `getUserMedia` when it uses them, so wrapping them then still sees every call.
 */
import { signInKey } from "../../src/test-support/stored-keys.ts";

/** Reads the account identifier the app has stored (null when none is). */
export const storedAcctid = `localStorage.getItem(${JSON.stringify(signInKey)})`;

/** Stores `acctid` as a teacher signed in earlier would have it. */
export function storeAcctid(acctid: string): string {
  return `localStorage.setItem(${JSON.stringify(signInKey)}, ${JSON.stringify(acctid)})`;
}

/** What the instrument keeps on `window.__kestrova`. */
export interface PageRecord {
  readonly lines: string[];
  readonly errors: string[];
  readonly violations: string[];
  readonly tracksOpened: number;
  readonly tracksLive: number;
}

export const instrument = `(() => {
  if (window.__kestrova) return true;
  const k = (window.__kestrova = { lines: [], errors: [], violations: [], tracks: [] });
  for (const level of ["log", "info", "warn", "error", "debug"]) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      k.lines.push(args.map(String).join(" "));
      original(...args);
    };
  }
  addEventListener("error", (e) => k.errors.push(String(e.message || e.error)));
  addEventListener("unhandledrejection", (e) => k.errors.push("Unhandled: " + String(e.reason)));
  document.addEventListener("securitypolicyviolation", (e) =>
    k.violations.push(e.violatedDirective + " " + e.blockedURI),
  );
  const media = navigator.mediaDevices;
  // WebKit drops a DOM object's script-set properties when nothing holds the object and it is
  // collected: kept here, the wrapped and replaced getUserMedia last as long as the page.
  k.mediaDevices = media;
  if (media && media.getUserMedia) {
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await real(constraints);
      k.tracks.push(...stream.getTracks());
      return stream;
    };
  }
  return true;
})()`;

export const pageRecord = `(() => {
  const k = window.__kestrova;
  if (!k) return null;
  return {
    lines: k.lines.slice(),
    errors: k.errors.slice(),
    violations: k.violations.slice(),
    tracksOpened: k.tracks.length,
    tracksLive: k.tracks.filter((t) => t.readyState === "live").length,
  };
})()`;

/** The pixels a camera shows: a symbol (RGBA, base64) centred on light grey, or nothing. */
export interface CameraPicture {
  readonly width: number;
  readonly height: number;
  readonly symbol?: { readonly width: number; readonly height: number; readonly rgba: string };
}

/**
 * Replaces the camera with a canvas stream of `picture`. One pixel changes every frame so
 * the stream keeps sending frames. Pixels go in as data, since the app's policy allows no
 * `data:` pictures.
 */
export function canvasCamera(picture: CameraPicture): string {
  return `((picture) => {
    const k = window.__kestrova;
    const canvas = document.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext("2d");
    context.fillStyle = "#d8d8d8";
    context.fillRect(0, 0, canvas.width, canvas.height);
    const symbol = picture.symbol;
    if (symbol) {
      const bytes = Uint8ClampedArray.from(atob(symbol.rgba), (c) => c.charCodeAt(0));
      context.putImageData(
        new ImageData(bytes, symbol.width, symbol.height),
        Math.floor((canvas.width - symbol.width) / 2),
        Math.floor((canvas.height - symbol.height) / 2),
      );
    }
    let tick = 0;
    setInterval(() => {
      tick ^= 1;
      context.fillStyle = tick ? "#d8d8d8" : "#d7d7d7";
      context.fillRect(0, 0, 1, 1);
    }, 30);
    navigator.mediaDevices.getUserMedia = async () => {
      const stream = canvas.captureStream(15);
      k.tracks.push(...stream.getTracks());
      return stream;
    };
    return true;
  })(${JSON.stringify(picture)})`;
}
