/*
 * Checks the store that copies the app's entries into memory when opened and then answers reads
 * from there. Writes go both to that memory and, behind a prefix, to the storage, so the two can
 * differ once the storage refuses.
 */
import { describe, expect, it } from "vitest";
import { SettingsStore } from "../../../src/platform/localization/settings_store";
import { MemoryStorage } from "./memory_storage";

describe("SettingsStore", () => {
  it("reads only the app's own entries, without their prefix", async () => {
    // Only the leading "zelvar." counts: "zelvar.a" becomes "a", the bare prefix becomes the empty
    // key, and "other.a" and "b" are left out.
    const storage = new MemoryStorage({ "zelvar.a": "1", "other.a": "2", b: "3", "zelvar.": "4" });
    const store = await SettingsStore.open(storage);
    expect(store.getString("a")).toBe("1");
    expect(store.getString("")).toBe("4");
    expect(store.getString("b")).toBeUndefined();
  });

  it("writes behind the prefix and serves the value from memory", async () => {
    const storage = new MemoryStorage();
    const store = await SettingsStore.open(storage);
    await store.setString("k", "v");
    expect([...storage.items]).toEqual([["zelvar.k", "v"]]);
    expect(store.getString("k")).toBe("v");
  });

  it("rejects a refused write but keeps the value for the running app", async () => {
    const storage = new MemoryStorage();
    // Refusing from the start also shows that opening succeeds on a storage that takes no writes.
    storage.failWrites = true;
    const store = await SettingsStore.open(storage);
    await expect(store.setString("k", "v")).rejects.toThrow(/quota/);
    // The caller learns of the failure through the rejection, yet the new value is already the one
    // served.
    expect(store.getString("k")).toBe("v");
    expect(storage.items.size).toBe(0);
  });

  it("works in memory when the browser gives no storage", async () => {
    const store = await SettingsStore.open(null);
    await store.setString("k", "v");
    expect(store.getString("k")).toBe("v");
  });
});
