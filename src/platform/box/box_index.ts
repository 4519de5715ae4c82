import type { BoxChange } from "./box_journal";
import { type BoxKey, type BoxValue, sameBoxValue } from "./box_value";
import { DELETED, type DecodedRecord } from "./record_codec";

/** Where a record stands while its append is pending. */
export const NOT_WRITTEN = -1;

export interface Entry {
  key: BoxKey;
  value: BoxValue;
  /** Length of the record that holds the value. */
  length: number;
  /** Where that record starts in the box file; NOT_WRITTEN while its append is pending. */
  offset: number;
}

/** A write whose record is not in the file yet, with the entry it replaced so that a failure can undo it. */
export interface PendingChange {
  key: BoxKey;
  entry: Entry;
  replaced: Entry | undefined;
}

export function sameOrAbsent(a: BoxValue | undefined, b: BoxValue | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameBoxValue(a, b);
}

/**
 * A box's values in memory, in write order: every live key with its value and where its record lies, the
 * writes whose records are still on their way (each with the entry it replaced), and how many records of
 * the file no longer hold a live value. It touches no file.
 */
export class BoxIndex {
  private _entries = new Map<BoxKey, Entry>();
  private _pending: PendingChange[] = [];
  /** Records in the file (or on their way) that no longer hold a live value. */
  superseded = 0;

  get(key: BoxKey): Entry | undefined {
    return this._entries.get(key);
  }

  keys(): BoxKey[] {
    return [...this._entries.keys()];
  }

  get size(): number {
    return this._entries.size;
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Takes the values of `records`, in file order, in place of all it held. */
  load(records: readonly DecodedRecord[]): void {
    const entries = new Map<BoxKey, Entry>();
    let superseded = 0;
    for (const record of records) {
      const had = entries.has(record.key);
      if (record.value === DELETED) {
        entries.delete(record.key);
      } else {
        entries.set(record.key, {
          key: record.key,
          value: record.value,
          length: record.length,
          offset: record.offset,
        });
      }
      if (had) superseded++;
    }
    this._entries = entries;
    this.superseded = superseded;
  }

  /** A write of a record of `length` bytes: the value at once, its record on its way. */
  write(key: BoxKey, value: BoxValue, length: number): PendingChange {
    const entry: Entry = { key, value, length, offset: NOT_WRITTEN };
    const replaced = this._entries.get(key);
    this._entries.set(key, entry);
    if (replaced) this.superseded++;
    const change: PendingChange = { key, entry, replaced };
    this._pending.push(change);
    return change;
  }

  /** A value taken while no file is held: written when the box takes its file back. */
  keepUnwritten(key: BoxKey, value: BoxValue): void {
    this._entries.set(key, { key, value, length: 0, offset: NOT_WRITTEN });
  }

  /** The oldest pending write's record landed at `offset`. */
  written(change: PendingChange, offset: number): void {
    change.entry.offset = offset;
    this._pending.shift();
  }

  /** The writes not in the file yet, each with the value it replaced, oldest first. */
  unwritten(): BoxChange[] {
    return this._pending.map((c) => ({ key: c.key, from: c.replaced?.value, value: c.entry.value }));
  }

  /** Forgets the pending writes (their records will not come), keeping their values; returns them. */
  dropPending(): BoxChange[] {
    const unwritten = this.unwritten();
    this._pending = [];
    return unwritten;
  }

  /** A failed append: put back what its write replaced, unless a later pending write of the key exists. */
  undoOldest(): void {
    const change = this._pending.shift();
    if (!change) return;
    const later = this._pending.find((c) => c.key === change.key);
    if (later) {
      // The later write replaced an entry that never reached the file; it now replaces the one before.
      later.replaced = change.replaced;
      this.superseded--;
      return;
    }
    if (this._entries.get(change.key) !== change.entry) return;
    if (change.replaced) {
      this._entries.set(change.key, change.replaced);
      this.superseded--;
    } else {
      this._entries.delete(change.key);
    }
  }

  /** The entry whose record the file must hold as the key's latest: the newest one already written. */
  lastWritten(key: BoxKey): Entry | undefined {
    const entry = this._entries.get(key);
    if (!entry || entry.offset !== NOT_WRITTEN) return entry;
    return this._pending.find((c) => c.key === key)?.replaced;
  }

  /**
   * The latest record in the file of every key. A key whose newest write is still pending keeps the record
   * that write replaced: dropping it would lose the key if the process ended, or the append failed,
   * before the pending record reached the file.
   */
  entriesOnDisk(): Entry[] {
    const entries: Entry[] = [];
    for (const key of this._entries.keys()) {
      const entry = this.lastWritten(key);
      if (entry) entries.push(entry);
    }
    return entries;
  }
}
