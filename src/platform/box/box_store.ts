import { Box, type BoxLog, type BoxOptions, boxPaths } from "./box";
import { BoxNotInitializedError, BoxNotOpenError } from "./box_errors";
import type { BoxFileSystem } from "./file_system";

export interface BoxStoreOptions {
  /** Where "Recovering corrupted box." and "Restoring compacted file." go; console.warn by default. */
  log?: BoxLog;
  /** False for boxes that keep nothing once the page closes: `isSaving` then says so. True by default. */
  saves?: boolean;
  /** What each box opened from now on is given, by the path of its file. */
  boxOptions?: (boxPath: string) => BoxOptions;
}

/** Opens boxes in one directory and keeps them by lower-cased name. */
export class BoxStore {
  private _directory: string | null = null;
  private _fs: BoxFileSystem | null = null;
  private _log: BoxLog;
  private _boxOptions: (boxPath: string) => BoxOptions = () => ({});
  private _saves = true;
  private readonly _open = new Map<string, Box>();
  private readonly _opening = new Map<string, Promise<Box>>();
  private readonly _savingListeners = new Map<string, Set<(saving: boolean) => void>>();
  /** What the listeners of each name last heard. */
  private readonly _savingHeard = new Map<string, boolean>();

  constructor(options: BoxStoreOptions = {}) {
    this._log = options.log ?? ((message) => console.warn(message));
  }

  /** Remembers where boxes live; touches no file. */
  init(directory: string, fileSystem: BoxFileSystem, options: BoxStoreOptions = {}): void {
    this._directory = directory.endsWith("/") ? directory.slice(0, -1) : directory;
    this._fs = fileSystem;
    if (options.log) this._log = options.log;
    this._boxOptions = options.boxOptions ?? (() => ({}));
    this._saves = options.saves ?? true;
    for (const key of this._savingListeners.keys()) this._tellSaving(key);
  }

  /** Opens the box, or returns it if it is open or being opened. */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const open = this._open.get(key);
    if (open) return Promise.resolve(open);
    const opening = this._opening.get(key);
    if (opening) return opening;
    const directory = this._directory;
    const fs = this._fs;
    if (directory === null || fs === null) return Promise.reject(new BoxNotInitializedError());
    const task = Box.open(fs, directory, key, this._log, this._boxOptions(boxPaths(directory, key).box)).then(
      (box) => {
        this._opening.delete(key);
        this._open.set(key, box);
        box.watchSaving(() => this._tellSaving(key));
        this._tellSaving(key);
        return box;
      },
      (error: unknown) => {
        this._opening.delete(key);
        throw error;
      },
    );
    this._opening.set(key, task);
    return task;
  }

  /** The open box of that name; throws BoxNotOpenError if there is none. Never waits. */
  box(name: string): Box {
    const box = this._open.get(name.toLowerCase());
    if (!box) throw new BoxNotOpenError(name);
    return box;
  }

  isOpen(name: string): boolean {
    return this._open.has(name.toLowerCase());
  }

  /** Closes one box (waits for its file work) and forgets it. */
  async closeBox(name: string): Promise<void> {
    const key = name.toLowerCase();
    const box = this._open.get(key);
    if (!box) return;
    this._open.delete(key);
    this._tellSaving(key);
    await box.close();
  }

  /** False while the open box of that name cannot get writes into its file (see `Box.saving`). */
  isSaving(name: string): boolean {
    if (!this._saves) return false;
    return this._open.get(name.toLowerCase())?.saving ?? true;
  }

  /**
   * Calls `listener` whenever `isSaving(name)` changes, also across a close and a new open of the box;
   * returns the function that stops it.
   */
  watchSaving(name: string, listener: (saving: boolean) => void): () => void {
    const key = name.toLowerCase();
    let listeners = this._savingListeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this._savingListeners.set(key, listeners);
      this._savingHeard.set(key, this.isSaving(key));
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private _tellSaving(key: string): void {
    const saving = this.isSaving(key);
    if (!this._savingListeners.has(key) || this._savingHeard.get(key) === saving) return;
    this._savingHeard.set(key, saving);
    for (const listener of [...(this._savingListeners.get(key) ?? [])]) listener(saving);
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    for (const name of [...this._open.keys()]) await this.closeBox(name);
  }
}
