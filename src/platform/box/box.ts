import { BoxClosedError, BoxCompactionError, BoxReleasedError } from "./box_errors";
import type { BoxChange, BoxJournal } from "./box_journal";
import { type BoxKey, type BoxValue, sameBoxValue } from "./box_value";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";
import { DELETED, type DecodedRecord, encodeRecord, parseBox } from "./record_codec";

export type BoxLog = (message: string) => void;

export interface BoxOptions {
  /** Where changes go that cannot reach the file before it is let go; none: they stay in memory. */
  journal?: BoxJournal | null;
  /**
   * Runs each time the file has been read (at open and at every retake), before the changes handed over
   * are applied: for instance to carry over what another backend holds.
   */
  onLoaded?: (box: Box) => Promise<void>;
  /** Hears every value the box takes in memory, as it takes it. */
  onChange?: (key: BoxKey, value: BoxValue) => void;
}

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

function sameOrAbsent(a: BoxValue | undefined, b: BoxValue | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameBoxValue(a, b);
}

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = `${directory.replace(/\/+$/, "")}/${name.toLowerCase()}`;
  return { box: `${base}.tavo`, compaction: `${base}.tavoc`, lock: `${base}.lock` };
}

/**
 * A key-value box over one append-only file of checksummed records. Reads come from memory; each write
 * updates memory at once and appends one record, in write order, on a chain of file tasks.
 *
 * After a file call fails where the files may no longer be what the index says (a failed append, a failed
 * step while the compacted file replaces the box file), the box reloads the files before its next file task
 * and makes the records on disk agree with the index again, so it keeps taking writes. `saving` turns false
 * when that fails too, and true again once a record lands.
 */
export class Box {
  private _index = new Map<BoxKey, Entry>();
  private _pending: PendingChange[] = [];
  private _superseded = 0;
  private _writeOffset = 0;
  private _compactionScheduled = false;
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _read: BoxFileHandle | null = null;
  private _append: BoxFileHandle | null = null;
  /** The handles or positions may not match the files: reload before the next file task. */
  private _stale = false;
  private _failuresInARow = 0;
  private _savingListeners: ReadonlyArray<(saving: boolean) => void> = [];
  /** Counts releases: a file task begun before the latest one leaves the box as it is. */
  private _epoch = 0;
  private _released = false;
  private _releasing: Promise<void> = Promise.resolve();
  private _retaking: Promise<void> | null = null;
  /** Writes made or cut short while released that the journal could not keep. */
  private _away: BoxChange[] = [];
  /** Hand-overs of the journal this box took and is writing: a retake meanwhile does not apply them again. */
  private readonly _applying = new Set<string>();
  /**
   * Whether a whole record that could not be decoded (a file written by something else, or damaged under
   * a good checksum) was cut off with the rest of the file after it: progress the player had may be gone.
   */
  droppedUndecodable = false;

  private constructor(
    readonly name: string,
    private _fs: BoxFileSystem,
    private readonly _paths: BoxPaths,
    private _lock: BoxFileLock | null,
    private readonly _log: BoxLog,
    private readonly _options: BoxOptions,
  ) {}

  /**
   * Opens the box `name` (already lower-cased) in `directory`. Nothing stays held when it fails. Changes that
   * an earlier holder handed over to the journal are applied where the file still holds what they replaced.
   */
  static async open(
    fs: BoxFileSystem,
    directory: string,
    name: string,
    log: BoxLog,
    options: BoxOptions = {},
  ): Promise<Box> {
    await fs.createDirectory(directory);
    const paths = boxPaths(directory, name);
    // The lock comes first: another instance holding this box may be compacting, and must not
    // have its compaction file deleted or renamed under it.
    const lock = await fs.lock(paths.lock);
    const box = new Box(name, fs, paths, lock, log, options);
    try {
      await box._load();
    } catch (error) {
      await box._releaseQuietly();
      throw error;
    }
    await box._loaded();
    return box;
  }

  /** Reads the index from the files; the box's own index changes only once all of it succeeded. */
  private async _load(): Promise<void> {
    const index = new Map<BoxKey, Entry>();
    let superseded = 0;
    for (const record of await this._openFiles()) {
      const had = index.has(record.key);
      if (record.value === DELETED) {
        index.delete(record.key);
      } else {
        index.set(record.key, {
          key: record.key,
          value: record.value,
          length: record.length,
          offset: record.offset,
        });
      }
      if (had) superseded++;
    }
    this._index = index;
    this._superseded = superseded;
  }

  /**
   * Picks the box file (finishing or dropping a compaction cut short), opens both handles and reads the good
   * records; a damaged tail is cut off and the write offset set to the end of the last good record.
   */
  private async _openFiles(epoch: number = this._epoch): Promise<DecodedRecord[]> {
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
    const size = await this._openHandles(epoch);
    const bytes = await (this._read as BoxFileHandle).read(0, size);
    this._stillHeld(epoch);
    const parsed = parseBox(bytes);
    if (parsed.damagedAt !== null) {
      const undecodable = parsed.damage?.kind === "undecodable" ? parsed.damage : null;
      this._log(
        undecodable ? `Recovering corrupted box. ${undecodable.detail}` : "Recovering corrupted box.",
      );
      if (undecodable) this.droppedUndecodable = true;
      await (this._append as BoxFileHandle).truncate(parsed.damagedAt);
    }
    this._writeOffset = parsed.damagedAt ?? bytes.length;
    return parsed.records;
  }

  /** Opens the read and the append handle on the box file; resolves with the file's size. */
  private async _openHandles(epoch: number): Promise<number> {
    const read = await this._fs.open(this._paths.box, "read");
    const append = await this._fs.open(this._paths.box, "append").catch(async (error: unknown) => {
      await read.close().catch(() => {});
      throw error;
    });
    if (epoch !== this._epoch) {
      await Promise.allSettled([read.close(), append.close()]);
      throw new BoxReleasedError(this.name);
    }
    this._read = read;
    this._append = append;
    return append.size();
  }

  /** Closes both handles, also when the first close fails; fails with the first error. */
  private async _closeHandles(): Promise<void> {
    const handles = [this._read, this._append];
    this._read = null;
    this._append = null;
    let failure: { error: unknown } | null = null;
    for (const h of handles) {
      try {
        await h?.close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private async _releaseQuietly(): Promise<void> {
    try {
      await this._closeHandles();
    } catch {}
    const lock = this._lock;
    this._lock = null;
    try {
      await lock?.release();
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

  /** True between `release` and the `retake` that succeeds: the box holds no file and no lock. */
  get isReleased(): boolean {
    return this._released;
  }

  /** The writes not in the file yet, each with the value it replaced, oldest first. */
  unwritten(): BoxChange[] {
    return this._pending.map((c) => ({ key: c.key, from: c.replaced?.value, value: c.entry.value }));
  }

  /** Records in the file (or on their way) that no longer hold a live value. */
  get supersededCount(): number {
    return this._superseded;
  }

  /** Where the next record will start. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /**
   * False while the box cannot get writes into its file: two file tasks in a row failed (for instance a
   * failed step and the reload after it). True again once a record lands.
   */
  get saving(): boolean {
    return this._failuresInARow < 2;
  }

  /** Calls `listener` with `saving` whenever it changes; returns the function that stops it. */
  watchSaving(listener: (saving: boolean) => void): () => void {
    this._savingListeners = [...this._savingListeners, listener];
    return () => {
      this._savingListeners = this._savingListeners.filter((l) => l !== listener);
    };
  }

  private _fileTaskFailed(): void {
    const was = this.saving;
    this._failuresInARow++;
    if (was !== this.saving) for (const l of this._savingListeners) l(this.saving);
  }

  private _fileTaskSucceeded(): void {
    const was = this.saving;
    this._failuresInARow = 0;
    if (was !== this.saving) for (const l of this._savingListeners) l(this.saving);
  }

  // ---- writes ----

  /**
   * Sets the key in memory before returning and appends its record behind every earlier file task.
   * The promise ends when the record is in the file and any compaction it started has finished.
   * A key or value that could not be read back is refused (RangeError/TypeError), the box untouched.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (this._released) return this.putIf(key, this._index.get(key)?.value, value);
    return this._put(key, value);
  }

  /**
   * Writes `value` under `key` only where the box holds `from` for it (undefined: no entry): now, and
   * again when a write made while the box was released reaches the file it takes back. Elsewhere the value
   * the box holds stays, and the promise ends without a write.
   */
  putIf(key: BoxKey, from: BoxValue | undefined, value: BoxValue): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    if (!sameOrAbsent(this._index.get(key)?.value, from)) return Promise.resolve();
    if (!this._released) return this._put(key, value);
    try {
      encodeRecord(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    this._index.set(key, { key, value, length: 0, offset: NOT_WRITTEN });
    this._handOver([{ key, from, value }]);
    return Promise.resolve();
  }

  private _put(key: BoxKey, value: BoxValue): Promise<void> {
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
    this._options.onChange?.(key, value);
    let compaction: Promise<void> | undefined;
    const appended = this._enqueue(async (epoch) => {
      await this._appendRecord(change, bytes, epoch);
      // Queued from inside the append's task, so that a close waiting for the queue also waits for it.
      compaction = this._compactIfDue();
    });
    return appended.then(() => compaction);
  }

  private _enqueue(task: (epoch: number) => Promise<void>): Promise<void> {
    const epoch = this._epoch;
    const run = this._queue.then(() => {
      this._stillHeld(epoch);
      return task(epoch);
    });
    this._queue = run.catch(() => {});
    return run;
  }

  /** Ends a file task begun before the box was released: the files it worked on are no longer the box's. */
  private _stillHeld(epoch: number): void {
    if (epoch !== this._epoch) throw new BoxReleasedError(this.name);
  }

  private async _appendRecord(change: PendingChange, bytes: Uint8Array, epoch: number): Promise<void> {
    try {
      try {
        await this._writeRecord(bytes, epoch);
      } catch (error) {
        if (error instanceof BoxReleasedError || !(await this._fileGone(epoch))) throw error;
        // The file went from under the box (site data cleared): it starts again, holding every value,
        // unless another holder came in meanwhile.
        await this._lock?.confirm?.();
        this._stale = true;
        await this._writeRecord(bytes, epoch);
      }
    } catch (error) {
      if (error instanceof BoxReleasedError || epoch !== this._epoch) throw error;
      // What the failed write left behind the write offset is cut off by the reload before the next task.
      this._stale = true;
      this._undoOldestChange();
      this._fileTaskFailed();
      throw error;
    }
    change.entry.offset = this._writeOffset;
    this._writeOffset += bytes.length;
    this._pending.shift();
    this._fileTaskSucceeded();
  }

  private async _writeRecord(bytes: Uint8Array, epoch: number): Promise<void> {
    if (!this._stale && this._append && (await this._shrunk(epoch))) {
      await this._lock?.confirm?.();
      this._stale = true;
    }
    if (this._stale || !this._append) await this._reload(epoch);
    this._stillHeld(epoch);
    await (this._append as BoxFileHandle).write(this._writeOffset, bytes);
    this._stillHeld(epoch);
  }

  /** Whether the box file is no longer there at all; false when that cannot be told either. */
  private async _fileGone(epoch: number): Promise<boolean> {
    let exists: boolean;
    try {
      exists = await this._fs.exists(this._paths.box);
    } catch {
      return false;
    }
    this._stillHeld(epoch);
    return !exists;
  }

  /**
   * Whether the box file is shorter than the records the box put there (the browser cleared the site's
   * data, say): then the next write starts from a fresh file holding every value of the box.
   */
  private async _shrunk(epoch: number): Promise<boolean> {
    let size: number;
    try {
      size = await (this._append as BoxFileHandle).size();
    } catch {
      return true;
    }
    this._stillHeld(epoch);
    return size < this._writeOffset;
  }

  // ---- letting the files go while the page is put away ----

  /**
   * Lets the files and the lock go, keeping the index: reads go on, and writes are kept to be applied when
   * the box is taken back. Writes not yet in the file are handed over to the journal at once, before this
   * returns, so that they survive if the page never runs again. The promise ends when all is tidied.
   */
  release(): Promise<void> {
    if (this._closed || this._released) return this._releasing;
    this._released = true;
    this._epoch++;
    const unwritten = this.unwritten();
    this._pending = [];
    this._handOver(unwritten);
    this._queue = Promise.resolve();
    this._compactionScheduled = false;
    this._stale = false;
    this._releasing = this._releaseQuietly();
    return this._releasing;
  }

  /**
   * Takes the files and the lock back over `fs` (the page's backend may be new), reads the file again, then
   * applies each write made or cut short meanwhile where the file still holds what it replaced; the values
   * of the file stand elsewhere. Fails as an open does (another holder has the lock), the box still released.
   */
  retake(fs: BoxFileSystem = this._fs): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    if (!this._released) return Promise.resolve();
    this._retaking ??= this._retake(fs).finally(() => {
      this._retaking = null;
    });
    return this._retaking;
  }

  private async _retake(fs: BoxFileSystem): Promise<void> {
    await this._releasing;
    this._fs = fs;
    this._lock = await fs.lock(this._paths.lock);
    try {
      await this._load();
    } catch (error) {
      await this._releaseQuietly();
      throw error;
    }
    this._epoch++;
    this._released = false;
    this._failuresInARow = 0;
    for (const l of this._savingListeners) l(this.saving);
    await this._loaded();
  }

  /** Keeps changes that cannot reach the file now: in the journal where there is one, else in memory. */
  private _handOver(changes: readonly BoxChange[]): void {
    if (changes.length === 0) return;
    if (this._options.journal?.add(changes)) return;
    this._away.push(...changes);
  }

  private async _loaded(): Promise<void> {
    try {
      await this._options.onLoaded?.(this);
    } catch {}
    const items = (this._options.journal?.take().items ?? []).filter((item) => !this._applying.has(item.id));
    const away = this._away;
    this._away = [];
    for (const item of items) {
      this._applying.add(item.id);
      // Forgotten once in the file, or once it can never be; until then a page that closes leaves it kept.
      Promise.all(item.changes.map((c) => this.putIf(c.key, c.from, c.value))).then(
        () => item.forget(),
        (error: unknown) => {
          if (error instanceof RangeError || error instanceof TypeError) item.forget();
          else this._applying.delete(item.id);
        },
      );
    }
    for (const c of away) this.putIf(c.key, c.from, c.value).catch(() => {});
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

  // ---- reloading after a failure ----

  /** The entry whose record the file must hold as the key's latest: the newest one already written. */
  private _lastWritten(key: BoxKey): Entry | undefined {
    const entry = this._index.get(key);
    if (!entry || entry.offset !== NOT_WRITTEN) return entry;
    return this._pending.find((c) => c.key === key)?.replaced;
  }

  /**
   * Reopens the files after a failed file call and takes every position from what is on disk: the box file
   * in place (the old one, or the compacted one if it got there), cut after its last good record. Where a
   * key's latest record there does not hold the value the box last wrote for it, that value is written again
   * (a key the box does not hold gets a deletion record). Positions change only once all of it succeeded.
   */
  private async _reload(epoch: number): Promise<void> {
    try {
      await this._closeHandles();
    } catch {}
    this._stillHeld(epoch);
    const records = await this._openFiles(epoch);
    const latest = new Map<BoxKey, DecodedRecord>();
    for (const record of records) latest.set(record.key, record);
    const placed: [Entry, number, number][] = [];
    const rewrites: Uint8Array[] = [];
    let end = this._writeOffset;
    for (const key of new Set([...this._index.keys(), ...latest.keys()])) {
      const written = this._lastWritten(key);
      const onDisk = latest.get(key);
      const live = onDisk && onDisk.value !== DELETED ? onDisk : undefined;
      if (written && live && sameBoxValue(live.value as BoxValue, written.value)) {
        placed.push([written, live.offset, live.length]);
      } else if (written || live) {
        const bytes = encodeRecord(key, written ? written.value : DELETED);
        if (written) placed.push([written, end, bytes.length]);
        rewrites.push(bytes);
        end += bytes.length;
      }
    }
    let at = this._writeOffset;
    for (const bytes of rewrites) {
      await (this._append as BoxFileHandle).write(at, bytes);
      this._stillHeld(epoch);
      at += bytes.length;
    }
    for (const [entry, offset, length] of placed) {
      entry.offset = offset;
      entry.length = length;
    }
    this._writeOffset = end;
    this._superseded = records.length + rewrites.length + this._pending.length - this._index.size;
    this._stale = false;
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
    return this._enqueue(async (epoch) => {
      try {
        await this._compact(epoch);
      } finally {
        if (epoch === this._epoch) this._compactionScheduled = false;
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
    for (const key of this._index.keys()) {
      const entry = this._lastWritten(key);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  private async _compact(epoch: number): Promise<void> {
    if (this._stale || !this._read) {
      try {
        await this._reload(epoch);
      } catch (error) {
        if (epoch === this._epoch) this._fileTaskFailed();
        throw error;
      }
    }
    const entries = this._entriesOnDisk().sort((a, b) => a.offset - b.offset);
    const offsets: number[] = [];
    let length = 0;
    for (const entry of entries) {
      offsets.push(length);
      length += entry.length;
    }
    // Until the rename, the box file and both handles stay as they are when a step fails.
    const out = await this._fs.open(this._paths.compaction, "write");
    try {
      await copyRecords(this._read as BoxFileHandle, out, entries);
    } catch (error) {
      await out.close().catch(() => {});
      throw error;
    }
    await out.close();
    this._stillHeld(epoch);
    try {
      await this._closeHandles();
      this._stillHeld(epoch);
      await this._fs.rename(this._paths.compaction, this._paths.box);
      this._stillHeld(epoch);
      const size = await this._openHandles(epoch);
      if (size !== length) {
        throw new BoxCompactionError(
          `Could not compact box: the compacted file holds ${size} bytes, not ${length}.`,
        );
      }
    } catch (error) {
      if (epoch !== this._epoch) throw error;
      // Which file is in place, and whether the handles work, is not known: take both from the disk.
      this._stale = true;
      this._fileTaskFailed();
      try {
        await this._reload(epoch);
      } catch {
        if (epoch === this._epoch) this._fileTaskFailed();
      }
      throw error;
    }
    this._stillHeld(epoch);
    entries.forEach((entry, i) => {
      entry.offset = offsets[i] as number;
    });
    this._writeOffset = length;
    // Every live key has one record among the copied and the pending ones; all others are superseded.
    this._superseded = entries.length + this._pending.length - this._index.size;
    this._fileTaskSucceeded();
  }

  // ---- closing ----

  /**
   * Waits for pending appends and any compaction, closes the files, deletes the lock file and releases the
   * lock. The lock file goes while the lock is still held, so no other opener can lock a file that is about
   * to vanish; a backend that refuses to delete a held file gets a second try after the release.
   */
  close(): Promise<void> {
    if (!this._closing) {
      this._closed = true;
      this._closing = this._close();
    }
    return this._closing;
  }

  private async _close(): Promise<void> {
    // A task may queue another (an append its compaction): wait until the queue stays the same.
    for (let queue = this._queue; ; queue = this._queue) {
      await queue;
      if (queue === this._queue) break;
    }
    await this._retaking?.catch(() => {});
    await this._releasing;
    const lock = this._lock;
    // Released: the files and the lock file belong to whoever holds them now.
    if (!lock) return;
    this._lock = null;
    let failure: { error: unknown } | null = null;
    try {
      await this._closeHandles();
    } catch (error) {
      failure = { error };
    }
    let removed = await this._removeLockFile();
    try {
      await lock.release();
    } catch (error) {
      failure ??= { error };
    }
    if (!removed) removed = await this._removeLockFile();
    if (failure) throw failure.error;
  }

  private async _removeLockFile(): Promise<boolean> {
    try {
      await this._fs.remove(this._paths.lock);
      return true;
    } catch {
      return !(await this._fs.exists(this._paths.lock).catch(() => true));
    }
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
