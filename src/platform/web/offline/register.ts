/**
 * Hands the app's files to its service worker (`sw.js`, beside the page), which keeps them for
 * offline use and, at each later start, looks for a new version. Called once the page's own files
 * and the decoder are in, so the worker finds them in the browser's cache instead of
 * downloading them alongside the page.
 */
export function keepForOffline(navigator: Navigator): void {
  // Absent where the page is not a secure context: nothing is kept there.
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // A refusal leaves the app working online, as it is.
  workers?.register("./sw.js", { scope: "./" }).catch(() => undefined);
}
