import { createHash } from "node:crypto";
import { type FileHandle, mkdir, open, realpath, rename, stat, unlink } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { BoxLockedError } from "./box_errors";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";

/**
 * Box files on disk through node:fs, for tools and tests.
 *
 * The lock: node has no flock, and a lock file that merely exists would outlive a crash. Instead the lock is
 * a listening local socket whose name is derived from the lock file's real path: a second listener, in this
 * process or any other, fails with EADDRINUSE, and the kernel drops the socket when the process dies, so no
 * stale lock is left behind. On Linux the socket is in the abstract namespace (no file), on Windows it is a
 * named pipe. Elsewhere (macOS) only locks within this process are detected.
 */
export class NodeFileSystem implements BoxFileSystem {
  private static readonly _heldInProcess = new Set<string>();

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async open(path: string, mode: "read" | "append" | "write"): Promise<BoxFileHandle> {
    // Appends go to explicit positions, so the append handle is opened for positional writes ("r+"):
    // with O_APPEND the system would ignore the position after a truncation or a failed write.
    const file = await open(path, mode === "read" ? "r" : mode === "append" ? "r+" : "w+");
    return nodeHandle(file);
  }

  async lock(path: string): Promise<BoxFileLock> {
    const file = await open(path, "w");
    await file.close();
    const real = await realpath(path);
    if (NodeFileSystem._heldInProcess.has(real)) throw new BoxLockedError(path);
    const server = await listenExclusive(socketName(real)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") throw new BoxLockedError(path);
      if (error.code === "UNSUPPORTED") return null;
      throw error;
    });
    NodeFileSystem._heldInProcess.add(real);
    return {
      release: async () => {
        NodeFileSystem._heldInProcess.delete(real);
        if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
}

function socketName(realPath: string): string | null {
  const id = createHash("sha256").update(realPath).digest("hex");
  if (process.platform === "linux") return `\0zelvar-box-lock-${id}`;
  if (process.platform === "win32") return `\\\\?\\pipe\\zelvar-box-lock-${id}`;
  return null;
}

function listenExclusive(name: string | null): Promise<Server> {
  if (name === null) {
    const error = new Error("No exclusive local sockets here.") as NodeJS.ErrnoException;
    error.code = "UNSUPPORTED";
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ path: name, exclusive: true }, () => {
      server.off("error", reject);
      // Holding the lock must not keep a finished tool or test alive.
      server.unref();
      resolve(server);
    });
  });
}

function nodeHandle(file: FileHandle): BoxFileHandle {
  return {
    size: async () => (await file.stat()).size,
    read: async (position, length) => {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    },
    write: async (position, bytes) => {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await file.write(bytes, written, bytes.length - written, position + written);
        written += bytesWritten;
      }
    },
    truncate: async (size) => {
      await file.truncate(size);
    },
    close: async () => {
      await file.close();
    },
  };
}
