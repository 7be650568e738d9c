/** Opens an address in a browser window over the app, without a location bar. */
export interface BrowserLauncher {
  /** Fire and forget: the app is told nothing of the result. */
  open(address: string): void;
}
