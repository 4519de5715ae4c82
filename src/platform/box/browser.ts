import { documentsDirectory } from "../os/documents_directory";
import type { Box } from "./box";
import { boxStore, PROGRESS_BOX } from "./box_store";
import { MemoryFileSystem } from "./memory_file_system";
import { OpfsFileSystem } from "./opfs_file_system";

let fileSystem: Promise<OpfsFileSystem> | null = null;

/**
 * Start-up: points the app's box store at the documents directory (the Origin Private File System, through
 * its worker) and opens the progress box. Fails with BoxLockedError when another tab has the game open,
 * NoFileStorageError when the browser keeps no files for the page, or the file system's own error.
 */
export async function openProgressBox(): Promise<Box> {
  // One worker for the page, also when start-up is retried after a failure.
  fileSystem ??= OpfsFileSystem.start();
  let files: OpfsFileSystem;
  try {
    files = await fileSystem;
  } catch (error) {
    fileSystem = null;
    throw error;
  }
  boxStore.init(documentsDirectory(), files);
  return boxStore.openBox(PROGRESS_BOX);
}

/** For play without saving: a progress box kept in memory only, gone when the page closes. */
export async function openUnsavedProgressBox(): Promise<Box> {
  await boxStore.closeAll();
  boxStore.init(documentsDirectory(), new MemoryFileSystem());
  return boxStore.openBox(PROGRESS_BOX);
}
