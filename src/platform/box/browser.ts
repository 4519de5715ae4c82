import { documentsDirectory } from "../os/documents_directory";
import { type Box, type BoxOptions, boxPaths } from "./box";
import { NoFileStorageError } from "./box_errors";
import { StorageJournal } from "./box_journal";
import { boxStore, PROGRESS_BOX } from "./box_store";
import type { BoxKey, BoxValue } from "./box_value";
import type { BoxFileSystem } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { openWhileLocked } from "./locked_retry";
import { MemoryFileSystem } from "./memory_file_system";
import { OpfsFileSystem } from "./opfs_file_system";
import { type BackendKind, otherBackend, readBackendFile } from "./other_backend";
import type { BoxHold } from "./page_lifecycle";
import { anotherHolder } from "./presence";
import { carryOver, progressIn, progressOf } from "./progress_carry";

/** A backend that holds files for this page and can let them all go at once. */
type PageFiles = BoxFileSystem & { readonly kind: BackendKind; abandon(): void };

/** How long a page shown again keeps trying to take its box back. */
const RETAKE_PATIENCE_MS = 3_000;

/** Where this page keeps its box files: the first backend that works, found once per page and per put-away. */
let starting: Promise<PageFiles> | null = null;
let files: PageFiles | null = null;
let unsaved = false;
let askedToPersist = false;

/**
 * The Origin Private File System through its worker; where it or its sync handles are missing or fail at
 * start, IndexedDB. NoFileStorageError when neither works.
 */
async function startFiles(): Promise<PageFiles> {
  try {
    return await OpfsFileSystem.start();
  } catch (error) {
    if (!(error instanceof NoFileStorageError)) throw error;
    return await IndexedDbFileSystem.start();
  }
}

/** The other backend's box file, read while this page's box opens. */
let peek: { kind: BackendKind; bytes: Promise<Uint8Array | null> } | null = null;

function takePeek(kind: BackendKind): Promise<Uint8Array | null> | null {
  const taken = peek?.kind === kind ? peek.bytes : null;
  peek = null;
  return taken;
}

async function pageFiles(): Promise<PageFiles> {
  starting ??= startFiles();
  const current = starting;
  try {
    files = await current;
    peek = { kind: files.kind, bytes: readBackendFile(otherBackend(files.kind), progressPaths().box) };
    return files;
  } catch (error) {
    if (starting === current) starting = null;
    throw error;
  }
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Asks the browser to keep the site's data under storage pressure, once the player has a level to lose. */
function keepProgress(level: unknown): void {
  if (askedToPersist || typeof level !== "bigint" || level < 2n) return;
  askedToPersist = true;
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return;
  void (async () => {
    if (!(await storage.persisted?.())) await storage.persist();
  })().catch(() => {});
}

/** What every box of the page is given: the journal, the other backend's progress, the persistence request. */
function boxOptions(boxPath: string): BoxOptions {
  const storage = pageStorage();
  return {
    journal: storage ? new StorageJournal(storage, boxPath) : null,
    onLoaded: async (box: Box) => {
      const kind = files?.kind;
      if (kind) {
        const other = await (takePeek(kind) ?? readBackendFile(otherBackend(kind), boxPath));
        if (other) await carryOver(box, progressIn(other));
      }
      keepProgress(box.get(PROGRESS_LEVEL_KEY));
    },
    onChange: (key: BoxKey, value: BoxValue) => {
      if (key === PROGRESS_LEVEL_KEY) keepProgress(value);
    },
  };
}

const PROGRESS_LEVEL_KEY = "prefKeyLevel";

function progressPaths() {
  return boxPaths(documentsDirectory(), PROGRESS_BOX.toLowerCase());
}

/**
 * Start-up: points the app's box store at the documents directory (in the Origin Private File System, or in
 * IndexedDB where the browser has no sync file handles) and opens the progress box, or takes it back if
 * the page let it go. Fails with BoxLockedError when another tab has the game open, NoFileStorageError when
 * the browser keeps no files for the page, BoxUnavailableError when the storage does not answer, or the
 * backend's own error.
 */
export async function openProgressBox(): Promise<Box> {
  // Heard while the backend starts, so that the lock does not wait for it.
  void anotherHolder(progressPaths().lock);
  if (boxStore.isOpen(PROGRESS_BOX) && !unsaved) {
    const box = boxStore.box(PROGRESS_BOX);
    if (box.isReleased) await box.retake(await pageFiles());
    return box;
  }
  const fs = await pageFiles();
  await boxStore.closeAll();
  unsaved = false;
  boxStore.init(documentsDirectory(), fs, { boxOptions });
  return boxStore.openBox(PROGRESS_BOX);
}

/**
 * For play without saving: a progress box kept in memory only, gone when the page closes. It starts from
 * the progress the device holds where it can still be read (a full disk lets files be read), so that the
 * player goes on from their level.
 */
export async function openUnsavedProgressBox(): Promise<Box> {
  const candidates = boxStore.isOpen(PROGRESS_BOX) ? [progressOf(boxStore.box(PROGRESS_BOX))] : [];
  await boxStore.closeAll().catch(() => {});
  files?.abandon();
  files = null;
  starting = null;
  unsaved = true;
  const path = progressPaths().box;
  for (const kind of ["opfs", "indexedDb"] as const) {
    const bytes = await readBackendFile(kind, path);
    if (bytes) candidates.push(progressIn(bytes));
  }
  boxStore.init(documentsDirectory(), new MemoryFileSystem(), { saves: false });
  const box = await boxStore.openBox(PROGRESS_BOX);
  for (const progress of candidates) await carryOver(box, progress);
  return box;
}

/**
 * The page's hold on its progress box. Release lets the files and the lock go before it returns (a page
 * put away may run no more code for a long while), the box keeping its values and its unwritten writes;
 * retake takes the files back, over a backend started anew, and reads what the page that ran meanwhile may
 * have written. A box kept in memory only is neither released nor taken again.
 */
export const progressBoxHold: BoxHold = {
  release: async () => {
    if (unsaved || !boxStore.isOpen(PROGRESS_BOX)) return;
    const released = boxStore.box(PROGRESS_BOX).release();
    const current = files;
    files = null;
    starting = null;
    current?.abandon();
    await released;
  },
  retake: async () => {
    if (unsaved || !boxStore.isOpen(PROGRESS_BOX)) return;
    const box = boxStore.box(PROGRESS_BOX);
    // The page that ran meanwhile lets go of the box as it is put away, shortly after this page shows.
    await openWhileLocked(async () => {
      void anotherHolder(progressPaths().lock);
      await box.retake(await pageFiles());
    }, RETAKE_PATIENCE_MS);
  },
};
