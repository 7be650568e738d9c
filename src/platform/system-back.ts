/**
 * The system back action (the browser's back button, a phone's back key).
 *
 * Listeners are asked newest first; the first to return `true` has handled the
 * action. When none handles it, the platform does its own thing (on the web,
 * leaving the app as the browser would).
 */
export type BackListener = () => boolean;

export interface SystemBack {
  /** Adds a listener ahead of the existing ones; the returned function removes it. */
  listen(listener: BackListener): () => void;
  /**
   * The app has moved on to a screen it can go back from, perhaps with no tap of the teacher's
   * (the start's move on to `account`): from now on a press must come to the app.
   */
  holdPresses(): void;
}
