import { BoxClosedError, BoxCompactionError } from "./box_errors";
import type { BoxKey, BoxValue } from "./box_value";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";
import { DELETED, encodeRecord, parseBox } from "./record_codec";

export type BoxLog = (message: string) => void;

/** Compaction streams through buffers of this size. */
export const COMPACTION_BUFFER = 64_000;
const NOT_WRITTEN = -1;

interface Entry {
  key: BoxKey;
  value: BoxValue;
  /** Length of the record that holds the value. */
  length: number;
  /** Where that record starts in the box file; NOT_WRITTEN while its append is pending. */
  offset: number;
}

/** A write whose record is not in the file yet, with the entry it replaced so that a failure can undo it. */
interface PendingChange {
  key: BoxKey;
  entry: Entry;
  replaced: Entry | undefined;
}

/** A key's latest write that has not reached the file, beside what the file holds for the key. */
export interface UnwrittenChange {
  key: BoxKey;
  value: BoxValue;
  inFile: BoxValue | undefined;
}

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = `${directory}/${name.toLowerCase()}`;
  return { box: `${base}.tavo`, compaction: `${base}.tavoc`, lock: `${base}.lock` };
}

/**
 * A key-value box over one append-only file of checksummed records. Reads come from memory; each write
 * updates memory at once and appends one record, in write order, on a chain of file tasks.
 */
export class Box {
  private readonly _index = new Map<BoxKey, Entry>();
  private readonly _pending: PendingChange[] = [];
  private _superseded = 0;
  private _writeOffset = 0;
  private _compactionScheduled = false;
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private _read: BoxFileHandle | null = null;
  private _append: BoxFileHandle | null = null;

  private constructor(
    readonly name: string,
    private readonly _fs: BoxFileSystem,
    private readonly _paths: BoxPaths,
    private readonly _lock: BoxFileLock,
    private readonly _log: BoxLog,
  ) {}

  /** Opens the box `name` (already lower-cased) in `directory`. Nothing stays held when it fails. */
  static async open(fs: BoxFileSystem, directory: string, name: string, log: BoxLog): Promise<Box> {
    await fs.createDirectory(directory);
    const paths = boxPaths(directory, name);
    // The lock comes first: another instance holding this box may be compacting, and must not
    // have its compaction file deleted or renamed under it.
    const lock = await fs.lock(paths.lock);
    const box = new Box(name, fs, paths, lock, log);
    try {
      await box._load();
      return box;
    } catch (error) {
      await box._releaseQuietly();
      throw error;
    }
  }

  private async _load(): Promise<void> {
    const fs = this._fs;
    const { box, compaction } = this._paths;
    if (await fs.exists(box)) {
      if (await fs.exists(compaction)) await fs.remove(compaction);
    } else if (await fs.exists(compaction)) {
      this._log("Restoring compacted file.");
      await fs.rename(compaction, box);
    } else {
      await (await fs.open(box, "write")).close();
    }
    await this._openHandles();
    const bytes = await (this._read as BoxFileHandle).read(0, this._writeOffset);
    const parsed = parseBox(bytes);
    for (const record of parsed.records) {
      const had = this._index.has(record.key);
      if (record.value === DELETED) {
        this._index.delete(record.key);
      } else {
        this._index.set(record.key, {
          key: record.key,
          value: record.value,
          length: record.length,
          offset: record.offset,
        });
      }
      if (had) this._superseded++;
    }
    if (parsed.damagedAt !== null) {
      this._log("Recovering corrupted box.");
      await (this._append as BoxFileHandle).truncate(parsed.damagedAt);
      this._writeOffset = parsed.damagedAt;
    }
  }

  private async _openHandles(): Promise<void> {
    this._read = await this._fs.open(this._paths.box, "read");
    this._append = await this._fs.open(this._paths.box, "append");
    this._writeOffset = await this._append.size();
  }

  private async _closeHandles(): Promise<void> {
    const handles = [this._read, this._append];
    this._read = null;
    this._append = null;
    for (const h of handles) if (h) await h.close();
  }

  private async _releaseQuietly(): Promise<void> {
    try {
      await this._closeHandles();
    } catch {}
    try {
      await this._lock.release();
    } catch {}
  }

  // ---- reads ----

  /** The key's current value (including writes still pending), or `defaultValue`. Never waits. */
  get(key: BoxKey): BoxValue | undefined;
  get<D>(key: BoxKey, defaultValue: D): BoxValue | D;
  get<D>(key: BoxKey, defaultValue?: D): BoxValue | D | undefined {
    const entry = this._index.get(key);
    return entry ? entry.value : defaultValue;
  }

  has(key: BoxKey): boolean {
    return this._index.has(key);
  }

  keys(): BoxKey[] {
    return [...this._index.keys()];
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /**
   * Every key whose latest write has not reached the file yet: its value now, and the value its file holds
   * (undefined when the file has none).
   */
  unwritten(): UnwrittenChange[] {
    const changes = new Map<BoxKey, UnwrittenChange>();
    for (const change of this._pending) {
      const known = changes.get(change.key);
      changes.set(change.key, {
        key: change.key,
        value: change.entry.value,
        inFile: known ? known.inFile : change.replaced?.value,
      });
    }
    return [...changes.values()];
  }

  /** Records in the file (or on their way) that no longer hold a live value. */
  get supersededCount(): number {
    return this._superseded;
  }

  /** Where the next record will start. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  // ---- writes ----

  /**
   * Sets the key in memory before returning and appends its record behind every earlier file task.
   * The promise ends when the record is in the file and any compaction it started has finished.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    let bytes: Uint8Array;
    try {
      bytes = encodeRecord(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    const entry: Entry = { key, value, length: bytes.length, offset: NOT_WRITTEN };
    const replaced = this._index.get(key);
    this._index.set(key, entry);
    if (replaced) this._superseded++;
    const change: PendingChange = { key, entry, replaced };
    this._pending.push(change);
    const appended = this._enqueue(() => this._appendRecord(change, bytes));
    return appended.then(() => this._compactIfDue());
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _appendRecord(change: PendingChange, bytes: Uint8Array): Promise<void> {
    try {
      const append = this._append;
      if (!append) throw new BoxClosedError(this.name);
      await append.write(this._writeOffset, bytes);
    } catch (error) {
      this._undoOldestChange();
      throw error;
    }
    change.entry.offset = this._writeOffset;
    this._writeOffset += bytes.length;
    this._pending.shift();
  }

  /** A failed append: put back what its write replaced, unless a later pending write of the key exists. */
  private _undoOldestChange(): void {
    const change = this._pending.shift();
    if (!change) return;
    const later = this._pending.find((c) => c.key === change.key);
    if (later) {
      // The later write replaced an entry that never reached the file; it now replaces the one before.
      later.replaced = change.replaced;
      this._superseded--;
      return;
    }
    if (this._index.get(change.key) !== change.entry) return;
    if (change.replaced) {
      this._index.set(change.key, change.replaced);
      this._superseded--;
    } else {
      this._index.delete(change.key);
    }
  }

  // ---- compaction ----

  private _compactIfDue(): Promise<void> | undefined {
    if (this._superseded > 60 && this._superseded / this._index.size > 0.15)
      return this._scheduleCompaction();
    return undefined;
  }

  private _scheduleCompaction(): Promise<void> | undefined {
    if (this._superseded === 0 || this._compactionScheduled) return undefined;
    this._compactionScheduled = true;
    return this._enqueue(async () => {
      try {
        await this._compact();
      } finally {
        this._compactionScheduled = false;
      }
    });
  }

  /**
   * The latest record in the file of every key. A key whose newest write is still pending keeps the record
   * that write replaced: dropping it would lose the key if the process ended, or the append failed,
   * before the pending record reached the file.
   */
  private _entriesOnDisk(): Entry[] {
    const entries: Entry[] = [];
    for (const entry of this._index.values()) {
      if (entry.offset !== NOT_WRITTEN) {
        entries.push(entry);
      } else {
        const onDisk = this._pending.find((c) => c.key === entry.key)?.replaced;
        if (onDisk && onDisk.offset !== NOT_WRITTEN) entries.push(onDisk);
      }
    }
    return entries;
  }

  private async _compact(): Promise<void> {
    const read = this._read;
    if (!read) throw new BoxClosedError(this.name);
    const entries = this._entriesOnDisk().sort((a, b) => a.offset - b.offset);
    const out = await this._fs.open(this._paths.compaction, "write");
    try {
      await copyRecords(read, out, entries);
    } finally {
      await out.close();
    }
    await this._closeHandles();
    try {
      await this._fs.rename(this._paths.compaction, this._paths.box);
    } finally {
      await this._openHandles();
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    // Every live key has one record among the copied and the pending ones; all others are superseded.
    this._superseded = entries.length + this._pending.length - this._index.size;
  }

  // ---- closing ----

  /** Waits for pending file work, closes the files, releases and deletes the lock file. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    await this._closeHandles();
    await this._lock.release();
    try {
      await this._fs.remove(this._paths.lock);
    } catch {}
  }
}

/** Copies the records of `entries` (sorted by offset) from `from` to `to`, through 64,000-byte buffers. */
async function copyRecords(from: BoxFileHandle, to: BoxFileHandle, entries: readonly Entry[]): Promise<void> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  const out = new Uint8Array(COMPACTION_BUFFER);
  let outLength = 0;
  let outPosition = 0;
  for (const entry of entries) {
    let position = entry.offset;
    const end = entry.offset + entry.length;
    while (position < end) {
      if (position >= chunkStart + chunk.length) {
        chunkStart = Math.max(position, chunkStart + chunk.length);
        chunk = await from.read(chunkStart, COMPACTION_BUFFER);
        if (chunk.length === 0) throw new BoxCompactionError("Could not compact box: Unexpected EOF.");
      }
      const available = chunkStart + chunk.length - position;
      const n = Math.min(available, end - position, COMPACTION_BUFFER - outLength);
      out.set(chunk.subarray(position - chunkStart, position - chunkStart + n), outLength);
      outLength += n;
      position += n;
      if (outLength >= COMPACTION_BUFFER) {
        await to.write(outPosition, out);
        outPosition += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await to.write(outPosition, out.subarray(0, outLength));
}
