/** The part of the browser's Storage interface that the settings store uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Every key the app writes into the shared browser storage starts with this. */
export const SETTINGS_KEY_PREFIX = "zelvar.";

/**
 * The app's key-value settings. All entries are read once when the store opens and served from memory;
 * a write updates memory at once and the backing storage right after.
 */
export class SettingsStore {
  private constructor(
    private readonly _storage: KeyValueStorage | null,
    private readonly _entries: Map<string, string>,
  ) {}

  /** Reads every entry under the app's prefix. Without a storage the store lives in memory only. */
  static async open(storage: KeyValueStorage | null): Promise<SettingsStore> {
    const entries = new Map<string, string>();
    if (storage !== null) {
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(SETTINGS_KEY_PREFIX)) continue;
        const value = storage.getItem(fullKey);
        if (value !== null) entries.set(fullKey.slice(SETTINGS_KEY_PREFIX.length), value);
      }
    }
    return new SettingsStore(storage, entries);
  }

  getString(key: string): string | undefined {
    return this._entries.get(key);
  }

  /** Rejects when the backing storage refuses the write (full, or disabled); memory keeps the value. */
  async setString(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
    this._storage?.setItem(SETTINGS_KEY_PREFIX + key, value);
  }
}

/** The page's localStorage, or null where the browser refuses it (some private modes, blocked storage). */
export function browserStorage(): KeyValueStorage | null {
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}
