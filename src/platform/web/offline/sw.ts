/**
 * The service worker: keeps the installed app's files so it opens without the network. A new
 * version installs in the background and takes over once no page of the old one is open.
 */
import { OfflineFiles, type OfflineFile } from "./offline-files.ts";

/** The parts of the service worker's global scope used here (the DOM types lack them). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// The build writes the list in place of exactly this expression.
const built = (self as unknown as { __WB_MANIFEST: readonly OfflineFile[] }).__WB_MANIFEST;

const files = new OfflineFiles(built, worker.registration.scope, {
  caches,
  fetch: (request) => fetch(request),
  sha256: (bytes) => crypto.subtle.digest("SHA-256", bytes),
});

worker.addEventListener("install", (event) => {
  event.waitUntil(
    files.install().then((outcome) => {
      // A rejected install is tried again at the next visit; a partial one would open broken.
      if (!outcome.installed) throw new Error(`${outcome.missing} is not as built`);
    }),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(files.activate());
});

worker.addEventListener("fetch", (event) => {
  const response = files.respond(event.request);
  if (response) event.respondWith(response);
});
