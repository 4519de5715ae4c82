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
  readonly changes: BoxChange[];
  /** Forgets the changes taken, once they are in the file. */
  forget(): void;
}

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

let added = 0;

/**
 * A journal in a Web Storage area (the page's `localStorage`). Each batch is one item of its own, added in
 * one call, so that a page adding while another takes loses nothing; items are named by time, so they sort
 * oldest first. Values are kept as box records, so every value a box holds survives the trip.
 */
export class StorageJournal implements BoxJournal {
  private readonly _prefix: string;

  constructor(
    private readonly _storage: JournalStorage,
    boxPath: string,
  ) {
    this._prefix = `zelvar.boxJournal:${boxPath}:`;
  }

  add(changes: readonly BoxChange[]): boolean {
    if (changes.length === 0) return true;
    const stamp = `${Date.now().toString(36).padStart(9, "0")}.${(added++).toString(36).padStart(4, "0")}`;
    const batch = changes.map((c) => ({
      value: hex(encodeRecord(c.key, c.value)),
      from: c.from === undefined ? null : hex(encodeRecord(c.key, c.from)),
    }));
    try {
      this._storage.setItem(
        `${this._prefix}${stamp}.${Math.random().toString(36).slice(2, 8)}`,
        JSON.stringify(batch),
      );
      return true;
    } catch {
      // Storage full or switched off: the box keeps the changes itself.
      return false;
    }
  }

  take(): JournalBatch {
    const names: string[] = [];
    try {
      for (let i = 0; i < this._storage.length; i++) {
        const name = this._storage.key(i);
        if (name?.startsWith(this._prefix)) names.push(name);
      }
    } catch {
      return { changes: [], forget: () => {} };
    }
    const changes: BoxChange[] = [];
    const forget = () => {
      for (const name of names) {
        try {
          this._storage.removeItem(name);
        } catch {}
      }
    };
    for (const name of names.sort()) {
      let batch: unknown;
      try {
        batch = JSON.parse(this._storage.getItem(name) ?? "[]");
      } catch {
        continue;
      }
      if (!Array.isArray(batch)) continue;
      for (const item of batch as Array<{ value?: unknown; from?: unknown }>) {
        const change = decoded(item?.value);
        if (!change) continue;
        const from = item.from === null ? undefined : decoded(item.from);
        if (from === null || (from !== undefined && from.key !== change.key)) continue;
        changes.push({ key: change.key, from: from?.value, value: change.value });
      }
    }
    return { changes, forget };
  }
}
