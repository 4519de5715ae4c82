import type { BoxKey, BoxValue } from "./box_value";
import { encodeRecord, parseBox } from "./record_codec";

/** A write as its caller meant it: `value` under `key`, where the box held `from` (undefined: no entry). */
export interface BoxChange {
  readonly key: BoxKey;
  readonly from: BoxValue | undefined;
  readonly value: BoxValue;
}

/**
 * Where a box hands over the writes it could not get into its file before letting the file go (a page put
 * away may be discarded without running again). Synchronous, so that a page event can use it. Whoever opens
 * the box next takes the changes and applies each where the file still holds its `from`.
 */
export interface BoxJournal {
  /** Keeps the changes, in order; false when they could not be kept. */
  add(changes: readonly BoxChange[]): boolean;
  /**
   * Every kept change, oldest first. They stay kept until `forget` is called: a page that closes before
   * they reach the file leaves them for the next opener, who finds the file still holding their `from`.
   */
  take(): JournalBatch;
}

export interface JournalBatch {
  /** Every change taken, oldest first. */
  readonly changes: BoxChange[];
  /** The same changes by the hand-over they came in, each to be forgotten on its own. */
  readonly items: JournalItem[];
  /** Forgets every change taken. */
  forget(): void;
}

export interface JournalItem {
  /** Names the hand-over while it is kept: a page that took it once does not apply it again. */
  readonly id: string;
  readonly changes: BoxChange[];
  /** Forgets the hand-over: its writes are in the file, or can never be. */
  forget(): void;
}

/** Which values may come back from a journal: those a stored value may be. */
export type JournalCheck = (key: BoxKey, value: BoxValue) => boolean;

/** How many openers may try a hand-over before it counts as one that can never be written. */
export const JOURNAL_TRIES = 5;

/** The part of the Web Storage interface the journal uses. */
export interface JournalStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

function unhex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The value of the one record in `text`, or null when it holds none. */
function decoded(text: unknown): { key: BoxKey; value: BoxValue } | null {
  if (typeof text !== "string" || !/^(?:[0-9a-f]{2})+$/.test(text)) return null;
  const record = parseBox(unhex(text)).records[0];
  if (!record || typeof record.value === "symbol") return null;
  return { key: record.key, value: record.value };
}

interface StoredBatch {
  tries: number;
  changes: Array<{ value: string; from: string | null }>;
}

/** A kept hand-over as stored: today's form, or the plain list of changes earlier builds wrote. */
function storedBatch(text: string | null): StoredBatch | null {
  let batch: unknown;
  try {
    batch = JSON.parse(text ?? "null");
  } catch {
    return null;
  }
  if (Array.isArray(batch)) return { tries: 0, changes: batch };
  const { tries, changes } = (batch ?? {}) as Partial<StoredBatch>;
  if (!Array.isArray(changes) || typeof tries !== "number" || !Number.isInteger(tries)) return null;
  return { tries, changes };
}

/**
 * A journal in Web Storage areas (the page's `localStorage`, and a store of its own where that refuses).
 * Each batch is one item of its own, added in one call, so that a page adding while another takes loses
 * nothing; items are named by time, so they sort oldest first. Values are kept as box records, so every
 * value a box holds survives the trip, and come back only through `check`. Each take counts a try of every
 * batch: one that no opener managed to write in `JOURNAL_TRIES` tries is forgotten.
 */
export class StorageJournal implements BoxJournal {
  private readonly _prefix: string;
  private readonly _stores: readonly JournalStorage[];
  private _added = 0;

  constructor(
    stores: JournalStorage | readonly JournalStorage[],
    boxPath: string,
    private readonly _check: JournalCheck = () => true,
  ) {
    this._prefix = `zelvar.boxJournal:${boxPath}:`;
    this._stores = Array.isArray(stores) ? stores : [stores as JournalStorage];
  }

  add(changes: readonly BoxChange[]): boolean {
    if (changes.length === 0) return true;
    const stamp = `${Date.now().toString(36).padStart(9, "0")}.${(this._added++).toString(36).padStart(4, "0")}`;
    const batch: StoredBatch = {
      tries: 0,
      changes: changes.map((c) => ({
        value: hex(encodeRecord(c.key, c.value)),
        from: c.from === undefined ? null : hex(encodeRecord(c.key, c.from)),
      })),
    };
    const name = `${this._prefix}${stamp}.${Math.random().toString(36).slice(2, 8)}`;
    const text = JSON.stringify(batch);
    for (const store of this._stores) {
      try {
        store.setItem(name, text);
        if (store.getItem(name) === text) return true;
      } catch {
        // Full or switched off: the next store may take it.
      }
    }
    return false;
  }

  take(): JournalBatch {
    const named: Array<{ store: JournalStorage; name: string }> = [];
    for (const store of this._stores) {
      try {
        for (let i = 0; i < store.length; i++) {
          const name = store.key(i);
          if (name?.startsWith(this._prefix)) named.push({ store, name });
        }
      } catch {}
    }
    named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const items: JournalItem[] = [];
    for (const { store, name } of named) {
      const forget = () => {
        try {
          store.removeItem(name);
        } catch {}
      };
      let batch: StoredBatch | null = null;
      try {
        batch = storedBatch(store.getItem(name));
      } catch {}
      const changes = batch ? this._changes(batch) : [];
      if (!batch || changes.length === 0 || batch.tries >= JOURNAL_TRIES) {
        forget();
        continue;
      }
      try {
        store.setItem(name, JSON.stringify({ ...batch, tries: batch.tries + 1 }));
      } catch {}
      items.push({ id: name, changes, forget });
    }
    return {
      changes: items.flatMap((item) => item.changes),
      items,
      forget: () => {
        for (const item of items) item.forget();
      },
    };
  }

  private _changes(batch: StoredBatch): BoxChange[] {
    const changes: BoxChange[] = [];
    for (const item of batch.changes as Array<{ value?: unknown; from?: unknown } | null>) {
      const change = decoded(item?.value);
      if (!change || !this._check(change.key, change.value)) continue;
      const from = item?.from === null ? undefined : decoded(item?.from);
      if (from === null || (from !== undefined && from.key !== change.key)) continue;
      changes.push({ key: change.key, from: from?.value, value: change.value });
    }
    return changes;
  }
}

/** A document's cookies, as far as a journal needs them. */
export interface CookieJar {
  cookie: string;
}

/**
 * Web Storage over the page's cookies, for hand-overs that `localStorage` refuses: cookies have their own
 * room, are written at once and stay for the next visit. An item that does not come back as written was
 * not kept (a cookie too long is dropped without a word) and fails as a full storage does.
 */
export class CookieStorage implements JournalStorage {
  constructor(
    private readonly _jar: CookieJar,
    private readonly _maxAgeSeconds = 60 * 60 * 24 * 365,
  ) {}

  private _items(): Array<[string, string]> {
    const items: Array<[string, string]> = [];
    for (const part of this._jar.cookie.split(";")) {
      const at = part.indexOf("=");
      if (at < 0) continue;
      try {
        items.push([decodeURIComponent(part.slice(0, at).trim()), decodeURIComponent(part.slice(at + 1))]);
      } catch {}
    }
    return items;
  }

  get length(): number {
    return this._items().length;
  }

  key(index: number): string | null {
    return this._items()[index]?.[0] ?? null;
  }

  getItem(key: string): string | null {
    return this._items().find(([name]) => name === key)?.[1] ?? null;
  }

  setItem(key: string, value: string): void {
    this._set(key, encodeURIComponent(value), this._maxAgeSeconds);
    if (this.getItem(key) !== value) {
      throw new DOMException("The cookie was not kept.", "QuotaExceededError");
    }
  }

  removeItem(key: string): void {
    this._set(key, "", 0);
  }

  private _set(key: string, value: string, maxAge: number): void {
    this._jar.cookie = `${encodeURIComponent(key)}=${value}; path=/; max-age=${maxAge}; SameSite=Strict`;
  }
}
