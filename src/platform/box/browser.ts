import { documentsDirectory } from "../os/documents_directory";
import type { Box, UnwrittenChange } from "./box";
import { NoFileStorageError } from "./box_errors";
import { boxStore, PROGRESS_BOX } from "./box_store";
import type { BoxFileSystem } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { openWhileLocked } from "./locked_retry";
import { MemoryFileSystem } from "./memory_file_system";
import { OpfsFileSystem } from "./opfs_file_system";
import type { BoxHold } from "./page_lifecycle";
import { writeBack } from "./write_back";

/** A backend that holds files for this page and can let them all go at once. */
type PageFiles = BoxFileSystem & { abandon(): void };

/** How long a page shown again keeps trying to take its box back. */
const RETAKE_PATIENCE_MS = 3_000;

/** Where this page keeps its box files: the first backend that works, found once per page. */
let starting: Promise<PageFiles> | null = null;
let started: PageFiles | null = null;
let unsaved = false;
/** Writes still on their way to the file when the page last let the box go. */
let unwrittenAtRelease: UnwrittenChange[] = [];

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

/**
 * Start-up: points the app's box store at the documents directory (in the Origin Private File System, or in
 * IndexedDB where the browser has no sync file handles) and opens the progress box. Fails with BoxLockedError
 * when another tab has the game open, NoFileStorageError when the browser keeps no files for the page, or
 * the backend's own error.
 */
export async function openProgressBox(): Promise<Box> {
  // One backend for the page, also when start-up is retried after a failure.
  starting ??= startFiles();
  let files: PageFiles;
  try {
    files = await starting;
  } catch (error) {
    starting = null;
    throw error;
  }
  started = files;
  unsaved = false;
  boxStore.init(documentsDirectory(), files);
  const box = await boxStore.openBox(PROGRESS_BOX);
  writeBack(box, unwrittenAtRelease);
  unwrittenAtRelease = [];
  return box;
}

/** For play without saving: a progress box kept in memory only, gone when the page closes. */
export async function openUnsavedProgressBox(): Promise<Box> {
  await boxStore.closeAll();
  unsaved = true;
  boxStore.init(documentsDirectory(), new MemoryFileSystem());
  return boxStore.openBox(PROGRESS_BOX);
}

/**
 * The page's hold on its progress box. Release lets the files and the lock go before it returns (a page
 * put away may run no more code for a long while); retake opens the box again from its file, which the page
 * that ran meanwhile may have changed. A box kept in memory only is neither released nor taken again.
 */
export const progressBoxHold: BoxHold = {
  release: async () => {
    if (unsaved) return;
    // Letting go ends the file work under way: what had not reached the file is written when the box is back.
    if (boxStore.isOpen(PROGRESS_BOX)) unwrittenAtRelease = boxStore.box(PROGRESS_BOX).unwritten();
    const files = started;
    started = null;
    starting = null;
    files?.abandon();
    await boxStore.closeBox(PROGRESS_BOX).catch(() => {});
  },
  retake: async () => {
    if (unsaved) return;
    // The page that ran meanwhile lets go of the box as it is put away, shortly after this page shows.
    await openWhileLocked(openProgressBox, RETAKE_PATIENCE_MS);
  },
};
