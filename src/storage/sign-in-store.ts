import type { KeyValueStore } from "../platform/key-value-store.ts";

/** The keys the app persists. Their names are fixed: installed apps read them across versions. */
export const signInKey = "kestrova_login";
export const cachedNameKey = "cached_name";
export const cachedSchoolKey = "cached_school";

export type SignInStoreKey = typeof signInKey | typeof cachedNameKey | typeof cachedSchoolKey;

const allKeys: readonly SignInStoreKey[] = [signInKey, cachedNameKey, cachedSchoolKey];

export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

/**
 * What the app remembers between screens and restarts. Storage that throws
 * (disabled, private browsing, full) reads as empty, and a failed write is
 * handed back to the caller rather than thrown.
 */
export class SignInStore {
  readonly #storage: KeyValueStore;

  constructor(storage: KeyValueStore) {
    this.#storage = storage;
  }

  get(key: SignInStoreKey): string | undefined {
    try {
      return this.#storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: SignInStoreKey, value: string): WriteResult {
    return attempt(() => this.#storage.setItem(key, value));
  }

  remove(key: SignInStoreKey): WriteResult {
    return attempt(() => this.#storage.removeItem(key));
  }

  /** Removes the app's own keys, and nothing else that may share the storage. */
  clear(): WriteResult {
    for (const key of allKeys) {
      const result = this.remove(key);
      if (!result.ok) return result;
    }
    return { ok: true };
  }
}

function attempt(write: () => void): WriteResult {
  try {
    write();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
