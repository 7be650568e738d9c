import type { KeyValueStore } from "../key-value-store.ts";

/**
 * The browser's local storage. Reaching `localStorage` itself can throw (storage
 * disabled), so it is looked up on every call, inside the caller's error handling.
 */
export function browserStorage(window: Window): KeyValueStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}
