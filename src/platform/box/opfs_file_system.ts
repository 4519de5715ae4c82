import { BoxLockedError, NoFileStorageError } from "./box_errors";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";
import type { OpfsRequest, OpfsResponse } from "./opfs_protocol";
import { PageClaim } from "./page_claim";

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;
type Result = number | boolean | Uint8Array | null;

/** Error raised in the worker, with the browser's error name kept. */
export class FileStorageError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Names with which the browser says it keeps no files for this page (private windows and the like). */
const NO_STORAGE = new Set(["SecurityError", "UnknownError", "NotSupportedError", "NotAllowedError"]);

/**
 * Box files in the Origin Private File System. The file work runs in a dedicated worker, the only place
 * with synchronous access handles; this side forwards each call and waits for its answer.
 */
export class OpfsFileSystem implements BoxFileSystem {
  readonly kind = "opfs";
  private _nextId = 1;
  private _abandoned = false;
  private readonly _webLocks = new Set<() => void>();
  private readonly _waiting = new Map<number, { resolve(r: Result): void; reject(e: Error): void }>();

  private constructor(
    private readonly _worker: Worker,
    private readonly _claim: PageClaim,
  ) {
    _worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const r = event.data;
      const waiting = this._waiting.get(r.id);
      if (!waiting) return;
      this._waiting.delete(r.id);
      if (r.ok) waiting.resolve(r.result);
      else waiting.reject(new FileStorageError(r.name, r.message));
    };
    _worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(new NoFileStorageError(`The file worker failed: ${event.message || "could not start"}.`));
    };
  }

  /** Starts the worker and checks that the browser keeps files; NoFileStorageError where it does not. */
  static async start(claim: PageClaim = PageClaim.forBrowser()): Promise<OpfsFileSystem> {
    if (
      typeof Worker === "undefined" ||
      typeof navigator === "undefined" ||
      !navigator.storage?.getDirectory
    ) {
      throw new NoFileStorageError("This browser keeps no files for web pages.");
    }
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), {
      type: "module",
      name: "box-files",
    });
    const fs = new OpfsFileSystem(worker, claim);
    try {
      await fs._call({ op: "start" });
    } catch (error) {
      worker.terminate();
      if (error instanceof NoFileStorageError) throw error;
      const e = error as Error;
      if (NO_STORAGE.has(e.name))
        throw new NoFileStorageError(`This browser keeps no files here: ${e.message}`);
      throw error;
    }
    return fs;
  }

  /**
   * Lets go of every file and the lock at once, before returning, by ending the worker (the browser closes its
   * handles): for a page that the browser puts away and may not run again soon. Later calls fail.
   */
  abandon(): void {
    this._abandoned = true;
    for (const release of [...this._webLocks]) release();
    // Firefox keeps a cached page's worker alive and may hold its handles for a long while after it is
    // ended: the worker closes them itself first.
    this._worker.postMessage({ id: 0, op: "closeAll" } satisfies OpfsRequest);
    this._worker.terminate();
    this._failAll(new FileStorageError("InvalidStateError", "The box files were let go."));
  }

  private _failAll(error: Error): void {
    for (const w of this._waiting.values()) w.reject(error);
    this._waiting.clear();
  }

  private _call(request: Request, transfer: Transferable[] = []): Promise<Result> {
    if (this._abandoned)
      return Promise.reject(new FileStorageError("InvalidStateError", "The box files were let go."));
    const id = this._nextId++;
    return new Promise<Result>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id }, transfer);
    });
  }

  async createDirectory(path: string): Promise<void> {
    await this._call({ op: "createDirectory", path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this._call({ op: "exists", path })) as boolean;
  }

  async remove(path: string): Promise<void> {
    await this._call({ op: "remove", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: "rename", path: from, to });
  }

  async open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle> {
    let handle: number;
    try {
      handle = (await this._call({ op: "open", path, mode })) as number;
    } catch (error) {
      // Another tab holds this file's sync handle.
      if ((error as Error).name === "NoModificationAllowedError") throw new BoxLockedError(path);
      throw error;
    }
    return {
      size: async () => (await this._call({ op: "size", handle })) as number,
      read: async (position, length) =>
        (await this._call({ op: "read", handle, position, length })) as Uint8Array,
      write: async (position, bytes) => {
        const copy = bytes.slice();
        await this._call({ op: "write", handle, position, bytes: copy }, [copy.buffer]);
      },
      truncate: async (size) => {
        await this._call({ op: "truncate", handle, size });
      },
      close: async () => {
        await this._call({ op: "close", handle });
      },
    };
  }

  /**
   * The page-wide lock (the Web Lock, and no other live holder), then the lock file's own sync handle, which
   * holds from then on: the Web Lock goes and the page goes on answering that it holds the box. The answers
   * keep a second tab out after the site's data was cleared under an open box (the lock file is gone then)
   * and while a backend change puts the box file elsewhere.
   */
  async lock(path: string): Promise<BoxFileLock> {
    if (this._abandoned) throw new FileStorageError("InvalidStateError", "The box files were let go.");
    const held = await this._claim.take(path);
    const letGo = () => {
      this._webLocks.delete(letGo);
      held.release();
    };
    this._webLocks.add(letGo);
    let handle: number;
    try {
      handle = (await this._call({ op: "lock", path })) as number;
    } catch (error) {
      letGo();
      if ((error as Error).name === "NoModificationAllowedError") throw new BoxLockedError(path);
      throw error;
    }
    // The lock file's sync handle keeps every other opener out from here on.
    held.dropWebLock();
    return {
      release: async () => {
        letGo();
        await this._call({ op: "release", handle });
      },
      confirm: () => this._claim.confirm(path),
    };
  }
}
