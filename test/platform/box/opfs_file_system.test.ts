/*
 * Tests how `OpfsFileSystem` turns failures of its file worker into the errors its callers act on.
 * `browserWith` installs a fake `navigator` and `Worker` as globals, and the fake worker answers
 * each request by its id, failing only the operations a test names. The globals must be in place
 * before `start`, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxLockedError, NoFileStorageError } from "../../../src/platform/box/box_errors";
import { FileStorageError, OpfsFileSystem } from "../../../src/platform/box/opfs_file_system";
import type { OpfsRequest, OpfsResponse } from "../../../src/platform/box/opfs_protocol";

/** A stand-in for the file worker that fails the operations named in `failures` with a browser error name. */
function fakeWorker(failures: Partial<Record<OpfsRequest["op"], string>>) {
  return class FakeWorker {
    onmessage: ((e: { data: OpfsResponse }) => void) | null = null;
    onerror: unknown = null;
    terminated = false;
    postMessage(request: OpfsRequest): void {
      const name = failures[request.op];
      // The opening operations answer with a number, 1, where the others answer null. The
      // request's id is repeated in the reply so that it can be matched to its caller.
      const response: OpfsResponse = name
        ? { id: request.id, ok: false, name, message: `${name} from the browser` }
        : { id: request.id, ok: true, result: request.op === "lock" || request.op === "open" ? 1 : null };
      // Answers after `postMessage` has returned, as a real worker does, and looks up `onmessage`
      // only then, so a handler set right after posting still gets the reply.
      queueMicrotask(() => this.onmessage?.({ data: response }));
    }
    terminate(): void {
      this.terminated = true;
    }
  };
}

function browserWith(failures: Partial<Record<OpfsRequest["op"], string>>): void {
  vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.resolve({}) } });
  vi.stubGlobal("Worker", fakeWorker(failures));
}

describe("OpfsFileSystem", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first three names mean that no file storage is to be had here; InvalidStateError must stay
  // a `FileStorageError`, so the two cases remain distinguishable.
  it.each([
    ["SecurityError", NoFileStorageError],
    ["UnknownError", NoFileStorageError],
    ["NotSupportedError", NoFileStorageError],
    ["InvalidStateError", FileStorageError],
  ])("turns %s from the worker's start into %o", async (name, type) => {
    browserWith({ start: name });
    await expect(OpfsFileSystem.start()).rejects.toBeInstanceOf(type);
  });

  it.each([
    ["no Worker", { storage: { getDirectory: () => {} } }, undefined],
    ["no getDirectory", { storage: {} }, fakeWorker({})],
  ])("reports no file storage when the browser has %s", async (_, navigator, worker) => {
    vi.stubGlobal("navigator", navigator);
    vi.stubGlobal("Worker", worker);
    await expect(OpfsFileSystem.start()).rejects.toBeInstanceOf(NoFileStorageError);
  });

  it.each(["lock", "open"] as const)("turns a held %s handle into BoxLockedError", async (op) => {
    // Only the named operation fails, so `start` succeeds and the error comes from the lock or
    // open itself.
    browserWith({ [op]: "NoModificationAllowedError" });
    const fs = await OpfsFileSystem.start();
    const attempt = op === "lock" ? fs.lock("/prefkeybox.lock") : fs.open("/prefkeybox.tavo", "append");
    await expect(attempt).rejects.toBeInstanceOf(BoxLockedError);
  });

  it("passes other errors on with the browser's name", async () => {
    browserWith({ remove: "NotFoundError" });
    const fs = await OpfsFileSystem.start();
    await expect(fs.remove("/x")).rejects.toMatchObject({ name: "NotFoundError" });
  });
});
