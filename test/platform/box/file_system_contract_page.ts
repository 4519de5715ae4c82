// Runs the file backend contract inside a browser page: the browser tests import this module from a dev
// server and call `runContract` for the backends that page's engine has.
import { BoxLockedError } from "../../../src/platform/box/box_errors";
import type { BoxFileSystem } from "../../../src/platform/box/file_system";
import { IndexedDbFileSystem } from "../../../src/platform/box/indexed_db_file_system";
import { OpfsFileSystem } from "../../../src/platform/box/opfs_file_system";
import { contractCases } from "./file_system_contract";

export type BrowserBackend = "opfs" | "indexeddb";

/** One line per case: its name, and the failure if it failed. */
export interface CaseResult {
  name: string;
  failure: string | null;
}

async function run(fs: BoxFileSystem, base: string): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [i, contractCase] of contractCases.entries()) {
    try {
      await contractCase.run(fs, `${base}/case-${i}`);
      results.push({ name: contractCase.name, failure: null });
    } catch (error) {
      results.push({
        name: contractCase.name,
        failure: `${(error as Error)?.name}: ${(error as Error)?.message}`,
      });
    }
  }
  return results;
}

/** Every contract case on a fresh instance of the backend, in a directory or database of the run's own. */
export async function runContract(backend: BrowserBackend): Promise<CaseResult[]> {
  const runId = `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  if (backend === "opfs") {
    const fs = await OpfsFileSystem.start();
    try {
      return await run(fs, `/${runId}`);
    } finally {
      fs.abandon();
      await (await navigator.storage.getDirectory()).removeEntry(runId, { recursive: true }).catch(() => {});
    }
  }
  const fs = await IndexedDbFileSystem.start(runId);
  try {
    const results = await run(fs, "/files");
    // Two instances stand for two tabs: the Web Lock spans them.
    const other = await IndexedDbFileSystem.start(runId);
    const held = await fs.lock("/files/tabs.lock");
    let failure: string | null = "a second instance took a held lock";
    await other.lock("/files/tabs.lock").then(
      (lock) => lock.release(),
      (error: Error) => {
        failure = error instanceof BoxLockedError ? null : `${error.name}: ${error.message}`;
      },
    );
    await held.release();
    other.abandon();
    results.push({ name: "a lock held by one instance refuses another instance of the backend", failure });
    return results;
  } finally {
    fs.abandon();
    indexedDB.deleteDatabase(runId);
  }
}
