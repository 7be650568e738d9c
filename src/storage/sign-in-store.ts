import type { KeyValueStore } from "../platform/key-value-store.ts";

// The keys the app persists. Their names are fixed: installed apps read them across versions.
// They stay in this file: screens ask the questions below instead of reading keys.
const signInKey = "kestrova_login";
const cachedNameKey = "cached_name";
const cachedSchoolKey = "cached_school";

type SignInStoreKey = typeof signInKey | typeof cachedNameKey | typeof cachedSchoolKey;

const allKeys: readonly SignInStoreKey[] = [signInKey, cachedNameKey, cachedSchoolKey];

/**
 * Stored when a "success" reply carries no identifier, so that the teacher still
 * counts as signed in. Every later post sends it as the account identifier.
 */
export const missingAcctidPlaceholder = "unidentified";

/** Sent as the identifier of a record post when none is stored, as the service has always received it. */
const absentAcctid = "null";

export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** The cached name and school, each only when it holds something to show. */
export interface CachedDetails {
  readonly name?: string;
  readonly school?: string;
}

/**
 * What the app remembers between screens and restarts, and the rules each reader applies
 * to it. Storage that throws (disabled, private browsing, full) reads as empty, and a failed
 * write is handed back to the caller rather than thrown.
 */
export class SignInStore {
  readonly #storage: KeyValueStore;

  constructor(storage: KeyValueStore) {
    this.#storage = storage;
  }

  /** The home screen's test: the key present at all, even empty, counts as signed in. */
  isSignedIn(): boolean {
    return this.#get(signInKey) !== undefined;
  }

  /** The identifier to ask the service for details with: only a present, non-empty one. */
  acctidForDetails(): string | undefined {
    return this.#get(signInKey) || undefined;
  }

  /** The identifier a record post carries, read at each scan: empty stays empty. */
  acctidForRecord(): string {
    return this.#get(signInKey) ?? absentAcctid;
  }

  /** Stores the identifier of a "success" reply, or the placeholder when the reply had none. */
  signIn(acctid: string | undefined): WriteResult {
    return this.#set(signInKey, acctid ?? missingAcctidPlaceholder);
  }

  cachedDetails(): CachedDetails {
    return {
      name: this.#get(cachedNameKey) || undefined,
      school: this.#get(cachedSchoolKey) || undefined,
    };
  }

  /** Name first, then school; a failed write stops there. */
  cacheDetails(name: string, school: string): WriteResult {
    const written = this.#set(cachedNameKey, name);
    return written.ok ? this.#set(cachedSchoolKey, school) : written;
  }

  /** Removes the sign-in key by name, then clears the store, so the cached details go too. */
  signOut(): WriteResult {
    const removed = this.#remove(signInKey);
    const cleared = this.#clear();
    return removed.ok ? cleared : removed;
  }

  #get(key: SignInStoreKey): string | undefined {
    try {
      return this.#storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  #set(key: SignInStoreKey, value: string): WriteResult {
    return attempt(() => this.#storage.setItem(key, value));
  }

  #remove(key: SignInStoreKey): WriteResult {
    return attempt(() => this.#storage.removeItem(key));
  }

  /** Removes the app's own keys, and nothing else that may share the storage. */
  #clear(): WriteResult {
    for (const key of allKeys) {
      const result = this.#remove(key);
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
