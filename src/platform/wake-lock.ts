/** Keeps the phone's screen on while the teacher works a line of students. */
export interface WakeLock {
  /**
   * Keeps the screen awake until `signal` is aborted, also across the page being hidden
   * and shown again. Where the device can't, or refuses, nothing happens. Never throws.
   */
  keepAwake(signal: AbortSignal): void;
}
