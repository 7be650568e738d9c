/*
 * Runs the sign-in store over an in-memory storage and checks how stored values are read, written,
 * removed and reported when storage fails. Each test seeds the storage, acts through the store,
 * then looks at the answers or at the raw map underneath. Failures are switched on through the
 * storage fake, so the store's own error handling is what gets exercised.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake/key-value-store.ts";
import { cachedNameKey, cachedSchoolKey, signInKey } from "../test-support/stored-keys.ts";
import { SignInStore, missingAcctidPlaceholder } from "./sign-in-store.ts";

function storeWith(stored: Record<string, string>) {
  const storage = new MemoryStore(stored);
  return { storage, store: new SignInStore(storage) };
}

describe("SignInStore", () => {
  // Each reader tests the sign-in key its own way; the difference shows on an empty identifier.
  it.each([
    ["absent", {}, false, undefined, "null"],
    ["empty", { [signInKey]: "" }, true, undefined, ""],
    ["kept exactly", { [signInKey]: " id\n" }, true, " id\n", " id\n"],
  ])("reads an identifier that is %s", (_, stored, signedIn, forDetails, forRecord) => {
    // For an empty identifier, isSignedIn compares with undefined and says true, the details
    // reader uses || and gives undefined, and the record reader uses ?? and keeps "". Only an
    // absent key makes the last one fall back to the text "null".
    const { store } = storeWith(stored);
    expect(store.isSignedIn()).toBe(signedIn);
    expect(store.acctidForDetails()).toBe(forDetails);
    expect(store.acctidForRecord()).toBe(forRecord);
  });

  it("stores a reply's identifier as it came, and a non-empty placeholder when there was none", () => {
    const { storage, store } = storeWith({ [signInKey]: "earlier" });
    expect(store.signIn("")).toEqual({ ok: true });
    expect(storage.map.get(signInKey)).toBe("");
    // Only undefined brings in the placeholder; the empty string above was stored over "earlier"
    // as it came.
    store.signIn(undefined);
    expect(storage.map.get(signInKey)).toBe(missingAcctidPlaceholder);
    expect(missingAcctidPlaceholder).not.toBe("");
  });

  it("shows each cached detail only when it is not empty, and writes name before school", () => {
    const { storage, store } = storeWith({ [cachedNameKey]: "", [cachedSchoolKey]: "North" });
    expect(store.cachedDetails()).toEqual({ name: undefined, school: "North" });
    storage.failingWrites.add(cachedSchoolKey);
    expect(store.cacheDetails("Ana", "South")).toEqual({ ok: false, error: "QuotaExceededError" });
    // The two writes are not undone together: the name was already stored when the school failed,
    // so a new name now stands beside the old school.
    expect(store.cachedDetails()).toEqual({ name: "Ana", school: "North" });
  });

  it("signs out by removing its own keys, and leaves other data of the origin alone", () => {
    const { storage, store } = storeWith({
      [signInKey]: "a",
      [cachedNameKey]: "Ana",
      [cachedSchoolKey]: "North",
      "other-app": "kept",
    });
    expect(store.signOut()).toEqual({ ok: true });
    expect([...storage.map.keys()]).toEqual(["other-app"]);
    expect(store.isSignedIn()).toBe(false);
  });

  it("reads throwing storage as empty and hands back failed writes", () => {
    const { storage, store } = storeWith({ [signInKey]: "a", [cachedNameKey]: "Ana" });
    storage.failReads = true;
    expect(store.isSignedIn()).toBe(false);
    expect(store.cachedDetails()).toEqual({ name: undefined, school: undefined });
    storage.failReads = false;
    storage.failingWrites.add("*");
    expect(store.signIn("b")).toEqual({ ok: false, error: "QuotaExceededError" });
    expect(store.cacheDetails("Ana", "North").ok).toBe(false);
    // Removing a key counts as a write here, so signing out reports the failure too instead of
    // throwing.
    expect(store.signOut().ok).toBe(false);
  });
});
