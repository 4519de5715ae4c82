/*
 * Runs a box store against an in-memory file system and compares the box's values, counters and
 * log with the exact bytes left on file. Expected files are built by joining encoded records,
 * because a box file is a run of records in which a later record of a key replaces an earlier one.
 * The usual path is to seed the box file, open it, write, then open the same file system again to
 * see what a new process would read. Cases that use the opening helper plan their faults after it,
 * since it restarts the file system first. Hooks on file operations let a case act in the middle
 * of a compaction.
 */
import { describe, expect, it } from "vitest";
import type { Box } from "../../../src/platform/box/box";
import {
  BoxLockedError,
  BoxNotInitializedError,
  BoxNotOpenError,
} from "../../../src/platform/box/box_errors";
import { BoxStore } from "../../../src/platform/box/box_store";
import { BoxDateTime, BoxList, type BoxValue } from "../../../src/platform/box/box_value";
import { DELETED, encodeRecord, parseBox } from "../../../src/platform/box/record_codec";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { FailingFileSystem } from "./failing_file_system";
import { concat, hex, record } from "./record_fixtures";

const DIR = "/data/docs";
/**
 * The paths are in lower case although the helper opens "prefKeyBox", because the store
 * lower-cases the name before it builds them.
 */
const BOX = `${DIR}/prefkeybox.tavo`;
const COMPACTION = `${DIR}/prefkeybox.tavoc`;
const LOCK = `${DIR}/prefkeybox.lock`;

const LEVEL = "prefKeyLevel";
const SLOW = "prefKeySlow";
const INFINITY = "prefKeyInfinity";

/** A store over `fs` as a fresh process would see it, with its log collected. */
async function open(
  fs: FaultyMemoryFileSystem,
  name = "prefKeyBox",
): Promise<{ box: Box; log: string[]; store: BoxStore }> {
  // Restarting ends an earlier simulated crash but keeps the file bytes, so opening one `fs` twice
  // acts like two runs of the program. A box that was never closed before a crash can be opened
  // again this way.
  fs.restart();
  const log: string[] = [];
  const store = new BoxStore({ log: (m) => log.push(m) });
  // The slash at the end is deliberate variety: other cases pass the directory without it, and
  // both forms must lead to the same paths.
  store.init(`${DIR}/`, fs);
  const box = await store.openBox(name);
  return { box, log, store };
}

function filesWith(bytes: Uint8Array): FaultyMemoryFileSystem {
  const fs = new FaultyMemoryFileSystem();
  fs.setBytes(BOX, bytes);
  return fs;
}

function values(box: Box): Record<string, unknown> {
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
}

/**
 * The sizes differ only by key length: a level record takes 31 bytes (12-character key) and a slow
 * record 30 (11 characters). So `intact` has 92 bytes, and its last record starts at byte 61.
 */
const level1 = encodeRecord(LEVEL, 1n);
const slow4 = encodeRecord(SLOW, 4n);
const level2 = encodeRecord(LEVEL, 2n);
const intact = concat(level1, slow4, level2);

describe("opening", () => {
  it("creates an empty box file and the lock file on first start", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { box, log } = await open(fs);
    expect(box.keys()).toEqual([]);
    expect(fs.paths()).toEqual([LOCK, BOX]);
    expect(fs.bytes(BOX)?.length).toBe(0);
    expect(log).toEqual([]);
  });

  it("opens a 0-byte box file with no entries and no message", async () => {
    const { box, log } = await open(filesWith(new Uint8Array(0)));
    expect([box.keys(), log]).toEqual([[], []]);
  });

  it("deletes a compaction file left beside an intact box file without reading it", async () => {
    const fs = filesWith(intact);
    // The leftover holds only level 1. Had it been used instead of the box file, level would read
    // 1 and slow would be missing.
    fs.setBytes(COMPACTION, level1);
    const { box, log } = await open(fs);
    expect(values(box)).toEqual({ [LEVEL]: 2n, [SLOW]: 4n });
    expect(fs.paths()).toEqual([LOCK, BOX]);
    // The longer suffix keeps the box file's own operations out of the filter. With no open in the
    // list, the leftover was removed unread.
    expect(fs.operations.filter((op) => op.includes(".tavoc"))).toEqual([
      `exists ${COMPACTION}`,
      `remove ${COMPACTION}`,
    ]);
    expect(log).toEqual([]);
  });

  it("restores a compaction file found without a box file", async () => {
    const fs = new FaultyMemoryFileSystem();
    fs.setBytes(COMPACTION, concat(slow4, level2));
    const { box, log } = await open(fs);
    expect(values(box)).toEqual({ [LEVEL]: 2n, [SLOW]: 4n });
    expect(log).toEqual(["Restoring compacted file."]);
    expect(fs.bytes(BOX)).toEqual(concat(slow4, level2));
    expect(fs.bytes(COMPACTION)).toBeUndefined();
  });

  it("counts superseded records and applies deletions in file order", async () => {
    const { box } = await open(filesWith(concat(level1, slow4, level2, encodeRecord(SLOW, DELETED))));
    expect(values(box)).toEqual({ [LEVEL]: 2n });
    // Level 1 is superseded by level 2, and slow 4 by its deletion. The deletion record itself is
    // not counted.
    expect(box.supersededCount).toBe(2);
  });

  it("lower-cases box names for files and lookups and shares one open between callers", async () => {
    const fs = new FaultyMemoryFileSystem();
    const store = new BoxStore();
    store.init(DIR, fs);
    // The second call is made before the first has finished, so it has to join the open in
    // progress. A second open of its own would show up below as another lock operation.
    const [a, b] = await Promise.all([store.openBox("PrefKeyBox"), store.openBox("prefkeybox")]);
    expect(a).toBe(b);
    expect(store.box("PREFKEYBOX")).toBe(a);
    expect(await store.openBox("prefKeyBox")).toBe(a);
    expect(fs.operations.filter((op) => op.startsWith("lock"))).toEqual([`lock ${LOCK}`]);
  });

  it("fails a lookup of a box that is not open", () => {
    expect(() => new BoxStore().box("prefKeyBox")).toThrow(BoxNotOpenError);
  });

  it("fails without a directory", async () => {
    await expect(new BoxStore().openBox("prefKeyBox")).rejects.toThrow(BoxNotInitializedError);
  });

  it("fails while another instance holds the lock, touching none of its files", async () => {
    const fs = filesWith(intact);
    fs.setBytes(COMPACTION, level1);
    const store = new BoxStore();
    store.init(DIR, fs);
    // Taking the lock directly on the file system plays the other instance. The leftover
    // compaction file is the probe: a successful open would delete it, so its survival shows that
    // the lock comes before any cleanup.
    await fs.lock(LOCK);
    await expect(store.openBox("prefKeyBox")).rejects.toThrow(BoxLockedError);
    expect(fs.bytes(COMPACTION)).toEqual(level1);
    expect(store.isOpen("prefKeyBox")).toBe(false);
  });

  it("releases the lock when the open fails, so a later open can retry", async () => {
    const fs = new FailingFileSystem(filesWith(level2));
    // The retry goes through this same store. It must therefore forget the rejected open as well
    // as release the lock, or the second `openBox` would fail too.
    const store = new BoxStore();
    store.init(DIR, fs);
    // After the directory and the lock: the first look for the box file.
    fs.failCall(2);
    await expect(store.openBox("prefKeyBox")).rejects.toThrow(/EIO/);
    expect(fs.failed).toEqual([`exists ${BOX}`]);
    expect(store.isOpen("prefKeyBox")).toBe(false);
    expect((await store.openBox("prefKeyBox")).get(LEVEL)).toBe(2n);
  });
});

describe("recovering a damaged tail", () => {
  // The bit is flipped at byte 40, the tenth byte of the slow record, which lies inside its key.
  // The record's length is still right, so the damage has to be found by other means than running
  // past the end.
  const flipped = intact.slice();
  flipped[level1.length + 9] = (flipped[level1.length + 9] as number) ^ 0x10;
  // Each case gives a name, the file's bytes, how many leading bytes must survive, and the values
  // they hold. The cuts run from 1 to 30 of the last record's 31 bytes, because 0 or 31 would
  // leave only whole records. Cut after 1 byte, for example, the file has 62 bytes and keeps 61.
  const cases: [string, Uint8Array, number, Record<string, bigint>][] = [
    ...Array.from(
      { length: level2.length - 1 },
      (_, i): [string, Uint8Array, number, Record<string, bigint>] => [
        `the last record cut after ${i + 1} of its bytes`,
        intact.subarray(0, level1.length + slow4.length + i + 1),
        level1.length + slow4.length,
        { [LEVEL]: 1n, [SLOW]: 4n },
      ],
    ),
    ...[1, 2, 3].map((n): [string, Uint8Array, number, Record<string, bigint>] => [
      `${n} stray bytes`,
      concat(intact, new Uint8Array(n).fill(0x1f)),
      intact.length,
      { [LEVEL]: 2n, [SLOW]: 4n },
    ]),
    ["a flipped bit in a middle record", flipped, level1.length, { [LEVEL]: 1n }],
    [
      "a length below 8 followed by records",
      concat(level1, hex("04 00 00 00"), slow4),
      level1.length,
      { [LEVEL]: 1n },
    ],
    [
      "zero bytes after the last record",
      concat(intact, new Uint8Array(40)),
      intact.length,
      { [LEVEL]: 2n, [SLOW]: 4n },
    ],
    [
      "garbage after the last record",
      concat(intact, hex("de ad be ef 00 11 22 33 44")),
      intact.length,
      { [LEVEL]: 2n, [SLOW]: 4n },
    ],
  ];

  it.each(cases)("cuts %s and keeps what lay before", async (_, bytes, keep, expected) => {
    const fs = filesWith(bytes);
    const { box, log, store } = await open(fs);
    expect(values(box)).toEqual(expected);
    expect(log).toEqual(["Recovering corrupted box."]);
    expect(fs.bytes(BOX)).toEqual(bytes.subarray(0, keep));

    // A write after the recovery shows that the append position moved back to the cut. If it had
    // stayed at the old end, the new record would not directly follow the kept bytes, and the next
    // open would have something to recover.
    await box.put(INFINITY, 9n);
    expect(fs.bytes(BOX)).toEqual(concat(bytes.subarray(0, keep), encodeRecord(INFINITY, 9n)));
    await store.closeAll();
    const again = await open(fs);
    expect(values(again.box)).toEqual({ ...expected, [INFINITY]: 9n });
    expect(again.log).toEqual([]);
  });

  it.each<[string, number[]]>([
    [
      "an integer that is NaN",
      [
        1,
        12,
        ...new TextEncoder().encode(LEVEL),
        1,
        ...new Uint8Array(new Float64Array([Number.NaN]).buffer),
      ],
    ],
    ["an unknown value type", [1, 1, 0x6b, 13]],
    ["a big integer whose text is not digits", [1, 1, 0x6b, 17, 2, 0x31, 0x78]],
  ])("cuts a record holding %s like a damaged one, and says so once", async (_, body) => {
    // The slow record behind the bad one is whole, yet it is lost too: reading stops at the first
    // record that cannot be used, and everything from there is cut. Offset 31 in the message is
    // the length of the level record in front.
    const fs = filesWith(concat(level1, record(body), slow4));
    const { box, log, store } = await open(fs);
    expect(values(box)).toEqual({ [LEVEL]: 1n });
    expect(fs.bytes(BOX)).toEqual(level1);
    expect(log).toEqual([
      expect.stringMatching(/^Recovering corrupted box\. Undecodable box record at offset 31: /),
    ]);
    // The flag describes this open only. The cut file ends at byte 31 with nothing undecodable
    // left, so the next open reports false and logs nothing.
    expect(box.droppedUndecodable).toBe(true);
    await store.closeAll();
    const again = await open(fs);
    expect(again.log).toEqual([]);
    expect(again.box.droppedUndecodable).toBe(false);
  });

  it("drops a record cut short by a crash during its append and reads the value before it", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { box } = await open(fs);
    await box.put(LEVEL, 1n);
    // The limit counts bytes written from here on, so 20 of the second record's 31 bytes reach the
    // file. The first record was complete before that and must be the one found afterwards.
    fs.crashAfter(20);
    await expect(box.put(LEVEL, 2n)).rejects.toThrow(/crash/);
    expect(fs.bytes(BOX)?.length).toBe(31 + 20);
    const after = await open(fs);
    expect(after.box.get(LEVEL)).toBe(1n);
    expect(after.log).toEqual(["Recovering corrupted box."]);
  });
});

describe("writing", () => {
  it("appends exactly the level-2 record to the box file", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { box } = await open(fs);
    await box.put(LEVEL, 2n);
    // The expected bytes are spelled out instead of coming from `encodeRecord`. Encoder and
    // decoder could change together without upsetting the other cases, but existing files would
    // then no longer match, and only a fixed literal shows that.
    expect(fs.bytes(BOX)).toEqual(
      hex("1F 00 00 00 01 0C 70 72 65 66 4B 65 79 4C 65 76 65 6C 01 00 00 00 00 00 00 00 40 72 4E 5A 58"),
    );
  });

  it("appends records in the order of the writes, each after the previous", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { box } = await open(fs);
    const writes = [box.put(LEVEL, 1n), box.put(SLOW, 4n), box.put(LEVEL, 2n)];
    // Memory changes as soon as `put` is called, before its append has run, so the newest value is
    // readable while all three writes are pending.
    expect(box.get(LEVEL)).toBe(2n);
    await Promise.all(writes);
    expect(fs.bytes(BOX)).toEqual(intact);
    expect(box.writeOffset).toBe(intact.length);
  });

  it("keeps an integer beyond 2^53 exact until a restart, then reads the double back", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { box, store } = await open(fs);
    // This is the first integer a double cannot hold. Memory keeps the bigint as given, while the
    // file stores a double, which rounds 2^53 + 1 to 2^53.
    const big = 2n ** 53n + 1n;
    await box.put(LEVEL, big);
    expect(box.get(LEVEL)).toBe(big);
    await store.closeAll();
    expect((await open(fs)).box.get(LEVEL)).toBe(2n ** 53n);
  });

  // Each value lies just or far outside a limit: 513 lists inside each other, an integer above the
  // largest double (a little under 2^1024), and dates that are NaN or past the 8.64e15
  // milliseconds a JavaScript date can hold. The check has to come before memory or file is
  // changed, so there is nothing to undo.
  it.each<[string, BoxValue]>([
    [
      "a list nested too deeply",
      Array.from({ length: 513 }).reduce<BoxValue>((v) => new BoxList(10, [v]), null),
    ],
    ["an integer beyond 64 bits", 2n ** 1100n],
    ["a date with NaN milliseconds", new BoxDateTime(Number.NaN, null)],
    ["a date outside the date range", new BoxDateTime(1e16, true)],
  ])("refuses %s at the write, leaving memory and file as they were", async (_, value) => {
    const fs = filesWith(intact);
    const { box, store } = await open(fs);
    await expect(box.put(LEVEL, value)).rejects.toThrow(RangeError);
    expect(values(box)).toEqual({ [LEVEL]: 2n, [SLOW]: 4n });
    // The one superseded record is level 1 from the seeded file. The refused write must not have
    // raised the count, since the count decides when to compact.
    expect(box.supersededCount).toBe(1);
    await box.put(INFINITY, 1n);
    await store.closeAll();
    expect(fs.bytes(BOX)).toEqual(concat(intact, encodeRecord(INFINITY, 1n)));
    expect(values((await open(fs)).box)).toEqual({ [LEVEL]: 2n, [SLOW]: 4n, [INFINITY]: 1n });
  });

  it("refuses a write to a closed box", async () => {
    const { box, store } = await open(new FaultyMemoryFileSystem());
    await store.closeAll();
    await expect(box.put(LEVEL, 1n)).rejects.toThrow(/closed/);
  });

  it("deletes the lock file when a box is closed", async () => {
    const fs = new FaultyMemoryFileSystem();
    const { store } = await open(fs);
    await store.closeAll();
    expect(fs.paths()).toEqual([BOX]);
  });
});

describe("a failed append", () => {
  // The second column is the box file before the failing write, the third the value to find
  // afterwards. In the first case the write would supersede level 1, so the count has to go back
  // to 0 along with the value.
  it.each<[string, Uint8Array, bigint | undefined]>([
    ["puts the replaced value back", level1, 1n],
    ["removes a key that had no entry", new Uint8Array(0), undefined],
  ])("%s", async (_, start, expected) => {
    const fs = filesWith(start);
    const { box, store } = await open(fs);
    fs.failWrites(1);
    await expect(box.put(LEVEL, 5n)).rejects.toThrow(/Simulated/);
    expect(box.get(LEVEL)).toBe(expected);
    expect(box.supersededCount).toBe(0);
    await box.put(SLOW, 4n);
    expect(fs.bytes(BOX)).toEqual(concat(start, slow4));
    await store.closeAll();
    expect((await open(fs)).box.get(LEVEL)).toBe(expected);
  });

  it("keeps a later pending write of the same key, which then takes over the value to put back", async () => {
    const fs = filesWith(level1);
    const { box, store } = await open(fs);
    // Both appends fail. The second write saw 5 as the current value, but 5 never reached the
    // file, so putting that back would leave memory ahead of the file. When the first write fails,
    // its value to restore, 1, has to pass to the second.
    fs.failWrites(2);
    const first = box.put(LEVEL, 5n);
    const second = box.put(LEVEL, 6n);
    expect(box.get(LEVEL)).toBe(6n);
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(box.get(LEVEL)).toBe(1n);
    expect(box.supersededCount).toBe(0);
    await store.closeAll();
    expect(fs.bytes(BOX)).toEqual(level1);
  });

  it("lets the later write land when only the earlier one fails", async () => {
    const fs = filesWith(level1);
    const { box, store } = await open(fs);
    fs.failWrites(1);
    const first = box.put(LEVEL, 5n);
    const second = box.put(LEVEL, 6n);
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get(LEVEL)).toBe(6n);
    // Only level 1 is superseded, by 6. The failed 5 has no record in the file and so adds nothing
    // to the count.
    expect(box.supersededCount).toBe(1);
    await store.closeAll();
    expect(fs.bytes(BOX)).toEqual(concat(level1, encodeRecord(LEVEL, 6n)));
    expect((await open(fs)).box.get(LEVEL)).toBe(6n);
  });
});

describe("compaction", () => {
  const keys = [LEVEL, SLOW, INFINITY];
  // The keys take turns, so record 61 is the last for slow, 62 for infinity and 63 for level. The
  // other 61 records are superseded.
  const history = Array.from({ length: 64 }, (_, i) => encodeRecord(keys[i % 3] as string, BigInt(i)));
  const file64 = concat(...history);

  it("follows the write that takes the superseded count above 60 and keeps the latest records in order", async () => {
    const fs = filesWith(file64);
    const { box } = await open(fs);
    // Opening does not compact, even with the count already above 60. The next write raises it to
    // 62 and sets the compaction off.
    expect(box.supersededCount).toBe(61);
    const lastWrite = encodeRecord(SLOW, 100n);
    await box.put(SLOW, 100n);
    // records 62 (infinity) and 63 (level) were the latest of their keys; the new slow record follows them.
    expect(fs.bytes(BOX)).toEqual(concat(history[62] as Uint8Array, history[63] as Uint8Array, lastWrite));
    expect(box.supersededCount).toBe(0);
    expect(box.writeOffset).toBe(fs.bytes(BOX)?.length);
    expect(fs.bytes(COMPACTION)).toBeUndefined();
  });

  it("puts writes made while it waits after the compacted records", async () => {
    const fs = filesWith(file64);
    const { box, store } = await open(fs);
    const during: Promise<void>[] = [];
    fs.onOperation = (op) => {
      // The hook fires once the triggering append is done and the compaction has begun, so both
      // writes have to queue behind it. They must not end up in the compacted file's copied part.
      if (op === `open write ${COMPACTION}`) during.push(box.put(LEVEL, 200n), box.put(LEVEL, 201n));
    };
    await box.put(INFINITY, 100n);
    expect(during).toHaveLength(2);
    await Promise.all(during);
    const records = parseBox(fs.bytes(BOX) as Uint8Array).records;
    // Level 63 is kept although newer level writes were pending: they had not reached the file yet.
    expect(records.map((r) => [r.key, r.value])).toEqual([
      [SLOW, 61n],
      [LEVEL, 63n],
      [INFINITY, 100n],
      [LEVEL, 200n],
      [LEVEL, 201n],
    ]);
    // The two superseded records are level 63, which the compaction kept, and level 200, replaced
    // by 201. Reopening must count the same two from the file.
    expect(box.supersededCount).toBe(2);
    await store.closeAll();
    const again = await open(fs);
    expect(values(again.box)).toEqual({ [SLOW]: 61n, [LEVEL]: 201n, [INFINITY]: 100n });
    expect(again.box.supersededCount).toBe(2);
  });

  it("copies through 64,000-byte buffers without changing records that span them", async () => {
    // Five keys share 70 records, so 65 are superseded on opening and the write to k0 makes it 66.
    // Records 66 to 69 are the latest for k1 to k4. Record 65, the latest for k0, is replaced by
    // the new write, which is why the expected file starts at 66.
    const big = Array.from({ length: 70 }, (_, i) => encodeRecord(`k${i % 5}`, "x".repeat(3000 + i)));
    const fs = filesWith(concat(...big));
    const { box } = await open(fs);
    await box.put("k0", "last");
    const expected = concat(...big.slice(66), encodeRecord("k0", "last"));
    expect(fs.bytes(BOX)).toEqual(expected);
  });

  it("keeps the last written record of a key whose newer write is still pending", async () => {
    const fs = filesWith(file64);
    const { box, store } = await open(fs);
    let writes = 0;
    // The rejection is caught where the write is made and kept as a value. Otherwise it could
    // count as unhandled while the other writes are still being awaited.
    let during: Promise<unknown> = Promise.resolve();
    fs.onOperation = (op) => {
      // The second append runs while the compaction waits behind it: write level 200 then, and fail its
      // append once the compaction has finished.
      if (op === `write ${BOX}` && ++writes === 2) during = box.put(LEVEL, 200n).catch((e: unknown) => e);
      // By the rename the compaction has finished its own writes, so the next write to fail is the
      // append of level 200. Planned earlier, the failure would hit the compaction instead.
      if (op === `rename ${COMPACTION} ${BOX}`) fs.failWrites(1);
    };
    const trigger = box.put(INFINITY, 100n);
    await box.put(SLOW, 7n);
    await trigger;
    expect(await during).toBeInstanceOf(Error);
    // Level 63 has to survive the compaction although memory already held 200. Without it the
    // failed append would leave level with no record in the file, and the value put back in memory
    // would be gone after a restart.
    expect(parseBox(fs.bytes(BOX) as Uint8Array).records.map((r) => [r.key, r.value])).toEqual([
      [LEVEL, 63n],
      [INFINITY, 100n],
      [SLOW, 7n],
    ]);
    expect(box.get(LEVEL)).toBe(63n);
    expect(box.supersededCount).toBe(0);
    await store.closeAll();
    expect((await open(fs)).box.get(LEVEL)).toBe(63n);
  });

  it("fails with the box file unchanged when the file is shorter than the index expects", async () => {
    // The read handle sees the file end 40 bytes early, as if it had been cut behind the store's back.
    class ShortReads extends FaultyMemoryFileSystem {
      /**
       * Handles look the limit up at each read, so changing it also affects those already open. It
       * starts at infinity so that opening sees the whole file and has nothing to recover.
       */
      limit = Number.POSITIVE_INFINITY;
      override async open(path: string, mode: "read" | "append" | "write") {
        const handle = await super.open(path, mode);
        if (mode !== "read") return handle;
        const read = async (at: number, n: number) =>
          (await handle.read(at, n)).slice(0, Math.max(0, this.limit - at));
        return { ...handle, read };
      }
    }
    const fs = new ShortReads();
    fs.setBytes(BOX, file64);
    const { box, log } = await open(fs);
    expect(log).toEqual([]);
    // The cut falls inside a record the compaction needs: infinity 62 starts 65 bytes before the
    // old end, so 25 of its 34 bytes can still be read.
    fs.limit = file64.length - 40;
    // The write rejects although its record was appended, because the compaction that follows
    // belongs to the same call. The value is therefore kept in memory, and the next write tries
    // the compaction again.
    await expect(box.put(SLOW, 1n)).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(fs.bytes(BOX)).toEqual(concat(file64, encodeRecord(SLOW, 1n)));
    expect(box.get(SLOW)).toBe(1n);
    fs.limit = Number.POSITIVE_INFINITY;
    await box.put(LEVEL, 7n);
    expect(parseBox(fs.bytes(BOX) as Uint8Array).records.map((r) => r.value)).toEqual([62n, 1n, 7n]);
  });
});

describe("after failed file work", () => {
  const keys = [LEVEL, SLOW, INFINITY];
  const file64 = concat(
    ...Array.from({ length: 64 }, (_, i) => encodeRecord(keys[i % 3] as string, BigInt(i))),
  );

  /** Box files whose box file cannot be opened while `down` is set, as on a device that went away. */
  class Flaky extends FaultyMemoryFileSystem {
    /**
     * While set, this blocks opening the box file in every mode. Renames and the compaction file
     * still work, so a compaction can replace the box file and then fail to reopen it.
     */
    down = false;
    override async open(path: string, mode: "read" | "append" | "write") {
      if (this.down && path === BOX) throw new Error("The device is gone.");
      return super.open(path, mode);
    }
  }

  it("says it is not saving while it cannot reopen its file, and recovers by itself once it can", async () => {
    const fs = new Flaky();
    fs.setBytes(BOX, file64);
    const { box, store } = await open(fs);
    const heard: boolean[] = [];
    box.watchSaving((saving) => heard.push(saving));
    fs.onOperation = (op) => {
      if (op === `rename ${COMPACTION} ${BOX}`) fs.down = true;
    };
    await expect(box.put(SLOW, 100n)).rejects.toThrow("The device is gone.");
    expect([box.saving, heard]).toEqual([false, [false]]);
    // The first rejected write kept its value because its record was already in the file. This one
    // never gets that far, so level goes back to 63.
    await expect(box.put(LEVEL, 64n)).rejects.toThrow("The device is gone.");
    expect(box.get(LEVEL)).toBe(63n);

    fs.down = false;
    // Five writes supersede too few records to start another compaction, whose rename would set
    // `down` again through the hook. The listener hears a single true, since it is told of changes
    // and not of each write.
    for (let level = 64n; level < 69n; level++) await box.put(LEVEL, level);
    expect([box.saving, heard]).toEqual([true, [false, true]]);
    await store.closeAll();
    expect(values((await open(fs)).box)).toEqual({ [LEVEL]: 68n, [SLOW]: 100n, [INFINITY]: 62n });
  });

  it("takes a single failed append as passing, cutting off what it left behind the last record", async () => {
    const fs = filesWith(level1);
    const { box, store } = await open(fs);
    const heard: boolean[] = [];
    box.watchSaving((saving) => heard.push(saving));
    // All but the last byte of the record reach the file before the call fails.
    fs.failWrites(1, encodeRecord(INFINITY, 5n).length - 1);
    await expect(box.put(INFINITY, 5n)).rejects.toThrow(/Simulated/);
    // The failed append left 33 of the record's 34 bytes in the file. This write must remove them
    // first, or its own record would sit behind a torn one and be cut at the next open.
    await box.put(SLOW, 4n);
    expect(fs.bytes(BOX)).toEqual(concat(level1, slow4));
    expect(heard).toEqual([]);
    await store.closeAll();
  });
});

describe("closing", () => {
  const keys = [LEVEL, SLOW, INFINITY];
  const file64 = concat(
    ...Array.from({ length: 64 }, (_, i) => encodeRecord(keys[i % 3] as string, BigInt(i))),
  );

  it("waits for a pending write and the compaction it starts", async () => {
    const fs = filesWith(file64);
    const { box, store } = await open(fs);
    const write = box.put(SLOW, 100n);
    const closed = store.closeAll();
    const settled: string[] = [];
    // Both outcomes go into one list, so the order is checked as well as the completion: the write
    // has to settle before `closeAll` does.
    void write.then(() => settled.push("write"));
    await closed;
    settled.push("close");
    expect(settled).toEqual(["write", "close"]);
    expect(parseBox(fs.bytes(BOX) as Uint8Array).records.map((r) => r.value)).toEqual([62n, 63n, 100n]);
    // The compacted file's handles are the ones closed, and nothing touches the files after that.
    expect(fs.operations.slice(-3)).toEqual([`close ${BOX}`, `close ${BOX}`, `remove ${LOCK}`]);
    expect(fs.paths()).toEqual([BOX]);
    await expect(box.put(SLOW, 1n)).rejects.toThrow(/closed/);
  });

  it("releases the lock although closing a file fails, so the box can be opened again", async () => {
    const fs = filesWith(intact);
    const { box } = await open(fs);
    // Zero means the very next file operation, here the first one that closing performs.
    fs.failOperation(0);
    await expect(box.close()).rejects.toThrow(/Simulated/);
    expect(box.isOpen).toBe(false);
    // The new store uses the file system without a restart, so a lock still held from the failed
    // close would make this open reject.
    const store = new BoxStore();
    store.init(DIR, fs);
    expect(values(await store.openBox("prefKeyBox"))).toEqual({ [LEVEL]: 2n, [SLOW]: 4n });
  });
});
