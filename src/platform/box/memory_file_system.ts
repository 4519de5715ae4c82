import { BoxLockedError } from "./box_errors";
import { notFound, parentOf } from "./file_paths";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";

/** One file's bytes. */
export class MemoryFile {
  data = new Uint8Array(0);

  setSize(size: number): void {
    if (size <= this.data.length) {
      this.data = this.data.slice(0, size);
    } else {
      const bigger = new Uint8Array(size);
      bigger.set(this.data);
      this.data = bigger;
    }
  }

  /** Writes `bytes` at `position`, growing the file where they reach past its end. */
  writeAt(position: number, bytes: Uint8Array): void {
    if (position + bytes.length > this.data.length) this.setSize(position + bytes.length);
    this.data.set(bytes, position);
  }
}

/**
 * Files in memory, for play without file storage (and for tests, which seed and read them). Every call
 * answers on a later turn, as a real file system does.
 */
export class MemoryFileSystem implements BoxFileSystem {
  protected readonly _files = new Map<string, MemoryFile>();
  protected readonly _dirs = new Set<string>(["/", ""]);
  protected readonly _locks = new Set<string>();

  /** A copy of a file's bytes, or undefined. */
  bytes(path: string): Uint8Array | undefined {
    return this._files.get(path)?.data.slice();
  }

  setBytes(path: string, bytes: Uint8Array): void {
    const file = new MemoryFile();
    file.data = bytes.slice();
    this._files.set(path, file);
    this._dirs.add(parentOf(path));
  }

  paths(): string[] {
    return [...this._files.keys()].sort();
  }

  /** Runs before every file operation, named as "open read /path", "write /path" and so on. */
  protected async _op(_name: string): Promise<void> {
    await Promise.resolve();
  }

  /** A handle's write of `bytes` at `position` into `file`; `stillOpen` throws once the handle is closed. */
  protected async _write(
    path: string,
    file: MemoryFile,
    position: number,
    bytes: Uint8Array,
    stillOpen: () => void,
  ): Promise<void> {
    await this._op(`write ${path}`);
    stillOpen();
    file.writeAt(position, bytes);
  }

  async createDirectory(path: string): Promise<void> {
    await this._op(`createDirectory ${path}`);
    for (let p = path; !this._dirs.has(p); p = parentOf(p)) this._dirs.add(p);
  }

  async exists(path: string): Promise<boolean> {
    await this._op(`exists ${path}`);
    return this._files.has(path);
  }

  async remove(path: string): Promise<void> {
    await this._op(`remove ${path}`);
    if (!this._files.delete(path)) throw notFound(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._op(`rename ${from} ${to}`);
    const file = this._files.get(from);
    if (!file) throw notFound(from);
    this._files.delete(from);
    this._files.set(to, file);
  }

  async open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle> {
    await this._op(`open ${mode} ${path}`);
    let file = this._files.get(path);
    if (!file) {
      if (mode !== "write") throw notFound(path);
      if (!this._dirs.has(parentOf(path))) throw notFound(parentOf(path));
      file = new MemoryFile();
      this._files.set(path, file);
    } else if (mode === "write") {
      file.setSize(0);
    }
    return this._handle(path, file);
  }

  async lock(path: string): Promise<BoxFileLock> {
    await this._op(`lock ${path}`);
    if (this._locks.has(path)) throw new BoxLockedError(path);
    let file = this._files.get(path);
    if (!file) {
      file = new MemoryFile();
      this._files.set(path, file);
    }
    file.setSize(0);
    this._locks.add(path);
    return {
      release: async () => {
        this._locks.delete(path);
      },
    };
  }

  private _handle(path: string, file: MemoryFile): BoxFileHandle {
    let open = true;
    const check = async (name: string) => {
      await this._op(`${name} ${path}`);
      if (!open) throw new Error(`File handle closed: ${path}`);
    };
    return {
      size: async () => {
        await check("size");
        return file.data.length;
      },
      read: async (position, length) => {
        await check("read");
        return file.data.slice(position, Math.min(file.data.length, position + length));
      },
      write: (position, bytes) =>
        this._write(path, file, position, bytes, () => {
          if (!open) throw new Error(`File handle closed: ${path}`);
        }),
      truncate: async (size) => {
        await check("truncate");
        file.setSize(size);
      },
      close: async () => {
        await check("close");
        open = false;
      },
    };
  }
}
