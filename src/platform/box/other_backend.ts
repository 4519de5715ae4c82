import { BOX_FILES_DATABASE } from "./indexed_db_file_system";

/** The two places a page may keep its box files. */
export type BackendKind = "opfs" | "indexedDb";

const PEEK_PATIENCE_MS = 2_000;

function withPatience<T>(work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), PEEK_PATIENCE_MS)),
  ]);
}

/** The file's bytes in the Origin Private File System, read without a sync handle; null if none. */
async function readOpfsFile(path: string): Promise<Uint8Array | null> {
  const parts = path.split("/").filter((p) => p.length > 0);
  const name = parts.pop();
  if (!name || !navigator.storage?.getDirectory) return null;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** The file's bytes in the box files' database, which this never creates; null if none. */
function readIndexedDbFile(path: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined" || !indexedDB) return resolve(null);
    const request = indexedDB.open(BOX_FILES_DATABASE);
    // No database yet: none is made for a look.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const get = db.transaction("entries", "readonly").objectStore("entries").get(path);
        get.onsuccess = () => {
          db.close();
          const entry = get.result as { kind?: string; bytes?: unknown } | undefined;
          resolve(entry?.kind === "file" && entry.bytes instanceof Uint8Array ? entry.bytes : null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
}

/**
 * What the backend `kind` holds as the box file at `path`, read without taking its lock (the caller holds
 * the Web Lock that both backends share, or reads only); null when it holds none or cannot be read.
 */
export async function readBackendFile(kind: BackendKind, path: string): Promise<Uint8Array | null> {
  try {
    const read = kind === "opfs" ? readOpfsFile(path) : readIndexedDbFile(path);
    return await withPatience(read, null);
  } catch {
    return null;
  }
}
