import { type MemoryFile, MemoryFileSystem } from "../../src/platform/box/memory_file_system";

/** Raised by the fault injection of FaultyMemoryFileSystem. */
export class SimulatedFault extends Error {
  override name = "SimulatedFault";
}

/**
 * Files in memory with faults on demand. `failWrites(n, torn)` makes the next n writes fail, each after
 * writing only its first `torn` bytes (none by default); `failOperation(n)` makes the file operation n steps
 * from now (0: the next one) fail once without effect; `crashAtOperation(n)` lets n more operations run, then
 * fails that one and every later one (a dead process) until `restart()`; `crashAfter(bytes)` lets that many
 * more bytes reach the files, writes what fits of the write that crosses the limit, then fails every file
 * operation until `restart()`. `holdWrites()` keeps writes waiting until the returned function is called.
 * `snapshot()` is what a new process finds on disk if this one dies now.
 */
export class FaultyMemoryFileSystem extends MemoryFileSystem {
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
  snapshot(): FaultyMemoryFileSystem {
    const copy = new FaultyMemoryFileSystem();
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

  protected override async _op(name: string): Promise<void> {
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

  protected override async _write(
    path: string,
    file: MemoryFile,
    position: number,
    bytes: Uint8Array,
    stillOpen: () => void,
  ): Promise<void> {
    if (this._gate) await this._gate;
    await this._op(`write ${path}`);
    stillOpen();
    let count = bytes.length;
    if (this._failWrites > 0) {
      this._failWrites--;
      file.writeAt(position, bytes.subarray(0, Math.min(count, this._tornBytes)));
      throw new SimulatedFault("Simulated write failure.");
    }
    if (this._byteBudget !== null && count > this._byteBudget) {
      count = this._byteBudget;
      this._crashed = true;
    }
    if (this._byteBudget !== null) this._byteBudget -= count;
    file.writeAt(position, bytes.subarray(0, count));
    if (this._crashed) throw new SimulatedFault("Simulated crash during a write.");
  }
}
