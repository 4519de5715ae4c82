import { documentsDirectory } from "../os/documents_directory";
import { CookieStorage, type JournalStorage } from "./box_journal";
import type { BoxStore } from "./box_store";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { OpfsFileSystem } from "./opfs_file_system";
import { readBackendFile } from "./other_backend";
import { PageClaim } from "./page_claim";
import { ProgressHolder } from "./progress_holder";
import type { ProgressRules } from "./progress_rules";

/** The page's `localStorage`, where the browser lets the page have it. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Where a hand-over goes: `localStorage`, and the page's cookies where that refuses. */
function journalStores(): JournalStorage[] {
  const stores: JournalStorage[] = [];
  const storage = pageStorage();
  if (storage) stores.push(storage);
  if (typeof document !== "undefined") stores.push(new CookieStorage(document));
  return stores;
}

/** Asks the browser to keep the site's data under storage pressure. */
function persist(): void {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return;
  void (async () => {
    if (!(await storage.persisted?.())) await storage.persist();
  })().catch(() => {});
}

/**
 * The page's hold on the box `boxName` of `store` in the browser: in the Origin Private File System through
 * its worker, else in IndexedDB, in the app's documents directory. Touches nothing until it opens.
 */
export function browserHolder(store: BoxStore, boxName: string, rules: ProgressRules): ProgressHolder {
  return new ProgressHolder({
    directory: documentsDirectory(),
    boxName: boxName.toLowerCase(),
    store,
    rules,
    claim: PageClaim.forBrowser(),
    startFiles: (kind, claim) =>
      kind === "opfs" ? OpfsFileSystem.start(claim) : IndexedDbFileSystem.start(undefined, claim),
    readFile: readBackendFile,
    journalStores,
    persist,
  });
}
