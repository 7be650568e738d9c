import type { KeyValueStore } from "../key-value-store.ts";

/** An in-memory store whose reads and writes can be made to throw, as disabled or full storage does. */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  failReads = false;
  /** Keys whose writes throw; "*" makes every write throw. */
  readonly failingWrites = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error("storage is disabled");
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#checkWrite(key);
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.#checkWrite(key);
    this.map.delete(key);
  }

  #checkWrite(key: string): void {
    if (this.failingWrites.has("*") || this.failingWrites.has(key))
      throw new Error("QuotaExceededError");
  }
}
