import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake/key-value-store.ts";
import { SignInStore, cachedNameKey, cachedSchoolKey, signInKey } from "./sign-in-store.ts";

describe("SignInStore", () => {
  it("keeps values exactly, tells an empty value from an absent one, and replaces on set", () => {
    const store = new SignInStore(new MemoryStore());
    expect(store.get(signInKey)).toBeUndefined();
    expect(store.set(signInKey, "")).toEqual({ ok: true });
    expect(store.get(signInKey)).toBe("");
    store.set(signInKey, " id\n");
    expect(store.get(signInKey)).toBe(" id\n");
  });

  it("clears its own keys and leaves other data of the origin alone", () => {
    const storage = new MemoryStore({
      [signInKey]: "a",
      [cachedNameKey]: "Ana",
      [cachedSchoolKey]: "North",
      "other-app": "kept",
    });
    expect(new SignInStore(storage).clear()).toEqual({ ok: true });
    expect([...storage.map.keys()]).toEqual(["other-app"]);
  });

  it("reads throwing storage as empty and hands back failed writes", () => {
    const storage = new MemoryStore({ [signInKey]: "a" });
    const store = new SignInStore(storage);
    storage.failReads = true;
    expect(store.get(signInKey)).toBeUndefined();
    storage.failingWrites.add("*");
    expect(store.set(cachedNameKey, "Ana")).toEqual({ ok: false, error: "QuotaExceededError" });
    expect(store.remove(signInKey).ok).toBe(false);
    expect(store.clear().ok).toBe(false);
  });
});
