import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "../../../src/platform/box/file_system";

/** The error node:fs gives when the device fails a call. */
function eio(call: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EIO: i/o error, ${call}`), { code: "EIO", errno: -5, syscall: call });
}

/**
 * A thin wrapper over another file system that counts every call, its handles' calls included, and makes
 * the one chosen with `failCall(n)` (n calls from now) fail with EIO before it reaches the files.
 */
export class FailingFileSystem implements BoxFileSystem {
  /** Every call, as "name path". */
  readonly calls: string[] = [];
  /** The calls that were made to fail. */
  readonly failed: string[] = [];
  private _failAt: number | null = null;

  constructor(private readonly _inner: BoxFileSystem) {}

  failCall(callsFromNow = 0): void {
    this._failAt = this.calls.length + callsFromNow;
  }

  private _call(name: string): void {
    const step = this.calls.length;
    this.calls.push(name);
    if (step !== this._failAt) return;
    this._failAt = null;
    this.failed.push(name);
    throw eio(name);
  }

  async createDirectory(path: string): Promise<void> {
    this._call(`createDirectory ${path}`);
    await this._inner.createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    this._call(`exists ${path}`);
    return this._inner.exists(path);
  }

  async remove(path: string): Promise<void> {
    this._call(`remove ${path}`);
    await this._inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._call(`rename ${from} ${to}`);
    await this._inner.rename(from, to);
  }

  async lock(path: string): Promise<BoxFileLock> {
    this._call(`lock ${path}`);
    return this._inner.lock(path);
  }

  async open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle> {
    this._call(`open ${mode} ${path}`);
    const inner = await this._inner.open(path, mode);
    return {
      size: async () => {
        this._call(`size ${path}`);
        return inner.size();
      },
      read: async (position, length) => {
        this._call(`read ${path}`);
        return inner.read(position, length);
      },
      write: async (position, bytes) => {
        this._call(`write ${path}`);
        await inner.write(position, bytes);
      },
      truncate: async (size) => {
        this._call(`truncate ${path}`);
        await inner.truncate(size);
      },
      close: async () => {
        // A close that reports EIO still gives the descriptor back, as the system's close does.
        try {
          this._call(`close ${path}`);
        } finally {
          await inner.close();
        }
      },
    };
  }
}
