import { BoxCompactionError } from "./box_errors";
import type { BoxIndex, Entry } from "./box_index";
import { type BoxKey, type BoxValue, sameBoxValue } from "./box_value";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";
import { DELETED, type DecodedRecord, encodeRecord, parseBox } from "./record_codec";

export type BoxLog = (message: string) => void;

/** Compaction streams through buffers of this size. */
export const COMPACTION_BUFFER = 64_000;

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = `${directory.replace(/\/+$/, "")}/${name.toLowerCase()}`;
  return { box: `${base}.tavo`, compaction: `${base}.tavoc`, lock: `${base}.lock` };
}

/** Which release a file task belongs to: a task begun before the latest release leaves the files alone. */
export interface TaskEpoch {
  current(): number;
  /** Throws BoxReleasedError when `epoch` is no longer the current one. */
  stillHeld(epoch: number): void;
}

/** How file tasks tell whether the box gets its writes into the file. */
export interface FileTaskOutcome {
  failed(): void;
  succeeded(): void;
}

/**
 * A box's files: its read and append handles on the box file, where the next record goes, the reload that
 * makes the file agree with the index again after a failure, compaction, and the lock. Each call is one
 * step of a file task of the epoch given; positions in the index change only once a step succeeded.
 */
export class BoxFile {
  private _read: BoxFileHandle | null = null;
  private _append: BoxFileHandle | null = null;
  /** Where the next record will start. */
  writeOffset = 0;
  /** The handles or positions may not match the files: reload before the next file task. */
  stale = false;
  /**
   * Whether a whole record that could not be decoded (a file written by something else, or damaged under
   * a good checksum) was cut off with the rest of the file after it: progress the player had may be gone.
   */
  droppedUndecodable = false;

  constructor(
    public fs: BoxFileSystem,
    readonly paths: BoxPaths,
    public lock: BoxFileLock | null,
    private readonly _log: BoxLog,
    private readonly _tasks: TaskEpoch,
  ) {}

  get hasHandles(): boolean {
    return this._append !== null;
  }

  /** Reads the index from the files; the index changes only once all of it succeeded. */
  async load(index: BoxIndex): Promise<void> {
    index.load(await this._openFiles(this._tasks.current()));
  }

  /**
   * Picks the box file (finishing or dropping a compaction cut short), opens both handles and reads the good
   * records; a damaged tail is cut off and the write offset set to the end of the last good record.
   */
  private async _openFiles(epoch: number): Promise<DecodedRecord[]> {
    const fs = this.fs;
    const { box, compaction } = this.paths;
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
    this._tasks.stillHeld(epoch);
    const parsed = parseBox(bytes);
    if (parsed.damagedAt !== null) {
      const undecodable = parsed.damage?.kind === "undecodable" ? parsed.damage : null;
      this._log(
        undecodable ? `Recovering corrupted box. ${undecodable.detail}` : "Recovering corrupted box.",
      );
      if (undecodable) this.droppedUndecodable = true;
      await (this._append as BoxFileHandle).truncate(parsed.damagedAt);
    }
    this.writeOffset = parsed.damagedAt ?? bytes.length;
    return parsed.records;
  }

  /** Opens the read and the append handle on the box file; resolves with the file's size. */
  private async _openHandles(epoch: number): Promise<number> {
    const read = await this.fs.open(this.paths.box, "read");
    const append = await this.fs.open(this.paths.box, "append").catch(async (error: unknown) => {
      await read.close().catch(() => {});
      throw error;
    });
    try {
      this._tasks.stillHeld(epoch);
    } catch (error) {
      await Promise.allSettled([read.close(), append.close()]);
      throw error;
    }
    this._read = read;
    this._append = append;
    return append.size();
  }

  /** Closes both handles, also when the first close fails; fails with the first error. */
  async closeHandles(): Promise<void> {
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

  /** Lets the handles and the lock go, whatever fails. */
  async releaseQuietly(): Promise<void> {
    try {
      await this.closeHandles();
    } catch {}
    const lock = this.lock;
    this.lock = null;
    try {
      await lock?.release();
    } catch {}
  }

  /**
   * Writes one record at the write offset, after a reload where the files may not match the index (a box
   * file shorter than the records put there: the site's data cleared, say, which the lock confirms first).
   */
  async writeRecord(bytes: Uint8Array, epoch: number, index: BoxIndex): Promise<void> {
    if (!this.stale && this._append && (await this._shrunk(epoch))) {
      await this.lock?.confirm?.();
      this.stale = true;
    }
    if (this.stale || !this._append) await this.reload(epoch, index);
    this._tasks.stillHeld(epoch);
    await (this._append as BoxFileHandle).write(this.writeOffset, bytes);
    this._tasks.stillHeld(epoch);
  }

  /** Whether the box file is no longer there at all; false when that cannot be told either. */
  async gone(epoch: number): Promise<boolean> {
    let exists: boolean;
    try {
      exists = await this.fs.exists(this.paths.box);
    } catch {
      return false;
    }
    this._tasks.stillHeld(epoch);
    return !exists;
  }

  private async _shrunk(epoch: number): Promise<boolean> {
    let size: number;
    try {
      size = await (this._append as BoxFileHandle).size();
    } catch {
      return true;
    }
    this._tasks.stillHeld(epoch);
    return size < this.writeOffset;
  }

  /**
   * Reopens the files after a failed file call and takes every position from what is on disk: the box file
   * in place (the old one, or the compacted one if it got there), cut after its last good record. Where a
   * key's latest record there does not hold the value the box last wrote for it, that value is written again
   * (a key the box does not hold gets a deletion record). Positions change only once all of it succeeded.
   */
  async reload(epoch: number, index: BoxIndex): Promise<void> {
    try {
      await this.closeHandles();
    } catch {}
    this._tasks.stillHeld(epoch);
    const records = await this._openFiles(epoch);
    const latest = new Map<BoxKey, DecodedRecord>();
    for (const record of records) latest.set(record.key, record);
    const placed: [Entry, number, number][] = [];
    const rewrites: Uint8Array[] = [];
    let end = this.writeOffset;
    for (const key of new Set([...index.keys(), ...latest.keys()])) {
      const written = index.lastWritten(key);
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
    let at = this.writeOffset;
    for (const bytes of rewrites) {
      await (this._append as BoxFileHandle).write(at, bytes);
      this._tasks.stillHeld(epoch);
      at += bytes.length;
    }
    for (const [entry, offset, length] of placed) {
      entry.offset = offset;
      entry.length = length;
    }
    this.writeOffset = end;
    index.superseded = records.length + rewrites.length + index.pendingCount - index.size;
    this.stale = false;
  }

  /**
   * Copies the latest record of every key into the compaction file and puts it in the box file's place.
   * Until the rename, the box file and both handles stay as they are when a step fails.
   */
  async compact(epoch: number, index: BoxIndex, outcome: FileTaskOutcome): Promise<void> {
    const current = () => epoch === this._tasks.current();
    if (this.stale || !this._read) {
      try {
        await this.reload(epoch, index);
      } catch (error) {
        if (current()) outcome.failed();
        throw error;
      }
    }
    const entries = index.entriesOnDisk().sort((a, b) => a.offset - b.offset);
    const offsets: number[] = [];
    let length = 0;
    for (const entry of entries) {
      offsets.push(length);
      length += entry.length;
    }
    const out = await this.fs.open(this.paths.compaction, "write");
    try {
      await copyRecords(this._read as BoxFileHandle, out, entries);
    } catch (error) {
      await out.close().catch(() => {});
      throw error;
    }
    await out.close();
    this._tasks.stillHeld(epoch);
    try {
      await this.closeHandles();
      this._tasks.stillHeld(epoch);
      await this.fs.rename(this.paths.compaction, this.paths.box);
      this._tasks.stillHeld(epoch);
      const size = await this._openHandles(epoch);
      if (size !== length) {
        throw new BoxCompactionError(
          `Could not compact box: the compacted file holds ${size} bytes, not ${length}.`,
        );
      }
    } catch (error) {
      if (!current()) throw error;
      // Which file is in place, and whether the handles work, is not known: take both from the disk.
      this.stale = true;
      outcome.failed();
      try {
        await this.reload(epoch, index);
      } catch {
        if (current()) outcome.failed();
      }
      throw error;
    }
    this._tasks.stillHeld(epoch);
    entries.forEach((entry, i) => {
      entry.offset = offsets[i] as number;
    });
    this.writeOffset = length;
    // Every live key has one record among the copied and the pending ones; all others are superseded.
    index.superseded = entries.length + index.pendingCount - index.size;
    outcome.succeeded();
  }

  /**
   * Closes the handles, deletes the lock file and releases the lock. The lock file goes while the lock is
   * still held, so no other opener can lock a file that is about to vanish; a backend that refuses to
   * delete a held file gets a second try after the release.
   */
  async close(): Promise<void> {
    const lock = this.lock;
    // Released: the files and the lock file belong to whoever holds them now.
    if (!lock) return;
    this.lock = null;
    let failure: { error: unknown } | null = null;
    try {
      await this.closeHandles();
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
      await this.fs.remove(this.paths.lock);
      return true;
    } catch {
      return !(await this.fs.exists(this.paths.lock).catch(() => true));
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
