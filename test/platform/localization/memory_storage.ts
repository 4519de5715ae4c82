/*
 * Keeps string entries in a map behind the storage interface, so tests can preset, inspect and
 * refuse writes without a browser.
 */
import type { KeyValueStorage } from "../../../src/platform/localization/settings_store";

/** A Storage stand-in; `failWrites` makes every write throw as a full or disabled storage does. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    // Entries are numbered in insertion order; an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (this.failWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
}
