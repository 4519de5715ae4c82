/// <reference lib="webworker" />
// Box files in the Origin Private File System, through sync access handles (dedicated workers only).
// A sync handle is exclusive per file, so handles on one file opened by the page share one sync handle here;
// the lock file's handle is never shared: holding it is the lock.
import type { OpfsRequest, OpfsResponse } from "./opfs_protocol";

declare const self: DedicatedWorkerGlobalScope;

interface Shared {
  path: string;
  access: FileSystemSyncAccessHandle;
  refs: number;
}

let root: FileSystemDirectoryHandle | null = null;
const byPath = new Map<string, Shared>();
const handles = new Map<number, Shared>();
const locks = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;

function segments(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = root as FileSystemDirectoryHandle;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new DOMException(`Not a file path: ${path}`, "TypeMismatchError");
  return [await directory(parts, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name, { create });
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    const name = (error as DOMException).name;
    if (name === "NotFoundError" || name === "TypeMismatchError") return false;
    throw error;
  }
}

/**
 * Some browsers offer sync access handles that always fail (NotSupportedError): find out at start, on a file
 * of its own, so that start-up can keep the box elsewhere.
 */
async function probeSyncHandles(dir: FileSystemDirectoryHandle): Promise<void> {
  const name = `.zelvar-probe-${Math.random().toString(36).slice(2)}`;
  const file = await dir.getFileHandle(name, { create: true });
  try {
    (await file.createSyncAccessHandle()).close();
  } finally {
    await dir.removeEntry(name).catch(() => {});
  }
}

function shared(id: number): Shared {
  const s = handles.get(id);
  if (!s) throw new DOMException(`No open handle ${id}`, "InvalidStateError");
  return s;
}

type Result = number | boolean | Uint8Array | null;
type Op = OpfsRequest["op"];
type RequestOf<O extends Op> = OpfsRequest & { op: O };

async function start(): Promise<null> {
  root = await navigator.storage.getDirectory();
  if (
    typeof FileSystemFileHandle === "undefined" ||
    !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
  ) {
    throw new DOMException("No sync access handles in this browser.", "NotSupportedError");
  }
  try {
    await probeSyncHandles(root);
  } catch (error) {
    if ((error as DOMException).name === "QuotaExceededError") throw error;
    // A sync handle that fails on a new file of its own would fail on the box too: the page keeps its
    // files elsewhere.
    throw new DOMException(`Sync access handles fail here: ${(error as Error).message}`, "NotSupportedError");
  }
  return null;
}

async function remove(request: RequestOf<"remove">): Promise<null> {
  const [dir, name] = await parentAndName(request.path);
  await dir.removeEntry(name);
  return null;
}

async function rename(request: RequestOf<"rename">): Promise<null> {
  const from = await fileHandle(request.path, false);
  const [toDir, toName] = await parentAndName(request.to);
  // Not every browser lets move() replace a file; the caller keeps a copy until this succeeds.
  if (await exists(request.to)) await toDir.removeEntry(toName);
  await (
    from as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
  ).move(toDir, toName);
  return null;
}

/** Handles on one file share its one sync handle; "write" empties the file. */
async function open(request: RequestOf<"open">): Promise<number> {
  let s = byPath.get(request.path);
  if (!s) {
    const file = await fileHandle(request.path, request.mode === "write");
    s = { path: request.path, access: await file.createSyncAccessHandle(), refs: 0 };
    byPath.set(request.path, s);
  }
  s.refs++;
  if (request.mode === "write") s.access.truncate(0);
  const id = nextHandle++;
  handles.set(id, s);
  return id;
}

/** The lock file's own sync handle, never shared: holding it is the lock. */
async function lock(request: RequestOf<"lock">): Promise<number> {
  const file = await fileHandle(request.path, true);
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  const id = nextHandle++;
  locks.set(id, access);
  return id;
}

function release(request: RequestOf<"release">): null {
  locks.get(request.handle)?.close();
  locks.delete(request.handle);
  return null;
}

function read(request: RequestOf<"read">): Uint8Array {
  const { access } = shared(request.handle);
  const size = access.getSize();
  const buffer = new Uint8Array(Math.max(0, Math.min(request.length, size - request.position)));
  const n = access.read(buffer, { at: request.position });
  return n === buffer.length ? buffer : buffer.subarray(0, n);
}

function write(request: RequestOf<"write">): null {
  const n = shared(request.handle).access.write(request.bytes, { at: request.position });
  if (n !== request.bytes.length)
    throw new DOMException(`Wrote ${n} of ${request.bytes.length} bytes`, "QuotaExceededError");
  return null;
}

/** The page let the box go: nothing of this worker may keep a file held. */
function closeAll(): null {
  for (const access of locks.values()) access.close();
  locks.clear();
  for (const s of byPath.values()) {
    try {
      s.access.flush();
    } finally {
      s.access.close();
    }
  }
  byPath.clear();
  handles.clear();
  self.close();
  return null;
}

function close(request: RequestOf<"close">): null {
  const s = shared(request.handle);
  handles.delete(request.handle);
  if (--s.refs === 0) {
    s.access.flush();
    s.access.close();
    byPath.delete(s.path);
  }
  return null;
}

/** One function per operation of the page's requests. */
const OPERATIONS: { [O in Op]: (request: RequestOf<O>) => Result | Promise<Result> } = {
  start,
  closeAll,
  createDirectory: async (request) => {
    await directory(segments(request.path), true);
    return null;
  },
  exists: (request) => exists(request.path),
  remove,
  rename,
  open,
  lock,
  release,
  size: (request) => shared(request.handle).access.getSize(),
  read,
  write,
  truncate: (request) => {
    shared(request.handle).access.truncate(request.size);
    return null;
  },
  close,
};

function handle(request: OpfsRequest): Result | Promise<Result> {
  const operation = OPERATIONS[request.op] as (request: OpfsRequest) => Result | Promise<Result>;
  return operation(request);
}

self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  let response: OpfsResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    const e = error as { name?: string; message?: string };
    response = { id: request.id, ok: false, name: e.name ?? "Error", message: e.message ?? String(error) };
  }
  const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
  self.postMessage(response, transfer as Transferable[]);
};
