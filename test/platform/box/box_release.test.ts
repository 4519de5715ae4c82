/*
 * Tests what becomes of a box's values, file and unfinished writes when it gives up its lock and
 * later takes it back. Several boxes opened on one in-memory file system play the tabs of a
 * browser, and those given the same storage also share a journal through which one hands its
 * writes to the next. The tests stop writes inside the file system, release the box, let the
 * writes go on, and then compare the values in memory, the records in the file and the items in
 * storage. Later groups empty or remove the file under an open box and try the journal by itself.
 */
import { describe, expect, it } from "vitest";
import { Box } from "../../../src/platform/box/box";
import { BoxLockedError } from "../../../src/platform/box/box_errors";
import { StorageJournal } from "../../../src/platform/box/box_journal";
import type { BoxValue } from "../../../src/platform/box/box_value";
import { encodeRecord, parseBox } from "../../../src/platform/box/record_codec";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { FailingFileSystem } from "./failing_file_system";
import { MemoryStorage } from "./memory_device";
import { concat } from "./record_fixtures";

const DIR = "/docs";
const BOX = `${DIR}/prefkeybox.tavo`;
const LEVEL = "prefKeyLevel";
const SLOW = "prefKeySlow";

/**
 * Opens one more holder of the same box file. Two tabs share a journal only when the same storage
 * is passed to both, since the default makes a new one for each call; null opens the box without a
 * journal. While another tab holds the lock, the returned promise rejects with BoxLockedError.
 */
function tab(fs: FaultyMemoryFileSystem, storage: MemoryStorage | null = new MemoryStorage()) {
  const journal = storage ? new StorageJournal(storage, BOX) : null;
  return Box.open(fs, DIR, "prefkeybox", () => {}, { journal });
}

/** Every record in the box file, in order, as [key, value]. */
function records(fs: FaultyMemoryFileSystem): Array<[unknown, unknown]> {
  // Replaced values are listed too: a level changed from 5 to 6 gives two entries. That lets the
  // tests count how often something was written. A missing file counts as empty.
  return parseBox(fs.bytes(BOX) ?? new Uint8Array()).records.map((r) => [r.key, r.value]);
}

function filesAt(level: bigint): FaultyMemoryFileSystem {
  const fs = new FaultyMemoryFileSystem();
  fs.setBytes(BOX, encodeRecord(LEVEL, level));
  return fs;
}

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run,
 * so work on the in-memory files that nobody awaits can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a box released while its page is put away", () => {
  it("lets the lock go and keeps its values; another holder opens the file meanwhile", async () => {
    const fs = filesAt(5n);
    const a = await tab(fs);
    await a.release();
    expect(a.isReleased).toBe(true);
    // A released box still answers from memory, here with the value it held at the release.
    expect(a.get(LEVEL)).toBe(5n);
    const b = await tab(fs);
    await b.put(LEVEL, 7n);
    await b.close();
    // The retake has to read the file again: the box had 5 in memory, and the other holder has
    // since written 7.
    await a.retake(fs);
    expect(a.get(LEVEL)).toBe(7n);
  });

  it("refuses a retake while another holder has the lock, and stays released until it can", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    const a = await tab(fs, storage);
    await a.release();
    const b = await tab(fs, storage);
    // A refused retake must leave the box as it was, so that the same call can succeed once the
    // other holder has closed.
    await expect(a.retake(fs)).rejects.toBeInstanceOf(BoxLockedError);
    expect(a.isReleased).toBe(true);
    await b.put(LEVEL, 6n);
    await b.close();
    await a.retake(fs);
    expect([a.isReleased, a.get(LEVEL)]).toEqual([false, 6n]);
  });

  // Each write says the value it was computed from; at the retake it lands only where the file still holds it.
  it.each<[string, BoxValue | null, bigint, bigint[]]>([
    ["nobody wrote meanwhile: the write lands", null, 6n, [5n, 6n]],
    ["another tab moved on to 7: 7 stays", 7n, 7n, [5n, 7n]],
    ["another tab cleared the same level (6): not counted twice", 6n, 6n, [5n, 6n]],
  ])("a level cleared while released, from 5, when %s", async (_, meanwhile, level, file) => {
    // The result must be the same with a shared journal and with none at all, where the box itself
    // has to carry the write until the retake.
    for (const storage of [new MemoryStorage(), null]) {
      const fs = filesAt(5n);
      const a = await tab(fs, storage);
      await a.release();
      if (meanwhile !== null) {
        const b = await tab(fs, storage);
        await b.put(LEVEL, meanwhile);
        await b.close();
      }
      // The write goes from 5 to 6. With 7 in the file by then, 5 no longer matches and 6 is
      // dropped; with 6 already there it is dropped as well, so the file shows a single 6. Until
      // the retake the released box answers 6 in every row.
      await a.putIf(LEVEL, 5n, 6n);
      expect(a.get(LEVEL)).toBe(6n);
      await a.retake(fs);
      await settle();
      expect(a.get(LEVEL)).toBe(level);
      expect(records(fs)).toEqual(file.map((v) => [LEVEL, v]));
    }
  });

  it("drops at once a write computed from a value the box no longer holds", async () => {
    const fs = filesAt(6n);
    const a = await tab(fs);
    await a.putIf(LEVEL, 5n, 6n);
    // An expected value of undefined matches a key the box does not have, so this write lands,
    // while the one above, expecting 5 where the box holds 6, leaves no record.
    await a.putIf(SLOW, undefined, 1n);
    expect(records(fs)).toEqual([
      [LEVEL, 6n],
      [SLOW, 1n],
    ]);
  });
});

describe("writes on their way when the box is released", () => {
  it("are handed over at once, and the next opener applies them when the page never comes back", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    const a = await tab(fs, storage);
    // From here on writes stop inside the file system until the returned function is called.
    const held = fs.holdWrites();
    // These promises may reject once the box is released. Without the catch, that would surface as
    // an unhandled rejection.
    void a.put(LEVEL, 6n).catch(() => {});
    void a.put(SLOW, 2n).catch(() => {});
    // Not awaited on purpose: the check that follows runs in the same turn, so the handover must
    // be done before release first gives up control. A page being closed may get no further turn.
    void a.release();
    // Nothing of it reached the file; the journal has it, before the release has even finished.
    expect(storage.items.size).toBe(1);
    held();
    await settle();
    // Letting the held writes go does not bring them into the file; from here the journal alone
    // carries them.
    expect(records(fs)).toEqual([[LEVEL, 5n]]);

    // The page is discarded; a new visit opens the box.
    const next = await tab(fs, storage);
    // Opening does not wait for the journalled writes to reach the file, so they get a turn to
    // finish.
    await settle();
    expect([next.get(LEVEL), next.get(SLOW)]).toEqual([6n, 2n]);
    expect(records(fs)).toEqual([
      [LEVEL, 5n],
      [LEVEL, 6n],
      [SLOW, 2n],
    ]);
    // Once the writes are in the file the journal must be empty, or a later opener would take them
    // up again.
    expect(storage.items.size).toBe(0);
  });

  it("stay in the journal until the next opener's write of them is in the file", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    const a = await tab(fs, storage);
    const heldByA = fs.holdWrites();
    void a.put(LEVEL, 6n).catch(() => {});
    void a.release();
    heldByA();
    await settle();

    // The next visit's write of them is on its way when that page closes too: they are still kept.
    const heldByNext = fs.holdWrites();
    const next = await tab(fs, storage);
    await settle();
    expect(next.get(LEVEL)).toBe(6n);
    // The new box already shows 6, but its write is still held. Clearing the journal at this point
    // would lose the change if this page closed as well.
    expect(storage.items.size).toBe(1);
    heldByNext();
    await settle();
    expect(records(fs).at(-1)).toEqual([LEVEL, 6n]);
    expect(storage.items.size).toBe(0);
  });

  it("are written once although the write landed after all", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    const a = await tab(fs, storage);
    const held = fs.holdWrites();
    void a.put(LEVEL, 6n).catch(() => {});
    // Released while the write is inside the file system, which then lets it finish.
    await settle();
    // The release is awaited only after the held write is let go, so the test cannot end up
    // waiting for a write it is blocking itself.
    const releasing = a.release();
    held();
    await releasing;
    await a.retake(fs);
    await settle();
    expect(a.get(LEVEL)).toBe(6n);
    // At most one record of 6 is allowed here, and the next check wants the last record to be 6,
    // so together they demand exactly one, whether the first write or the retake put it there.
    expect(records(fs).filter(([, v]) => v === 6n).length).toBeLessThanOrEqual(1);
    expect(records(fs).at(-1)).toEqual([LEVEL, 6n]);
  });

  it("are applied once when another tab took them over: the page back later does not apply them again", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    const a = await tab(fs, storage);
    fs.holdWrites();
    void a.put(SLOW, 1n).catch(() => {});
    await a.release();
    fs.restart();
    const b = await tab(fs, storage);
    await settle();
    // The change reached this tab through the shared storage; the first tab's own write was still
    // held when it released.
    expect(b.get(SLOW)).toBe(1n);
    // B gives a charge back (1 → 0 → 1 in two steps would look like A's change again).
    await b.put(SLOW, 0n);
    await b.close();
    await a.retake(fs);
    await settle();
    // The value is 0 and not 1: the first tab must accept what the file says and add no third
    // record for its old change.
    expect(a.get(SLOW)).toBe(0n);
    expect(records(fs).filter(([k]) => k === SLOW)).toEqual([
      [SLOW, 1n],
      [SLOW, 0n],
    ]);
  });

  it("stay with the box when the journal cannot keep them", async () => {
    const fs = filesAt(5n);
    const storage = new MemoryStorage();
    // Full storage makes the journal refuse the batch, so the released box has to keep the write
    // itself and bring it to the file after the retake.
    storage.full = true;
    const a = await tab(fs, storage);
    const held = fs.holdWrites();
    void a.put(LEVEL, 6n).catch(() => {});
    await a.release();
    held();
    await a.retake(fs);
    await settle();
    expect(records(fs).at(-1)).toEqual([LEVEL, 6n]);
  });

  it("leave the box taken back alone when their file task ends after the retake", async () => {
    const fs = filesAt(5n);
    const a = await tab(fs, null);
    const held = fs.holdWrites();
    const late = a.put(LEVEL, 6n);
    // Gives the write time to get inside the file system before the release; otherwise it might
    // not have started.
    await settle();
    await a.release();
    await a.retake(fs);
    held();
    // The write's own promise rejects although the value 6 is kept. The retake wrote it, and the
    // two exact records below show that the late write added nothing.
    await expect(late).rejects.toThrow();
    await settle();
    expect(a.get(LEVEL)).toBe(6n);
    expect(records(fs)).toEqual([
      [LEVEL, 5n],
      [LEVEL, 6n],
    ]);
    // The late failure was not the taken-back box's: its next write needs no reload of the file.
    const before = fs.operations.length;
    await a.put(SLOW, 1n);
    // No operation starting with "open" means that the box went on using the file it had opened at
    // the retake.
    expect(fs.operations.slice(before).filter((op) => op.startsWith("open"))).toEqual([]);
  });
});

describe("a box file that shrinks under the open box (site data cleared)", () => {
  it("is noticed at the next write, which starts a fresh file holding every value of the box", async () => {
    const fs = new FaultyMemoryFileSystem();
    fs.setBytes(BOX, concat(encodeRecord(LEVEL, 6n), encodeRecord(SLOW, 2n)));
    const a = await tab(fs);
    // The browser empties the file under the box's handles.
    await (await fs.open(BOX, "write")).close();
    await a.put(LEVEL, 7n);
    // The put named only the level. That the other key is in the file too shows the whole box was
    // written again, not just the change.
    expect(Object.fromEntries(records(fs) as Array<[string, unknown]>)).toEqual({ [LEVEL]: 7n, [SLOW]: 2n });
    // A write at the old end of the emptied file would leave a gap of zero bytes at its start, and
    // the first byte would then be 0.
    expect(fs.bytes(BOX)?.[0]).not.toBe(0);
    // The lock is still the box's.
    await expect(tab(fs)).rejects.toBeInstanceOf(BoxLockedError);
  });

  it("is noticed when the file is gone and the write to it fails: the write lands in a fresh file", async () => {
    const fs = new FaultyMemoryFileSystem();
    fs.setBytes(BOX, concat(encodeRecord(LEVEL, 6n), encodeRecord(SLOW, 2n)));
    const failing = new FailingFileSystem(fs);
    const a = await Box.open(failing, DIR, "prefkeybox", () => {});
    // Removed through the inner file system, so this call is not counted by the failing wrapper.
    await fs.remove(BOX);
    // The size still answers from the handle; the write through it fails.
    failing.failCall(1);
    // Counting starts at 0 for the next call, so 1 lets the size query pass and fails the write
    // after it.
    await a.put(LEVEL, 7n);
    // Makes sure the fault hit the write. If the box made its calls in another order, this check
    // would show it.
    expect(failing.failed).toEqual([`write ${BOX}`]);
    expect(Object.fromEntries(records(fs) as Array<[string, unknown]>)).toEqual({ [LEVEL]: 7n, [SLOW]: 2n });
    // One failed write must not stop the box from saving, since the fresh file took its place.
    expect([a.get(LEVEL), a.saving]).toEqual([7n, true]);
  });
});

describe("StorageJournal", () => {
  it("gives back every kind of value, batches oldest first, and forgets them when told", () => {
    const storage = new MemoryStorage();
    const journal = new StorageJournal(storage, BOX);
    // Uses the same storage under another path, to show that neither taking nor forgetting reaches
    // another box's batches.
    const other = new StorageJournal(storage, "/elsewhere/box.tavo");
    journal.add([{ key: LEVEL, from: 5n, value: 6n }]);
    other.add([{ key: LEVEL, from: undefined, value: 1n }]);
    // JSON has no form of its own for a bigint, an undefined value or a byte array, so these show
    // that the journal's encoding brings each back with its type, and a number key as a number.
    journal.add([
      { key: SLOW, from: undefined, value: 2n },
      { key: "name", from: "old", value: "névé" },
      { key: 7, from: 1.5, value: new Uint8Array([1, 2]) },
    ]);
    const changes = [
      { key: LEVEL, from: 5n, value: 6n },
      { key: SLOW, from: undefined, value: 2n },
      { key: "name", from: "old", value: "névé" },
      { key: 7, from: 1.5, value: new Uint8Array([1, 2]) },
    ];
    const taken = journal.take();
    expect(taken.changes).toEqual(changes);
    // Kept until forgotten: a page that closes before writing them leaves them to the next.
    expect(journal.take().changes).toEqual(changes);
    // Taking alone removes nothing. The caller calls forget when the changes are in the file, and
    // only then are they gone.
    taken.forget();
    expect(journal.take().changes).toEqual([]);
    expect(other.take().changes).toHaveLength(1);
  });

  it("skips what it cannot read and says when it cannot keep a batch", () => {
    const storage = new MemoryStorage();
    const journal = new StorageJournal(storage, BOX);
    storage.setItem(`zelvar.boxJournal:${BOX}:0`, "not json");
    // This item is valid JSON, but its entries cannot be decoded as stored values. Neither it nor
    // the broken one above may make take throw or hide the good batch added next.
    storage.setItem(`zelvar.boxJournal:${BOX}:1`, JSON.stringify([{ value: "zz" }, { value: 12 }]));
    expect(journal.add([{ key: LEVEL, from: undefined, value: 2n }])).toBe(true);
    expect(journal.take().changes).toEqual([{ key: LEVEL, from: undefined, value: 2n }]);
    storage.full = true;
    // The false result matters to the caller, which must then hold on to the changes itself.
    expect(journal.add([{ key: LEVEL, from: undefined, value: 3n }])).toBe(false);
  });
});
