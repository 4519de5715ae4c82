import { BoxLockedError } from "./box_errors";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";

/** Raised by the fault injection of MemoryFileSystem. */
export class SimulatedFault extends Error {
  override name = "SimulatedFault";
}

function notFound(path: string): Error {
  const e = new Error(`No such file: ${path}`);
  e.name = "NotFoundError";
  return e;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

class MemoryFile {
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
}

/**
 * Files in memory, for tests and for play without file storage. Faults: `failWrites(n, torn)` makes the next
 * n writes fail, each after writing only its first `torn` bytes (none by default); `failOperation(n)` makes the file operation n steps from now (0: the next one)
 * fail once without effect; `crashAtOperation(n)` lets n more operations run, then fails that one and every
 * later one (a dead process) until `restart()`; `crashAfter(bytes)` lets that many more bytes reach the files,
 * writes what fits of the write that crosses the limit, then fails every file operation until `restart()`.
 * `holdWrites()` keeps writes waiting until the returned function is called. `snapshot()` is what a new
 * process finds on disk if this one dies now.
 */
export class MemoryFileSystem implements BoxFileSystem {
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _dirs = new Set<string>(["/", ""]);
  private readonly _locks = new Set<string>();
  private _failWrites = 0;
  private _tornBytes = 0;
  private _byteBudget: number | null = null;
  private _crashed = false;
  private _operationCount = 0;
  private _failAt: number | null = null;
  private _crashAt: number | null = null;
  private _gate: Promise<void> | null = null;
  /** Every file operation, for tests that check what was (not) touched. */
  readonly operations: string[] = [];
  /** Called at the start of every file operation, e.g. to act while a given step runs. */
  onOperation: ((operation: string) => void) | null = null;

  // ---- test controls ----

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

  failWrites(count = 1, torn = 0): void {
    this._failWrites = count;
    this._tornBytes = torn;
  }

  crashAfter(bytes: number): void {
    this._byteBudget = bytes;
  }

  failOperation(stepsFromNow = 0): void {
    this._failAt = this._operationCount + stepsFromNow;
  }

  crashAtOperation(stepsFromNow = 0): void {
    this._crashAt = this._operationCount + stepsFromNow;
  }

  /** The files and directories as they are now, in a new file system without locks or faults. */
  snapshot(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const [path, file] of this._files) copy.setBytes(path, file.data);
    for (const dir of this._dirs) copy._dirs.add(dir);
    return copy;
  }

  /** A new process: locks are gone, faults cleared. */
  restart(): void {
    this._locks.clear();
    this._crashed = false;
    this._byteBudget = null;
    this._failWrites = 0;
    this._failAt = null;
    this._crashAt = null;
    this._gate = null;
  }

  holdWrites(): () => void {
    let release = () => {};
    this._gate = new Promise<void>((resolve) => {
      release = () => {
        this._gate = null;
        resolve();
      };
    });
    return release;
  }

  // ---- BoxFileSystem ----

  private async _op(name: string): Promise<void> {
    this.operations.push(name);
    const step = this._operationCount++;
    this.onOperation?.(name);
    await Promise.resolve();
    if (this._crashAt !== null && step >= this._crashAt) this._crashed = true;
    if (this._crashed) throw new SimulatedFault("Simulated crash: the process is gone.");
    if (step === this._failAt) {
      this._failAt = null;
      throw new SimulatedFault(`Simulated I/O failure: ${name}.`);
    }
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
      write: async (position, bytes) => {
        if (this._gate) await this._gate;
        await check("write");
        let count = bytes.length;
        if (this._failWrites > 0) {
          this._failWrites--;
          count = Math.min(count, this._tornBytes);
          if (position + count > file.data.length) file.setSize(position + count);
          file.data.set(bytes.subarray(0, count), position);
          throw new SimulatedFault("Simulated write failure.");
        }
        if (this._byteBudget !== null && count > this._byteBudget) {
          count = this._byteBudget;
          this._crashed = true;
        }
        if (this._byteBudget !== null) this._byteBudget -= count;
        if (position + count > file.data.length) file.setSize(position + count);
        file.data.set(bytes.subarray(0, count), position);
        if (this._crashed) throw new SimulatedFault("Simulated crash during a write.");
      },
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
