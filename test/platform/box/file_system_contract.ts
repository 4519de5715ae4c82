// What the box store needs of every file backend, as plain cases with no test runner of their own, so that the
// same cases run under Vitest (node:fs, memory) and inside a browser page (OPFS, IndexedDB).
import { BoxLockedError } from "../../../src/platform/box/box_errors";
import type { BoxFileSystem } from "../../../src/platform/box/file_system";

/**
 * A case passes when run resolves and fails when it rejects, so any runner, or a plain loop in a
 * page, can carry it out.
 */
export interface ContractCase {
  name: string;
  /** `dir` is a directory of the case's own, not yet created. */
  run(fs: BoxFileSystem, dir: string): Promise<void>;
}

/**
 * The return type never tells the compiler that nothing after a call is reached.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares lengths first, then byte by byte, so a short read fails even if the bytes it did return
 * are right.
 */
function equalBytes(actual: Uint8Array, expected: readonly number[], what: string): void {
  const a = [...actual];
  if (a.length !== expected.length || a.some((b, i) => b !== expected[i]))
    fail(`${what}: expected [${expected.join(",")}], got [${a.join(",")}]`);
}

/**
 * Compares with ===, so it suits numbers and booleans; two arrays with the same contents would
 * count as different.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/**
 * Passes only if the task rejects and, when a check is given, the error satisfies it.
 */
async function rejects(
  task: Promise<unknown>,
  what: string,
  check?: (error: unknown) => boolean,
): Promise<void> {
  let error: unknown;
  try {
    await task;
  } catch (e) {
    // Below, undefined stands for success, so a rejection without a reason is given an error of
    // its own.
    error = e ?? new Error("rejected without a reason");
  }
  if (error === undefined) fail(`${what}: expected a failure, it succeeded`);
  if (check && !check(error)) fail(`${what}: failed with the wrong error: ${String(error)}`);
}

/**
 * Opening for writing empties the file first, so it ends up with exactly these bytes. The handle
 * is closed before returning, so the next open meets a finished file.
 */
async function writeFile(fs: BoxFileSystem, path: string, bytes: readonly number[]): Promise<void> {
  const h = await fs.open(path, "write");
  await h.write(0, new Uint8Array(bytes));
  await h.close();
}

/**
 * Asks the handle for the size and reads that many bytes from the start; an empty file gives an
 * empty array.
 */
async function readFile(fs: BoxFileSystem, path: string): Promise<Uint8Array> {
  const h = await fs.open(path, "read");
  const bytes = await h.read(0, await h.size());
  await h.close();
  return bytes;
}

/**
 * Each case creates the directory it is given, except where a missing directory is the point, and
 * relies on no other case. The names serve as test titles.
 */
export const contractCases: readonly ContractCase[] = [
  {
    name: "a missing file does not exist and opens only for writing, which creates it empty",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.tavo`;
      equal(await fs.exists(path), false, "exists before");
      await rejects(fs.open(path, "read"), "open read of a missing file");
      // Append must refuse a missing file like read does; only opening for writing may create one.
      await rejects(fs.open(path, "append"), "open append of a missing file");
      const h = await fs.open(path, "write");
      equal(await h.size(), 0, "size of a new file");
      await h.close();
      equal(await fs.exists(path), true, "exists after");
    },
  },
  {
    name: "reads return the bytes written at their positions, fewer at the end and none past it",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const h = await fs.open(`${dir}/a.tavo`, "write");
      await h.write(0, new Uint8Array([1, 2, 3]));
      await h.write(3, new Uint8Array([4, 5]));
      // Writes into the middle: position 1 changes from 2 to 9 while the size stays 5, so writing
      // must neither insert bytes nor cut off the rest.
      await h.write(1, new Uint8Array([9]));
      equal(await h.size(), 5, "size");
      equalBytes(await h.read(0, 5), [1, 9, 3, 4, 5], "whole file");
      equalBytes(await h.read(2, 2), [3, 4], "middle");
      // Asking for 100 bytes from position 3 of 5 gives the two that exist, without padding and
      // without an error.
      equalBytes(await h.read(3, 100), [4, 5], "read over the end");
      equalBytes(await h.read(5, 10), [], "read at the end");
      await h.close();
    },
  },
  {
    name: "a read handle and an append handle on one file see each other's changes",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.tavo`;
      await writeFile(fs, path, [7, 7]);
      // Both handles stay open together, so a backend may not lock the file for one of them or
      // give each its own copy.
      const read = await fs.open(path, "read");
      const append = await fs.open(path, "append");
      equal(await append.size(), 2, "append handle sees the existing bytes");
      await append.write(2, new Uint8Array([8]));
      equalBytes(await read.read(0, 10), [7, 7, 8], "read after append");
      await append.truncate(1);
      // The size must follow the other handle's truncation from 3 bytes to 1; a size remembered at
      // opening would be wrong here.
      equal(await read.size(), 1, "read handle size after truncation");
      await read.close();
      await append.close();
    },
  },
  {
    name: "truncation drops the tail, and the next write lands where it is put",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.tavo`;
      await writeFile(fs, path, [1, 2, 3, 4, 5, 6]);
      const h = await fs.open(path, "append");
      await h.truncate(2);
      equal(await h.size(), 2, "size after truncation");
      // The write goes to position 2, the new end. A handle that still used the old end, 6, would
      // not give the three bytes expected below.
      await h.write(2, new Uint8Array([30]));
      await h.close();
      equalBytes(await readFile(fs, path), [1, 2, 30], "file after truncation and append");
    },
  },
  {
    name: "opening for writing empties a file; bytes survive closing and opening again",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.tavo`;
      await writeFile(fs, path, [1, 2, 3]);
      equalBytes(await readFile(fs, path), [1, 2, 3], "after reopening");
      // Opening and closing without any write must already leave the file empty.
      await (await fs.open(path, "write")).close();
      equalBytes(await readFile(fs, path), [], "after opening for writing");
    },
  },
  {
    name: "a closed handle refuses further work",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const h = await fs.open(`${dir}/a.tavo`, "write");
      await h.close();
      await rejects(h.write(0, new Uint8Array([1])), "write after close");
    },
  },
  {
    name: "rename moves the bytes, replacing a file under the new name",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const from = `${dir}/a.tavoc`;
      const to = `${dir}/a.tavo`;
      await writeFile(fs, from, [4, 5]);
      await fs.rename(from, to);
      equal(await fs.exists(from), false, "old name after rename");
      equalBytes(await readFile(fs, to), [4, 5], "new name after rename");
      // The old name is used again while the new name still has a file, so this second rename has
      // to replace 4, 5 with 6.
      await writeFile(fs, from, [6]);
      await fs.rename(from, to);
      equalBytes(await readFile(fs, to), [6], "replaced file");
      // The previous rename took the source away, so this one has nothing to move and must fail.
      await rejects(fs.rename(from, to), "rename of a missing file");
    },
  },
  {
    name: "remove deletes a file and fails for a missing one",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.tavo`;
      await writeFile(fs, path, [1]);
      await fs.remove(path);
      equal(await fs.exists(path), false, "exists after remove");
      await rejects(fs.remove(path), "remove of a missing file");
    },
  },
  {
    name: "directories are made with their parents, again without harm, and hold files",
    async run(fs, dir) {
      const deep = `${dir}/b/c`;
      // Opening for writing creates a file but not the directories above it.
      await rejects(fs.open(`${deep}/a.tavo`, "write"), "a file in a missing directory");
      await fs.createDirectory(deep);
      // The second call finds the directory in place and must succeed as well.
      await fs.createDirectory(deep);
      await writeFile(fs, `${deep}/a.tavo`, [3]);
      equalBytes(await readFile(fs, `${deep}/a.tavo`), [3], "file in the new directory");
      // The directory is there, yet exists answers only for files.
      equal(await fs.exists(deep), false, "a directory is not a file");
    },
  },
  {
    name: "a lock empties its file and refuses a second holder until it is released",
    async run(fs, dir) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.lock`;
      await writeFile(fs, path, [1, 2]);
      const lock = await fs.lock(path);
      equal(await fs.exists(path), true, "lock file exists");
      // The kind of error counts here: a holder elsewhere must show as BoxLockedError, not as some
      // other failure.
      await rejects(fs.lock(path), "second lock", (e) => e instanceof BoxLockedError);
      // Locks belong to a path, so another lock file in the same directory can be taken while the
      // first is held.
      const other = await fs.lock(`${dir}/b.lock`);
      await other.release();
      await lock.release();
      // Read only now: some backends keep a held lock file closed to everyone else.
      equal((await readFile(fs, path)).length, 0, "lock file length");
      // Releasing must really free the path, so the same backend can take the lock again.
      const again = await fs.lock(path);
      await again.release();
    },
  },
];
