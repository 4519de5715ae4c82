/** An open file. Positions are byte offsets; the store tracks its own append position. */
export interface BoxFileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer (or none) at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position` in one call, or fails. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFileLock {
  release(): Promise<void>;
  /**
   * Fails with BoxLockedError when another holder may have the box now although this lock was never let go
   * (the site's data was cleared under it): asked before the box writes a fresh file.
   */
  confirm?(): Promise<void>;
}

/** What the box store needs from a file system. Paths are "/"-separated. */
export interface BoxFileSystem {
  /** Creates the directory and any missing parents; nothing if it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Renames, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** "read" and "append" open an existing file; "write" creates the file or empties it. */
  open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle>;
  /**
   * Creates or empties the file and holds an exclusive lock on it until released, without waiting.
   * Fails with BoxLockedError when the lock is held elsewhere.
   */
  lock(path: string): Promise<BoxFileLock>;
}
