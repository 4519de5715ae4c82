/*
 * Runs `NodeFileSystem` through `BoxStore` on a real temporary directory, checking the bytes that
 * reach the disk and who may hold the box at one time. The byte tests compare the box file with
 * records encoded here, so they pin the exact file content and not just what a reader gets back.
 * The lock tests set stores in this process against child processes that open the same directory
 * and report one line. Each test gets a fresh directory, and children still listed are killed
 * before it is removed.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxLockedError } from "../../../src/platform/box/box_errors";
import { BoxStore } from "../../../src/platform/box/box_store";
import { NodeFileSystem } from "../../../src/platform/box/node_file_system";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { concat } from "./record_fixtures";

const CHILD = join(import.meta.dirname, "hold_box_lock.ts");
/**
 * When the command cannot be started, `spawnSync` returns a null status instead of throwing, so a
 * machine without it skips the test that needs it.
 */
const hasFlock = spawnSync("flock", ["--version"]).status === 0;
/** Root (or a user namespace) can start a process in a network namespace of its own. */
const canLeaveNetworkNamespace = hasFlock && spawnSync("unshare", ["--net", "true"]).status === 0;

/**
 * Gives each store a file system instance of its own, so a refusal between two stores cannot come
 * from state kept in one shared instance.
 */
function store(dir: string, log: string[] = []): BoxStore {
  const s = new BoxStore({ log: (m) => log.push(m) });
  s.init(dir, new NodeFileSystem());
  return s;
}

/**
 * Starts a process that opens the box in `dir`, through the command `via` if given; resolves with its first
 * line ("held" or an error name).
 */
function holder(dir: string, via: string[] = []): { child: ChildProcess; said: Promise<string> } {
  // With `via` set to ["unshare", "--net"], the child becomes `unshare --net node --import tsx
  // hold_box_lock.ts dir`; without it, node itself is the command.
  const command = [...via, process.execPath, "--import", "tsx", CHILD, dir];
  const child = spawn(command[0] as string, command.slice(1), {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const said = new Promise<string>((resolve) => {
    child.stdout?.once("data", (d: Buffer) => resolve(d.toString().trim()));
    // A child that ends without printing resolves to "exited", so the test fails on a comparison
    // instead of waiting for its timeout. After a printed line this does nothing, as the promise
    // is already resolved.
    child.once("exit", () => resolve("exited"));
  });
  return { child, said };
}

describe("NodeFileSystem", () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelvar-box-"));
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the children over, so the next test does not
    // kill them again.
    for (const c of children.splice(0)) c.kill("SIGKILL");
    await rm(dir, { recursive: true, force: true });
  });

  it("writes the level-2 record to a real file and reads it back after a reopen", async () => {
    // Neither "a" nor "b" exists yet, so the open has to create both. The first store gets the
    // path with a trailing slash and the second without, and both must reach the same file.
    const nested = join(dir, "a", "b");
    const first = store(`${nested}/`);
    await (await first.openBox("prefKeyBox")).put("prefKeyLevel", 2n);
    expect(await readFile(join(nested, "prefkeybox.tavo"))).toEqual(
      Buffer.from(encodeRecord("prefKeyLevel", 2n)),
    );
    await first.closeAll();
    const again = store(nested);
    expect((await again.openBox("prefKeyBox")).get("prefKeyLevel")).toBe(2n);
    await again.closeAll();
  });

  it("repairs a damaged tail on disk and appends behind the last good record", async () => {
    const level = encodeRecord("prefKeyLevel", 3n);
    await writeFile(join(dir, "prefkeybox.tavo"), concat(level, new Uint8Array([9, 9, 9])));
    const log: string[] = [];
    const s = store(dir, log);
    const box = await s.openBox("prefKeyBox");
    await box.put("prefKeySlow", 1n);
    expect(log).toEqual(["Recovering corrupted box."]);
    expect(await readFile(join(dir, "prefkeybox.tavo"))).toEqual(
      Buffer.from(concat(level, encodeRecord("prefKeySlow", 1n))),
    );
    await s.closeAll();
  });

  it("compacts on disk", async () => {
    // Keys cycle through k0, k1 and k2, so 64 records hold only three live values: record 61 for
    // k1, 62 for k2 and 63 for k0. Putting k1 = 99 replaces record 61, which leaves 62, 63 and the
    // new record, in that order.
    const records = Array.from({ length: 64 }, (_, i) => encodeRecord(`k${i % 3}`, BigInt(i)));
    await writeFile(join(dir, "prefkeybox.tavo"), concat(...records));
    const s = store(dir);
    await (await s.openBox("prefKeyBox")).put("k1", 99n);
    expect(await readFile(join(dir, "prefkeybox.tavo"))).toEqual(
      Buffer.from(concat(records[62] as Uint8Array, records[63] as Uint8Array, encodeRecord("k1", 99n))),
    );
    await s.closeAll();
  });

  it.each([
    ["", null],
    // Without the flock command only this process's own opens are kept out, but those still are.
    [" where no flock command can be found", "/nonexistent"],
  ])("refuses a second open in the same process until the first box is closed%s", async (_, path) => {
    const before = process.env.PATH;
    if (path !== null) process.env.PATH = path;
    try {
      const first = store(dir);
      await first.openBox("prefKeyBox");
      await expect(store(dir).openBox("prefKeyBox")).rejects.toThrow(BoxLockedError);
      await first.closeAll();
      const second = store(dir);
      await expect(second.openBox("prefKeyBox")).resolves.toBeDefined();
      await second.closeAll();
    } finally {
      // The path belongs to the whole process, so it is put back even when an expectation fails;
      // later tests start commands through it.
      process.env.PATH = before;
    }
  });

  it.skipIf(!hasFlock)(
    "refuses an open while another process holds the box, and not after that process was killed",
    async () => {
      const a = holder(dir);
      children.push(a.child);
      expect(await a.said).toBe("held");
      await expect(store(dir).openBox("prefKeyBox")).rejects.toThrow(BoxLockedError);
      // A third contender, in a process of its own, prints the error's name and exits, which shows
      // the refusal also works between two children.
      const b = holder(dir);
      children.push(b.child);
      expect(await b.said).toBe("BoxLockedError");
      // Listens before the kill, so the exit cannot be missed. The open below must come after the
      // process is gone, since its death is what frees the lock.
      const gone = new Promise((resolve) => a.child.once("exit", resolve));
      a.child.kill("SIGKILL");
      await gone;
      const s = store(dir);
      await expect(s.openBox("prefKeyBox")).resolves.toBeDefined();
      await s.closeAll();
    },
    20_000,
  );

  it.skipIf(!canLeaveNetworkNamespace)(
    "keeps a process in another network namespace out, which then leaves the lock file alone",
    async () => {
      const lockFile = join(dir, "prefkeybox.lock");
      const here = store(dir);
      await here.openBox("prefKeyBox");
      const refused = holder(dir, ["unshare", "--net"]);
      children.push(refused.child);
      expect(await refused.said).toBe("BoxLockedError");
      // The refused process has exited or is about to, and the file it failed to lock must still
      // be there for the holder.
      expect(existsSync(lockFile)).toBe(true);
      await here.closeAll();

      // The roles are now swapped: the process in the other namespace holds the box and this one
      // is refused.
      const there = holder(dir, ["unshare", "--net"]);
      children.push(there.child);
      expect(await there.said).toBe("held");
      await expect(store(dir).openBox("prefKeyBox")).rejects.toThrow(BoxLockedError);
    },
    20_000,
  );
});
