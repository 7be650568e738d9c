/**
 * What the scan benchmarks share across engines: the aims of their ratios, and the page script
 * that times the record screen's device-ready.
 */

/** Device-ready over the bare decoder load. */
export const readyAim = 1.5;
/** The app's first scan after a cold load over the bare page's. */
export const firstAim = 1.15;
/** The app's later scans over the bare page's. */
export const laterAim = 1.1;

/**
 * Runs in the page (before its scripts, or as soon as it can): keeps the time of the tap on
 * "RECORD [IN]" and of the device-ready that follows it in `window.readyMarks`.
 */
export function markReady(): void {
  const marks = { tap: 0, ready: 0 };
  (window as unknown as { readyMarks: typeof marks }).readyMarks = marks;
  window.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest("#record_in")) {
        marks.tap = performance.now();
      }
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (marks.tap > 0 && marks.ready === 0 && "deviceReady" in document.documentElement.dataset) {
      marks.ready = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-device-ready"] });
}
