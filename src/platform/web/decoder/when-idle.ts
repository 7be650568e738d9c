/** The parts of a window that `whenIdle` uses. */
export interface IdleWindow {
  readonly document: { readonly readyState: DocumentReadyState };
  requestIdleCallback?: (callback: () => void, options?: IdleRequestOptions) => number;
  setTimeout(callback: () => void, ms: number): number;
  addEventListener(type: "load", listener: () => void, options?: AddEventListenerOptions): void;
}

/**
 * Runs `task` once the page has loaded and the main thread is idle, so work
 * that can wait (starting the decoder) stays off the first paint. Engines
 * without `requestIdleCallback` get a short pause after `load` instead.
 */
export function whenIdle(view: IdleWindow, task: () => void, latestMs = 2000): void {
  const afterLoad = () => {
    if (typeof view.requestIdleCallback === "function") {
      view.requestIdleCallback(task, { timeout: latestMs });
    } else {
      view.setTimeout(task, 50);
    }
  };
  if (view.document.readyState === "complete") afterLoad();
  else view.addEventListener("load", afterLoad, { once: true });
}
