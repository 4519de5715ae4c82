/*
 * Fails or crashes each file operation of a compacting write in turn, and checks that neither the
 * live box nor a newly opened one loses a value that reached the file. A run without faults first
 * records the operations, and their positions then say where to inject the fault. After each fault
 * the box takes 70 more writes, with the file reopened after every one. The same sweep runs in
 * memory and on the real file system, and a property test then mixes random bursts of writes with
 * random failures.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Box } from "../../../src/platform/box/box";
import { BoxStore } from "../../../src/platform/box/box_store";
import type { BoxFileSystem } from "../../../src/platform/box/file_system";
import { NodeFileSystem } from "../../../src/platform/box/node_file_system";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { FailingFileSystem } from "./failing_file_system";
import { concat } from "./record_fixtures";

const LEVEL = "prefKeyLevel";
const SLOW = "prefKeySlow";
const INFINITY = "prefKeyInfinity";
const KEYS = [LEVEL, SLOW, INFINITY];
const DIR = "/data/docs";
const BOX = `${DIR}/prefkeybox.tavo`;
const COMPACTION = `${DIR}/prefkeybox.tavoc`;

// 64 records for the three keys: the box opens with 61 superseded, so the next write compacts.
const HISTORY = Array.from({ length: 64 }, (_, i) => encodeRecord(KEYS[i % 3] as string, BigInt(i)));
const FILE64 = concat(...HISTORY);
/**
 * The highest index of each key wins: 61 is slow, 62 infinity and 63 level, by the remainder of
 * division by 3.
 */
const BEFORE = { [LEVEL]: 63n, [SLOW]: 61n, [INFINITY]: 62n };
const AFTER = { ...BEFORE, [SLOW]: 1000n };
/** The write that compacts, and the 70 after it (enough for the next compaction). */
const trigger = (box: Box) => box.put(SLOW, 1000n);
/**
 * The values start at 2000, apart from 0 to 63 in the history and the trigger's 1000, so a stale
 * value shows up in a comparison.
 */
const LATER = Array.from({ length: 70 }, (_, i): [string, bigint] => [
  KEYS[i % 3] as string,
  BigInt(2000 + i),
]);

type Values = Record<string, unknown>;

function values(box: Box): Values {
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
}

/**
 * Nothing is restarted here, so faults and crashes stay as the caller left them.
 */
async function openIn(fs: BoxFileSystem, dir = DIR): Promise<Box> {
  const store = new BoxStore({ log: () => {} });
  store.init(dir, fs);
  return store.openBox("prefKeyBox");
}

/** What a new process finds if this one dies now. */
async function reopened(fs: FaultyMemoryFileSystem): Promise<Values> {
  // Opening takes the lock and may cut or rename files. Working on a snapshot keeps that away from
  // the box under test, which is still open and goes on writing.
  return values(await openIn(fs.snapshot()));
}

/**
 * Goes on writing after a fault: every write must land, and after each one a crash must find exactly the
 * values the box holds.
 */
async function writeOn(box: Box, afterCrash: () => Promise<Values>, from: Values): Promise<void> {
  // The copy keeps the shared `BEFORE` and `AFTER` objects unchanged for later cases.
  const model = { ...from };
  for (const [key, value] of LATER) {
    await box.put(key, value);
    model[key] = value;
    expect(values(box)).toEqual(model);
    expect(await afterCrash()).toEqual(model);
  }
  expect(box.saving).toBe(true);
}

/** The file operations of the write that compacts, in a run without faults. */
async function stepsOfTrigger(): Promise<string[]> {
  const fs = new FaultyMemoryFileSystem();
  // The fault cases repeat this setup exactly, because a step's position is only meaningful if
  // their operations come in the same order. Operations of the open are left out, since faults are
  // counted from the trigger.
  fs.setBytes(BOX, FILE64);
  const box = await openIn(fs);
  const before = fs.operations.length;
  await trigger(box);
  return fs.operations.slice(before);
}

/**
 * Awaited at the top level because `it.each` needs the table while the cases are being declared,
 * before any hook has run.
 */
const steps = await stepsOfTrigger();

describe("a write that compacts, under I/O faults", () => {
  const append = steps.indexOf(`write ${BOX}`);
  const table = steps.map((step, i) => ({ step, i }));

  it("runs the compaction's steps after its append", () => {
    expect(steps.slice(append)).toEqual(
      expect.arrayContaining([`rename ${COMPACTION} ${BOX}`, `open read ${BOX}`, `size ${BOX}`]),
    );
  });

  it.each(table)("loses nothing and keeps taking writes when step $i ($step) fails once", async ({ i }) => {
    const fs = new FaultyMemoryFileSystem();
    fs.setBytes(BOX, FILE64);
    const box = await openIn(fs);
    fs.failOperation(i);
    // Whether the write rejects depends on the step that failed, so the outcome is ignored here
    // and only the resulting values count.
    await trigger(box).catch(() => {});
    // Only a failed append takes the new value back. Once the record is in the file, a failure in
    // the compaction leaves the value in place, even if the write rejects.
    const held = i === append ? BEFORE : AFTER;
    expect(values(box)).toEqual(held);
    expect(await reopened(fs)).toEqual(held);
    await writeOn(box, () => reopened(fs), held);
  });

  it.each(table)(
    "reopens with what was acknowledged when the process dies at step $i ($step)",
    async ({ i }) => {
      const fs = new FaultyMemoryFileSystem();
      fs.setBytes(BOX, FILE64);
      const box = await openIn(fs);
      fs.crashAtOperation(i);
      await expect(trigger(box)).rejects.toThrow(/crash/);
      fs.restart();
      const again = await openIn(fs);
      // Dying at the append itself leaves no new record, so the old value is expected there too;
      // from the next step on the new one must be found.
      const held = i > append ? AFTER : BEFORE;
      expect(values(again)).toEqual(held);
      await writeOn(again, () => reopened(fs), held);
    },
  );

  // The compacted file has 95 bytes: 34 for infinity, 31 for level and 30 for slow. The append
  // before it takes 30.
  const compacted = concat(
    HISTORY[62] as Uint8Array,
    HISTORY[63] as Uint8Array,
    encodeRecord(SLOW, 1000n),
  ).length;
  const appended = encodeRecord(SLOW, 1000n).length;

  it("reopens with what was acknowledged when the process dies after a torn write at every byte of the compacted file", async () => {
    for (let torn = 0; torn < compacted; torn++) {
      const fs = new FaultyMemoryFileSystem();
      fs.setBytes(BOX, FILE64);
      const box = await openIn(fs);
      // The append's 30 bytes are added so that it completes first. With `torn` at 94, the crash
      // comes one byte short of a full compacted file.
      fs.crashAfter(appended + torn);
      await expect(trigger(box)).rejects.toThrow(/crash/);
      fs.restart();
      const again = await openIn(fs);
      expect(values(again)).toEqual(AFTER);
      await writeOn(again, () => reopened(fs), AFTER);
    }
  });

  it("loses nothing and keeps taking writes after a failed write torn at every byte of the compacted file", async () => {
    // Unlike the crash loop, this one includes the full length: all 95 bytes arrive and the call
    // still reports a failure.
    for (let torn = 0; torn <= compacted; torn++) {
      const fs = new FaultyMemoryFileSystem();
      fs.setBytes(BOX, FILE64);
      const box = await openIn(fs);
      fs.onOperation = (op) => {
        // The failure is planned only when the compaction file is written, since planning it
        // earlier would hit the append. The hook is removed afterwards so that the compaction
        // during the later writes can succeed.
        if (op === `write ${COMPACTION}`) fs.failWrites(1, torn);
      };
      await expect(trigger(box)).rejects.toThrow(/Simulated write failure/);
      fs.onOperation = null;
      // Pairing the values with `torn` makes a failed comparison show which byte it was.
      expect([torn, values(box)]).toEqual([torn, AFTER]);
      expect([torn, await reopened(fs)]).toEqual([torn, AFTER]);
      await writeOn(box, () => reopened(fs), AFTER);
    }
  });
});

describe("a write that compacts on node:fs, when one call fails with EIO", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelvar-box-faults-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** The box's files on disk as a new process finds them, opened in memory. */
  async function reopenedFromDisk(): Promise<Values> {
    // Copying the files into memory lets them be opened without locking or repairing the ones the
    // live box is using.
    const fs = new FaultyMemoryFileSystem();
    for (const name of await readdir(dir)) fs.setBytes(`${DIR}/${name}`, await readFile(join(dir, name)));
    return values(await openIn(fs));
  }

  async function start(): Promise<{ fs: FailingFileSystem; box: Box }> {
    await writeFile(join(dir, "prefkeybox.tavo"), FILE64);
    const fs = new FailingFileSystem(new NodeFileSystem());
    return { fs, box: await openIn(fs, dir) };
  }

  it("loses nothing and keeps taking writes, whichever call fails", async () => {
    const clean = await start();
    const before = clean.fs.calls.length;
    await trigger(clean.box);
    const steps = clean.fs.calls.slice(before);
    await clean.box.close();
    const append = steps.findIndex((c) => c.startsWith("write") && c.endsWith(".tavo"));
    // Makes sure that several calls follow the append; without a compaction the loop below would
    // prove little.
    expect(steps.length).toBeGreaterThan(append + 5);

    for (let i = 0; i < steps.length; i++) {
      const { fs, box } = await start();
      fs.failCall(i);
      await trigger(box).catch(() => {});
      // Confirms that the fault hit the same call as in the clean run, and that the box met no
      // other injected failure.
      expect(fs.failed).toEqual([steps[i]]);
      const held = i === append ? BEFORE : AFTER;
      expect([i, values(box)]).toEqual([i, held]);
      expect([i, await reopenedFromDisk()]).toEqual([i, held]);
      await writeOn(box, reopenedFromDisk, held);
      await box.close();
      await rm(join(dir, "prefkeybox.tavo"));
    }
  }, 60_000);
});

describe("any writes under any single failures", () => {
  it("leave, once settled, exactly the values in memory for a new process to find", async () => {
    const burst = fc.array(
      fc.record({ key: fc.constantFrom(...KEYS), value: fc.bigInt({ min: -99n, max: 99n }) }),
      { minLength: 1, maxLength: 4 },
    );
    // Each burst of writes is made at once; a failure is planned some file calls into it.
    const round = fc.record({ burst, failAt: fc.option(fc.nat({ max: 24 }), { freq: 2 }) });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 40, max: 64 }),
        fc.array(round, { maxLength: 30 }),
        async (start, rounds) => {
          const fs = new FaultyMemoryFileSystem();
          // Between 40 and 64 records leave 37 to 61 superseded, so the first compaction falls at
          // a different write from run to run.
          fs.setBytes(BOX, concat(...HISTORY.slice(0, start)));
          const box = await openIn(fs);
          for (const { burst, failAt } of rounds) {
            if (failAt !== null) fs.failOperation(failAt);
            // Rejections are expected, and which writes survive depends on where the failure
            // lands. The box's own memory is therefore the reference, and the file has to agree
            // with it after each burst.
            await Promise.allSettled(burst.map(({ key, value }) => box.put(key, value)));
            expect(await reopened(fs)).toEqual(values(box));
          }
          // Whatever failed on the way, the box still saves once no fault is left planned.
          fs.restart();
          await box.put(LEVEL, 500n);
          expect(await reopened(fs)).toEqual(values(box));
        },
      ),
      { numRuns: 300 },
    );
  });
});
