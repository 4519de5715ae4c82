import { boxStore, PROGRESS_BOX } from "../../src/data/datasource/progress_box";
import type { Box } from "../../src/platform/box/box";
import { FaultyMemoryFileSystem } from "./faulty_memory_file_system";

/** Where the in-memory test boxes live. */
export const MEMORY_DOCUMENTS = "/documents";

/**
 * Closes every box of the app's store and opens a fresh, empty box (by default "prefKeyBox") in memory,
 * registered so that `boxStore.box(name)` finds it. Pass a FaultyMemoryFileSystem to look at or seed its files.
 */
export async function openMemoryBox(
  name: string = PROGRESS_BOX,
  fileSystem: FaultyMemoryFileSystem = new FaultyMemoryFileSystem(),
): Promise<Box> {
  await boxStore.closeAll();
  boxStore.init(MEMORY_DOCUMENTS, fileSystem, { log: () => {} });
  return boxStore.openBox(name);
}
