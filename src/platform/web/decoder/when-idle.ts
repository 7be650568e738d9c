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
 * without `requestIdleCallback` (WebKit) run it in the task after `load`,
 * when the page has painted: any later (a pause, or the next animation frame,
 * which WebKit left waiting for 100 ms here) lets a quick first tap come first,
 * and the decoder's start then waits behind the screen that tap opens.
 */
export function whenIdle(view: IdleWindow, task: () => void, latestMs = 2000): void {
  const afterLoad = () => {
    if (reportsIdle(view)) {
      view.requestIdleCallback(task, { timeout: latestMs });
    } else {
      view.setTimeout(task, 0);
    }
  };
  if (view.document.readyState === "complete") afterLoad();
  else view.addEventListener("load", afterLoad, { once: true });
}

/** Whether the engine says when the page is idle; WebKit does not. */
export function reportsIdle(
  view: Pick<IdleWindow, "requestIdleCallback">,
): view is Required<Pick<IdleWindow, "requestIdleCallback">> {
  return typeof view.requestIdleCallback === "function";
}
