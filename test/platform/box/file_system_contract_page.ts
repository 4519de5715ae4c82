// Runs the file backend contract inside a browser page: the browser tests import this module from a dev
// server and call `runContract` for the backends that page's engine has.
import { BoxLockedError, BoxUnavailableError } from "../../../src/platform/box/box_errors";
import type { BoxFileSystem } from "../../../src/platform/box/file_system";
import { IndexedDbFileSystem, openBoxDatabase } from "../../../src/platform/box/indexed_db_file_system";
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

async function outcome(name: string, work: () => Promise<void>): Promise<CaseResult> {
  try {
    await work();
    return { name, failure: null };
  } catch (error) {
    return { name, failure: `${(error as Error)?.name}: ${(error as Error)?.message}` };
  }
}

/** The request's result, or a failure after `ms`. */
function settled<T>(request: IDBRequest<T> | IDBOpenDBRequest, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve(request.result as T);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error);
    };
  });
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
    results.push(
      await outcome("gives way to another page deleting its database, and opens it anew", async () => {
        await (await fs.open("/files/kept.tavo", "write")).write(0, new Uint8Array([1, 2, 3]));
        await settled(indexedDB.deleteDatabase(runId), 2_000);
        if (await fs.exists("/files/kept.tavo")) throw new Error("the file outlived its database");
        await fs.createDirectory("/files");
        await (await fs.open("/files/kept.tavo", "write")).write(0, new Uint8Array([4]));
      }),
    );
    results.push(
      await outcome("ends an open stuck behind another page's deletion within its patience", async () => {
        const blocker = await settled(indexedDB.open(`${runId}-blocked`, 1), 2_000);
        // This one holds on, as a page that runs no more code would.
        blocker.onversionchange = null;
        const deletion = indexedDB.deleteDatabase(`${runId}-blocked`);
        const started = performance.now();
        const error = await openBoxDatabase(`${runId}-blocked`, 300).then(
          (db) => {
            db.close();
            return null;
          },
          (e: unknown) => e,
        );
        blocker.close();
        await settled(deletion, 2_000);
        if (!(error instanceof BoxUnavailableError)) throw new Error(`the open ended with ${String(error)}`);
        if (performance.now() - started > 1_000) throw new Error("the open waited past its patience");
      }),
    );
    return results;
  } finally {
    fs.abandon();
    indexedDB.deleteDatabase(runId);
  }
}
