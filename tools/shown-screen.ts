/**
 * What a test can tell of the screen shown from the page itself: each arrival at a screen puts
 * in a new `.screen` element, named by its `screen-<name>` class. Page scripts (strings), so that
 * every engine's driver can run them.
 */

/** The name of the screen shown, or null while none is. */
export const shownScreen = `(() => {
  const shown = document.querySelector(".screen");
  const name = shown ? [...shown.classList].find((c) => c.startsWith("screen-")) : undefined;
  return name ? name.slice("screen-".length) : null;
})()`;

/** The element of screen `name`, there while it is shown. */
export function screenSelector(name: string): string {
  return `.screen.screen-${name}`;
}

/** Whether the screen shown is `name`. */
export function showsScreen(name: string): string {
  return `document.querySelector(${JSON.stringify(screenSelector(name))}) !== null`;
}

/**
 * How many arrivals at a screen the page has shown since a test first asked it this: counted by
 * the test's own watch on the page, set up at that first asking (a new page starts over at 0).
 */
export const arrivalsSoFar = `(() => {
  if (window.__arrivals === undefined) {
    window.__arrivals = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.classList.contains("screen")) window.__arrivals += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }
  return window.__arrivals;
})()`;
