import { spawn } from "node:child_process";
import { type FileHandle, mkdir, open, realpath, rename, stat, unlink } from "node:fs/promises";
import { BoxLockedError } from "./box_errors";
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "./file_system";

/** Real paths of the lock files held in this process where flock cannot be had. */
const heldInProcess = new Set<string>();

/**
 * Box files on disk through node:fs, for tools and tests.
 *
 * The lock is an exclusive flock on the lock file, which every process that sees the file respects
 * (whatever its namespaces) and which the kernel drops when the last descriptor of the file goes, so also
 * when the holder dies. Node has no flock call of its own: the util-linux `flock` command takes the lock on
 * a descriptor it inherits from this process and exits, and the lock stays with this process's descriptor.
 * Where no `flock` command exists, only locks within this process are detected.
 */
export class NodeFileSystem implements BoxFileSystem {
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
    // The holder before may delete the file between our open and our lock: a lock on a file that is gone
    // keeps nobody out, so it is taken again on the file now at the path.
    for (let attempt = 0; attempt < 10; attempt++) {
      const file = await open(path, "w");
      try {
        const held = await flockExclusive(file);
        if (held === "busy") throw new BoxLockedError(path);
        if (held === "unsupported") return await lockInProcess(path, file);
        const [mine, there] = [await file.stat(), await stat(path).catch(() => null)];
        if (there && there.ino === mine.ino && there.dev === mine.dev) return { release: () => file.close() };
      } catch (error) {
        await file.close();
        throw error;
      }
      await file.close();
    }
    throw new BoxLockedError(path);
  }
}

/**
 * Takes an exclusive flock on the open file, without waiting: "held" (the lock stays with `file` until it
 * is closed), "busy" when another descriptor of the file holds it, "unsupported" without a flock command.
 */
function flockExclusive(file: FileHandle): Promise<"held" | "busy" | "unsupported"> {
  return new Promise((resolve, reject) => {
    // The file becomes the child's descriptor 3; its exit closes only the child's copy of it.
    const child = spawn("flock", ["--nonblock", "--exclusive", "--conflict-exit-code", "75", "3"], {
      stdio: ["ignore", "ignore", "pipe", file.fd],
    });
    let said = "";
    child.stderr?.on("data", (d: Buffer) => {
      said += d.toString();
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") resolve("unsupported");
      else reject(error);
    });
    child.once("close", (code, signal) => {
      if (code === 0) resolve("held");
      else if (code === 75) resolve("busy");
      else reject(new Error(`flock failed (${code ?? signal}): ${said.trim()}`));
    });
  });
}

async function lockInProcess(path: string, file: FileHandle): Promise<BoxFileLock> {
  const real = await realpath(path);
  if (heldInProcess.has(real)) throw new BoxLockedError(path);
  heldInProcess.add(real);
  return {
    release: async () => {
      heldInProcess.delete(real);
      await file.close();
    },
  };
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
