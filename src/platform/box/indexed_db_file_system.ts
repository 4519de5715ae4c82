import { BoxUnavailableError, NoFileStorageError } from "./box_errors";
import { notFound, parentOf } from "./file_paths";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";
import { PageClaim } from "./page_claim";
import { STORAGE_PATIENCE_MS } from "./web_lock";

/** The database that holds the box files where the browser offers no sync file handles. */
export const BOX_FILES_DATABASE = "zelvar-box-files";
const STORE = "entries";

/** One file's bytes, or a directory, kept under its full path. */
type Entry = { kind: "file"; bytes: Uint8Array } | { kind: "directory" };

function isRoot(path: string): boolean {
  return path === "/" || path === "";
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the database, making its store on first use. BoxUnavailableError when the open stays unanswered
 * (blocked behind another page's upgrade or deletion) for `patienceMs`; a connection that comes later is
 * closed at once.
 */
export function openBoxDatabase(
  name: string = BOX_FILES_DATABASE,
  patienceMs: number = STORAGE_PATIENCE_MS,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new BoxUnavailableError(`The database ${name} did not open in ${patienceMs} ms.`));
    }, patienceMs);
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      if (late) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error);
    };
  });
}

/**
 * Box files in IndexedDB, for browsers without Origin Private File System sync handles: each file's bytes
 * are one value under its path, so the box file keeps its layout and its recovery rules. Each call is one
 * transaction. The lock is a Web Lock named after the lock file's path, which spans every tab of the origin
 * and is let go by the browser when the page that holds it goes away.
 *
 * The connection gives way to another page that upgrades or deletes the database, and is opened again at
 * the next call, as it is after the browser closed it (site data cleared): the box then finds its file gone
 * and writes it afresh.
 */
export class IndexedDbFileSystem implements BoxFileSystem {
  readonly kind = "indexedDb";
  private readonly _held = new Set<() => void>();
  private _abandoned = false;
  private _db: Promise<IDBDatabase> | null;
  private _connection: IDBDatabase | null = null;

  private constructor(
    db: IDBDatabase,
    private readonly _name: string,
    private readonly _claim: PageClaim,
  ) {
    this._db = Promise.resolve(this._watch(db));
  }

  /**
   * Opens the database; NoFileStorageError where the browser offers no IndexedDB or no Web Locks,
   * BoxUnavailableError where the open stays unanswered.
   */
  static async start(
    databaseName: string = BOX_FILES_DATABASE,
    claim: PageClaim = PageClaim.forBrowser(),
  ): Promise<IndexedDbFileSystem> {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (typeof indexedDB === "undefined" || !indexedDB || !locks?.request) {
      throw new NoFileStorageError("This browser keeps no databases or locks for web pages.");
    }
    let db: IDBDatabase;
    try {
      db = await openBoxDatabase(databaseName);
    } catch (error) {
      if (error instanceof BoxUnavailableError) throw error;
      throw new NoFileStorageError(`This browser keeps no databases here: ${(error as Error)?.message}`);
    }
    return new IndexedDbFileSystem(db, databaseName, claim);
  }

  private _watch(db: IDBDatabase): IDBDatabase {
    const forget = () => {
      db.close();
      if (this._connection === db) {
        this._connection = null;
        this._db = null;
      }
    };
    this._connection = db;
    db.onversionchange = forget;
    db.onclose = forget;
    return db;
  }

  /**
   * Lets go of the database and every lock at once, before returning: for a page that the browser puts away
   * and may not run again soon. Later calls fail.
   */
  abandon(): void {
    this._abandoned = true;
    for (const release of this._held) release();
    this._held.clear();
    void this._db?.then((db) => db.close()).catch(() => {});
    this._db = null;
  }

  private _database(): Promise<IDBDatabase> {
    if (this._abandoned)
      return Promise.reject(new DOMException("The box files were let go.", "InvalidStateError"));
    if (this._db) return this._db;
    const db = openBoxDatabase(this._name).then((opened) => this._watch(opened));
    this._db = db;
    db.catch(() => {
      if (this._db === db) this._db = null;
    });
    return db;
  }

  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this._database();
    if (this._abandoned) throw new DOMException("The box files were let go.", "InvalidStateError");
    const tx = db.transaction(STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
      tx.onerror = () => reject(tx.error);
    });
    // A failure inside `work` aborts the transaction, so nothing of it is kept.
    let result: T;
    try {
      result = await work(tx.objectStore(STORE));
    } catch (error) {
      try {
        tx.abort();
      } catch {}
      finished.catch(() => {});
      throw error;
    }
    await finished;
    return result;
  }

  private static async _get(store: IDBObjectStore, path: string): Promise<Entry | undefined> {
    return (await done(store.get(path))) as Entry | undefined;
  }

  private static async _file(store: IDBObjectStore, path: string): Promise<Uint8Array> {
    const entry = await IndexedDbFileSystem._get(store, path);
    if (entry?.kind !== "file") throw notFound(path);
    return entry.bytes;
  }

  private static async _hasDirectory(store: IDBObjectStore, path: string): Promise<boolean> {
    return isRoot(path) || (await IndexedDbFileSystem._get(store, path))?.kind === "directory";
  }

  async createDirectory(path: string): Promise<void> {
    await this._run("readwrite", async (store) => {
      for (let p = path; !isRoot(p); p = parentOf(p)) {
        const entry = await IndexedDbFileSystem._get(store, p);
        if (entry?.kind === "directory") break;
        if (entry) throw new DOMException(`A file is in the way: ${p}`, "TypeMismatchError");
        store.put({ kind: "directory" } satisfies Entry, p);
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return this._run(
      "readonly",
      async (store) => (await IndexedDbFileSystem._get(store, path))?.kind === "file",
    );
  }

  async remove(path: string): Promise<void> {
    await this._run("readwrite", async (store) => {
      await IndexedDbFileSystem._file(store, path);
      store.delete(path);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // One transaction: the bytes are under exactly one of the two names at every moment.
    await this._run("readwrite", async (store) => {
      const bytes = await IndexedDbFileSystem._file(store, from);
      if (!(await IndexedDbFileSystem._hasDirectory(store, parentOf(to)))) throw notFound(parentOf(to));
      store.put({ kind: "file", bytes } satisfies Entry, to);
      store.delete(from);
    });
  }

  async open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle> {
    await this._run("readwrite", async (store) => {
      if (mode !== "write") {
        await IndexedDbFileSystem._file(store, path);
        return;
      }
      if (!(await IndexedDbFileSystem._hasDirectory(store, parentOf(path)))) throw notFound(parentOf(path));
      if ((await IndexedDbFileSystem._get(store, path))?.kind === "directory")
        throw new DOMException(`A directory is in the way: ${path}`, "TypeMismatchError");
      store.put({ kind: "file", bytes: new Uint8Array(0) } satisfies Entry, path);
    });
    return this._handle(path);
  }

  private _handle(path: string): BoxFileHandle {
    let open = true;
    const use = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, bytes: Uint8Array) => T) =>
      this._run(mode, async (store) => {
        if (!open) throw new DOMException(`File handle closed: ${path}`, "InvalidStateError");
        return work(store, await IndexedDbFileSystem._file(store, path));
      });
    const put = (store: IDBObjectStore, bytes: Uint8Array) =>
      void store.put({ kind: "file", bytes } satisfies Entry, path);
    return {
      size: () => use("readonly", (_store, bytes) => bytes.length),
      read: (position, length) =>
        use("readonly", (_store, bytes) => bytes.slice(position, Math.min(bytes.length, position + length))),
      write: (position, data) =>
        use("readwrite", (store, bytes) => {
          const end = position + data.length;
          const next = new Uint8Array(Math.max(bytes.length, end));
          next.set(bytes);
          next.set(data, position);
          put(store, next);
        }),
      truncate: (size) =>
        use("readwrite", (store, bytes) => {
          const next = new Uint8Array(size);
          next.set(bytes.subarray(0, Math.min(size, bytes.length)));
          put(store, next);
        }),
      close: async () => {
        if (!open) throw new DOMException(`File handle closed: ${path}`, "InvalidStateError");
        open = false;
      },
    };
  }

  async lock(path: string): Promise<BoxFileLock> {
    if (this._abandoned) throw new DOMException("The box files were let go.", "InvalidStateError");
    const held = await this._claim.take(path);
    const release = () => {
      this._held.delete(release);
      held.release();
    };
    this._held.add(release);
    try {
      // Created or emptied, like a lock file on a disk; its bytes are never read.
      await this._run("readwrite", async (store) => {
        if (!(await IndexedDbFileSystem._hasDirectory(store, parentOf(path)))) throw notFound(parentOf(path));
        store.put({ kind: "file", bytes: new Uint8Array(0) } satisfies Entry, path);
      });
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => release(),
      confirm: () => this._claim.confirm(path),
    };
  }
}
