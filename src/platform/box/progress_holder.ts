import type { Box, BoxLog, BoxOptions } from "./box";
import { boxPaths } from "./box";
import { NoFileStorageError } from "./box_errors";
import { type BoxJournal, type JournalStorage, StorageJournal } from "./box_journal";
import type { BoxStore } from "./box_store";
import type { BoxFileSystem } from "./file_system";
import { openWhileLocked } from "./locked_retry";
import { MemoryFileSystem } from "./memory_file_system";
import type { BackendKind } from "./other_backend";
import type { PageClaim } from "./page_claim";
import { type BoxHold, keepBoxWithPage, type LifecycleEvents } from "./page_lifecycle";
import { mergeInto, type Progress, type ProgressRules, progressIn, progressOf } from "./progress_rules";

/** The two places a page may keep its box files, the first one first. */
const BACKENDS: readonly BackendKind[] = ["opfs", "indexedDb"];

/** A backend that holds files for this page and can let them all go at once. */
export type PageFiles = BoxFileSystem & { readonly kind: BackendKind; abandon(): void };

/** How long a page shown again keeps trying to take its box back. */
export const RETAKE_PATIENCE_MS = 3_000;
/** Unsaved play tries the device again at a write at most this often. */
export const RESAVE_INTERVAL_MS = 5_000;

/** What the holder is made of: in the browser, or in memory for a test. */
export interface HolderParts {
  /** The directory of the box and its name (already as the store keeps it). */
  readonly directory: string;
  readonly boxName: string;
  readonly store: BoxStore;
  /** The rules of the values, from the layer that knows the keys. */
  readonly rules: ProgressRules;
  readonly claim: PageClaim;
  /** Starts the backend `kind` for this page; NoFileStorageError where the browser keeps no files there. */
  startFiles(kind: BackendKind, claim: PageClaim): Promise<PageFiles>;
  /** The box file on the backend `kind`, read without its lock; null when there is none or it cannot be read. */
  readFile(kind: BackendKind, path: string): Promise<Uint8Array | null>;
  /** The synchronous stores for the hand-over at put-away, the first choice first. */
  journalStores(): readonly JournalStorage[];
  /** Asks the browser to keep the site's data under storage pressure. */
  persist?(): void;
  log?: BoxLog;
  now?(): number;
}

/** What the holder has to tell the screens beyond whether it saves. */
export interface HolderNews {
  /** This visit keeps its progress in the other backend, the usual one having failed to start. */
  readonly fellBack: boolean;
}

/**
 * The page's hold on its progress box: chooses where its files are kept (the Origin Private File System,
 * else IndexedDB), reads the other backend's file at each open, so that progress made there is not lost,
 * holds the tab's claim, lets everything go while the page is put away and takes it back when it is shown,
 * keeps the hand-over of the writes left at put-away, and runs play without saving, which it writes to the
 * device once the device takes writes again.
 */
export class ProgressHolder implements BoxHold {
  private _starting: Promise<PageFiles> | null = null;
  private _files: PageFiles | null = null;
  /** The other backend's box file, read while the box opens. */
  private _otherFile: { kind: BackendKind; bytes: Promise<Uint8Array | null> } | null = null;
  private _fellBackFrom: BackendKind | null = null;
  private _unsaved = false;
  /** Progress to merge into the box at its next load: what unsaved play reached. */
  private _carry: Progress[] = [];
  private _resaving: Promise<boolean> | null = null;
  private _lastResave = Number.NEGATIVE_INFINITY;
  private _askedToPersist = false;
  private _news: HolderNews = { fellBack: false };
  private readonly _listeners = new Set<() => void>();
  private _journal: StorageJournal | null = null;
  private _resaveFailure: unknown = null;

  constructor(private readonly _parts: HolderParts) {}

  private get _paths() {
    return boxPaths(this._parts.directory, this._parts.boxName);
  }

  get news(): HolderNews {
    return this._news;
  }

  /** Calls `listener` when `news` changes; returns the function that stops it. */
  watchNews(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The screens have said what there was to say: it is not said again this visit. */
  dismissNews(): void {
    this._tell({ fellBack: false });
  }

  get unsaved(): boolean {
    return this._unsaved;
  }

  /**
   * Start-up: opens the progress box on the first backend that works, or takes it back if the page let it
   * go; during play without saving, tries the device again instead. Fails with BoxLockedError when another
   * tab has the game open, NoFileStorageError when the browser keeps no files for the page,
   * BoxUnavailableError when the storage does not answer, or the backend's own error.
   */
  async open(): Promise<Box> {
    const { store, boxName } = this._parts;
    // Heard while the backend starts, so that the lock does not wait for it.
    void this._parts.claim.anotherHolder(this._paths.lock);
    if (store.isOpen(boxName) && this._unsaved) {
      if (await this.resave()) return store.box(boxName);
      throw this._resaveFailure ?? new NoFileStorageError("The device takes no writes.");
    }
    if (store.isOpen(boxName)) {
      const box = store.box(boxName);
      if (box.isReleased) await box.retake(await this._pageFiles());
      return box;
    }
    const fs = await this._pageFiles();
    await store.closeAll();
    this._init(fs, true);
    return store.openBox(boxName);
  }

  /**
   * For play without saving: the progress box kept in memory only. It starts from the progress the device
   * holds where it can still be read (a full disk lets files be read), so that the player goes on from
   * their level.
   */
  async openUnsaved(): Promise<Box> {
    const { store, boxName, rules } = this._parts;
    const candidates = store.isOpen(boxName) ? [progressOf(store.box(boxName))] : [];
    await store.closeAll().catch(() => {});
    this._letFilesGo();
    this._unsaved = true;
    this._lastResave = this._now();
    for (const kind of BACKENDS) {
      const bytes = await this._parts.readFile(kind, this._paths.box);
      if (bytes) candidates.push(progressIn(bytes));
    }
    this._init(new MemoryFileSystem(), false);
    const box = await store.openBox(boxName);
    for (const progress of candidates) await mergeInto(box, progress, rules);
    return box;
  }

  /**
   * During play without saving: takes the device's box file again, merges what this play reached into it
   * and saves from then on; true when it did. Where the device still refuses, play goes on in memory.
   */
  resave(): Promise<boolean> {
    if (!this._unsaved) return Promise.resolve(true);
    this._lastResave = this._now();
    this._resaving ??= this._resave().finally(() => {
      this._resaving = null;
    });
    return this._resaving;
  }

  private async _resave(): Promise<boolean> {
    const { store, boxName } = this._parts;
    if (!store.isOpen(boxName)) return false;
    const box = store.box(boxName);
    let fs: PageFiles;
    try {
      fs = await this._pageFiles();
    } catch (error) {
      this._resaveFailure = error;
      return false;
    }
    await box.release();
    this._carry = [progressOf(box)];
    this._unsaved = false;
    try {
      await box.retake(fs);
    } catch (error) {
      this._resaveFailure = error;
      this._letFilesGo();
      this._unsaved = true;
      // Back in memory, from what this play reached.
      await box.retake(new MemoryFileSystem());
      return false;
    }
    this._init(fs, true);
    return true;
  }

  /** Lets the files and the claim go at once, before it returns; the box keeps its values and writes. */
  async release(): Promise<void> {
    const { store, boxName } = this._parts;
    if (this._unsaved || !store.isOpen(boxName)) return;
    const released = store.box(boxName).release();
    this._letFilesGo();
    await released;
  }

  /** Takes the box back over a backend started anew, and reads what the page that ran meanwhile wrote. */
  async retake(): Promise<void> {
    const { store, boxName } = this._parts;
    if (this._unsaved || !store.isOpen(boxName)) return;
    const box = store.box(boxName);
    // The page that ran meanwhile lets go of the box as it is put away, shortly after this page shows.
    await openWhileLocked(async () => {
      void this._parts.claim.anotherHolder(this._paths.lock);
      await box.retake(await this._pageFiles());
    }, RETAKE_PATIENCE_MS);
  }

  /** Releases the box while the page is put away and takes it back when shown (see `keepBoxWithPage`). */
  keepWithPage(page: LifecycleEvents, onRetakeFailed: (error: unknown) => void): void {
    keepBoxWithPage(page, this, onRetakeFailed);
  }

  private _now(): number {
    return this._parts.now?.() ?? Date.now();
  }

  private _tell(news: HolderNews): void {
    if (news.fellBack === this._news.fellBack) return;
    this._news = news;
    for (const listener of [...this._listeners]) listener();
  }

  private _init(fs: BoxFileSystem, saves: boolean): void {
    this._parts.store.init(this._parts.directory, fs, {
      log: this._parts.log,
      saves,
      boxOptions: () => this._boxOptions(),
    });
  }

  private async _pageFiles(): Promise<PageFiles> {
    this._starting ??= this._startFiles();
    const current = this._starting;
    try {
      const files = await current;
      this._files = files;
      const other = BACKENDS.find((kind) => kind !== files.kind) as BackendKind;
      this._otherFile = { kind: files.kind, bytes: this._parts.readFile(other, this._paths.box) };
      return files;
    } catch (error) {
      if (this._starting === current) this._starting = null;
      throw error;
    }
  }

  /** The first backend that starts; NoFileStorageError when none does. */
  private async _startFiles(): Promise<PageFiles> {
    const [first, second] = BACKENDS as [BackendKind, BackendKind];
    try {
      const files = await this._parts.startFiles(first, this._parts.claim);
      this._fellBackFrom = null;
      return files;
    } catch (error) {
      if (!(error instanceof NoFileStorageError)) throw error;
      const files = await this._parts.startFiles(second, this._parts.claim);
      this._fellBackFrom = first;
      return files;
    }
  }

  private _letFilesGo(): void {
    const files = this._files;
    this._files = null;
    this._starting = null;
    this._otherFile = null;
    files?.abandon();
  }

  /** What every box of the page is given; each part asks the holder's state when it is used. */
  private _boxOptions(): BoxOptions {
    const journal: BoxJournal = {
      add: (changes) => !this._unsaved && this._pageJournal().add(changes),
      take: () => (this._unsaved ? { changes: [], items: [], forget: () => {} } : this._pageJournal().take()),
    };
    return {
      journal,
      onLoaded: (box) => this._loaded(box),
      onChange: () => this._changed(),
    };
  }

  private _pageJournal(): StorageJournal {
    this._journal ??= new StorageJournal(
      this._parts.journalStores(),
      this._paths.box,
      this._parts.rules.accepts,
    );
    return this._journal;
  }

  /** After each read of the file: what the other backend holds, and what unsaved play reached, merged in. */
  private async _loaded(box: Box): Promise<void> {
    const { rules } = this._parts;
    for (const progress of this._carry.splice(0)) await mergeInto(box, progress, rules);
    const kind = this._files?.kind;
    if (!this._unsaved && kind) {
      const taken = this._otherFile?.kind === kind ? this._otherFile.bytes : null;
      this._otherFile = null;
      const other = BACKENDS.find((k) => k !== kind) as BackendKind;
      const bytes = await (taken ?? this._parts.readFile(other, this._paths.box));
      const progress = bytes ? progressIn(bytes) : new Map();
      if (progress.size > 0) await mergeInto(box, progress, rules);
      if (this._fellBackFrom === other && progress.size > 0) this._tell({ fellBack: true });
    }
    this._keep(box);
  }

  private _changed(): void {
    const { store, boxName } = this._parts;
    if (!store.isOpen(boxName)) return;
    this._keep(store.box(boxName));
    if (this._unsaved && this._now() - this._lastResave >= RESAVE_INTERVAL_MS) void this.resave();
  }

  /** Asks the browser to keep the site's data, once the player has progress to lose. */
  private _keep(box: Box): void {
    if (this._askedToPersist || this._unsaved || !this._parts.rules.worthKeeping(progressOf(box))) return;
    this._askedToPersist = true;
    this._parts.persist?.();
  }
}
