/**
 * A persistent map of texts that survives restarts of the app.
 * Any method may throw (storage disabled, private browsing, quota exceeded);
 * callers decide what a failure means to them.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
