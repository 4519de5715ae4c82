import { BoxClosedError, BoxReleasedError } from "./box_errors";
import { BoxFile, type BoxLog, type BoxPaths, boxPaths } from "./box_file";
import { BoxHandOver } from "./box_hand_over";
import { BoxIndex, type PendingChange, sameOrAbsent } from "./box_index";
import type { BoxChange, BoxJournal } from "./box_journal";
import { BoxSaving } from "./box_saving";
import type { BoxKey, BoxValue } from "./box_value";
import type { BoxFileSystem } from "./file_system";
import { encodeRecord } from "./record_codec";

export { type BoxLog, type BoxPaths, boxPaths, COMPACTION_BUFFER } from "./box_file";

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
  private readonly _index = new BoxIndex();
  private readonly _file: BoxFile;
  private readonly _saving = new BoxSaving();
  private readonly _handOver: BoxHandOver;
  private _compactionScheduled = false;
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private _closing: Promise<void> | null = null;
  /** Counts releases: a file task begun before the latest one leaves the box as it is. */
  private _epoch = 0;
  private _released = false;
  private _releasing: Promise<void> = Promise.resolve();
  private _retaking: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    fs: BoxFileSystem,
    paths: BoxPaths,
    log: BoxLog,
    private readonly _options: BoxOptions,
  ) {
    const tasks = { current: () => this._epoch, stillHeld: (epoch: number) => this._stillHeld(epoch) };
    this._file = new BoxFile(fs, paths, null, log, tasks);
    this._handOver = new BoxHandOver(_options.journal);
  }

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
    const box = new Box(name, fs, paths, log, options);
    box._file.lock = lock;
    try {
      await box._file.load(box._index);
    } catch (error) {
      await box._file.releaseQuietly();
      throw error;
    }
    await box._loaded();
    return box;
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
    return this._index.get(key) !== undefined;
  }

  keys(): BoxKey[] {
    return this._index.keys();
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** True between `release` and the `retake` that succeeds: the box holds no file and no lock. */
  get isReleased(): boolean {
    return this._released;
  }

  /**
   * Whether a whole record that could not be decoded (a file written by something else, or damaged under
   * a good checksum) was cut off with the rest of the file after it: progress the player had may be gone.
   */
  get droppedUndecodable(): boolean {
    return this._file.droppedUndecodable;
  }

  set droppedUndecodable(dropped: boolean) {
    this._file.droppedUndecodable = dropped;
  }

  /** The writes not in the file yet, each with the value it replaced, oldest first. */
  unwritten(): BoxChange[] {
    return this._index.unwritten();
  }

  /** Records in the file (or on their way) that no longer hold a live value. */
  get supersededCount(): number {
    return this._index.superseded;
  }

  /** Where the next record will start. */
  get writeOffset(): number {
    return this._file.writeOffset;
  }

  /**
   * False while the box cannot get writes into its file: two file tasks in a row failed (for instance a
   * failed step and the reload after it). True again once a record lands.
   */
  get saving(): boolean {
    return this._saving.saving;
  }

  /** Calls `listener` with `saving` whenever it changes; returns the function that stops it. */
  watchSaving(listener: (saving: boolean) => void): () => void {
    return this._saving.watch(listener);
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
    this._index.keepUnwritten(key, value);
    this._handOver.keep([{ key, from, value }]);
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
    const change = this._index.write(key, value, bytes.length);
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
    const file = this._file;
    try {
      try {
        await file.writeRecord(bytes, epoch, this._index);
      } catch (error) {
        if (error instanceof BoxReleasedError || !(await file.gone(epoch))) throw error;
        // The file went from under the box (site data cleared): it starts again, holding every value,
        // unless another holder came in meanwhile.
        await file.lock?.confirm?.();
        file.stale = true;
        await file.writeRecord(bytes, epoch, this._index);
      }
    } catch (error) {
      if (error instanceof BoxReleasedError || epoch !== this._epoch) throw error;
      // What the failed write left behind the write offset is cut off by the reload before the next task.
      file.stale = true;
      this._index.undoOldest();
      this._saving.failed();
      throw error;
    }
    this._index.written(change, file.writeOffset);
    file.writeOffset += bytes.length;
    this._saving.succeeded();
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
    this._handOver.keep(this._index.dropPending());
    this._queue = Promise.resolve();
    this._compactionScheduled = false;
    this._file.stale = false;
    this._releasing = this._file.releaseQuietly();
    return this._releasing;
  }

  /**
   * Takes the files and the lock back over `fs` (the page's backend may be new), reads the file again, then
   * applies each write made or cut short meanwhile where the file still holds what it replaced; the values
   * of the file stand elsewhere. Fails as an open does (another holder has the lock), the box still released.
   */
  retake(fs: BoxFileSystem = this._file.fs): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    if (!this._released) return Promise.resolve();
    this._retaking ??= this._retake(fs).finally(() => {
      this._retaking = null;
    });
    return this._retaking;
  }

  private async _retake(fs: BoxFileSystem): Promise<void> {
    await this._releasing;
    const file = this._file;
    file.fs = fs;
    file.lock = await fs.lock(file.paths.lock);
    try {
      await file.load(this._index);
    } catch (error) {
      await file.releaseQuietly();
      throw error;
    }
    this._epoch++;
    this._released = false;
    this._saving.restart();
    await this._loaded();
  }

  private async _loaded(): Promise<void> {
    try {
      await this._options.onLoaded?.(this);
    } catch {}
    this._handOver.applyAll((key, from, value) => this.putIf(key, from, value));
  }

  // ---- compaction ----

  private _compactIfDue(): Promise<void> | undefined {
    const index = this._index;
    if (index.superseded > 60 && index.superseded / index.size > 0.15) return this._scheduleCompaction();
    return undefined;
  }

  private _scheduleCompaction(): Promise<void> | undefined {
    if (this._index.superseded === 0 || this._compactionScheduled) return undefined;
    this._compactionScheduled = true;
    return this._enqueue(async (epoch) => {
      try {
        await this._file.compact(epoch, this._index, this._saving);
      } finally {
        if (epoch === this._epoch) this._compactionScheduled = false;
      }
    });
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
    await this._file.close();
  }
}
