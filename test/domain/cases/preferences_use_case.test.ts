/*
 * Tests the stored progress through the full chain of use case, repository and preferences over a
 * real box on an in-memory file system. Reads are answered from the box at once, while writes
 * reach the file later, so tests that look at the bytes close the store first to flush them. The
 * file is a log: each accepted write adds a record, which lets the tests count writes by length as
 * well as check values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "../../../src/data/datasource/preferences";
import { boxStore, PROGRESS_BOX } from "../../../src/data/datasource/progress_box";
import { PreferencesRepository } from "../../../src/data/repository/preferences_repository";
import { PreferencesUseCase } from "../../../src/domain/cases/preferences_use_case";
import type { Box } from "../../../src/platform/box/box";
import { BoxDateTime } from "../../../src/platform/box/box_value";
import { encodeRecord, parseBox } from "../../../src/platform/box/record_codec";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { MEMORY_DOCUMENTS, openMemoryBox } from "../../support/memory_box";

const BOX_FILE = `${MEMORY_DOCUMENTS}/prefkeybox.tavo`;

/**
 * Without a box argument the preferences look up the progress box in the store by name, so one
 * must be open by then.
 */
function chain(box?: Box): PreferencesUseCase {
  return new PreferencesUseCase(new PreferencesRepository(new Preferences(box)));
}

describe("PreferencesUseCase", () => {
  let fs: FaultyMemoryFileSystem;
  let box: Box;

  beforeEach(async () => {
    fs = new FaultyMemoryFileSystem();
    box = await openMemoryBox(undefined, fs);
  });

  it("reads the defaults from an empty box without writing anything", async () => {
    const prefs = chain();
    expect([prefs.getLevel(), prefs.getSlow(), prefs.getInfinity()]).toEqual([1, 0, 0]);
    await boxStore.closeAll();
    // The file must stay empty: a default for a missing entry is not a repair and is not written
    // back.
    expect(fs.bytes(BOX_FILE)).toEqual(new Uint8Array(0));
  });

  it("answers a read right after a write while the disk write is held back", async () => {
    const release = fs.holdWrites();
    const prefs = chain();
    prefs.setLevel(7);
    prefs.setSlow(2);
    prefs.setInfinity(0);
    expect([prefs.getLevel(), prefs.getSlow(), prefs.getInfinity()]).toEqual([7, 2, 0]);
    // The reads above were right while nothing had reached the file, so they came from the box's
    // memory.
    expect(fs.bytes(BOX_FILE)).toEqual(new Uint8Array(0));
    release();
    await boxStore.closeAll();
    // A record here takes its key's length plus 19 bytes: 12 + 19 = 31 for the level, 11 + 19 = 30
    // for slow, 15 + 19 = 34 for infinity.
    expect(fs.bytes(BOX_FILE)?.length).toBe(31 + 30 + 34);
  });

  it("lets a second chain over the same box see values whose writes are still pending", () => {
    const release = fs.holdWrites();
    chain().setLevel(12);
    chain(box).setInfinity(3);
    const second = chain();
    expect([second.getLevel(), second.getInfinity()]).toEqual([12, 3]);
    release();
  });

  it("queues a record even when the value is unchanged", async () => {
    const prefs = chain();
    prefs.setLevel(2);
    prefs.setLevel(2);
    await boxStore.closeAll();
    const record = encodeRecord("prefKeyLevel", 2n);
    // Setting 2 twice leaves two identical records; equal values are not merged.
    expect(fs.bytes(BOX_FILE)).toEqual(new Uint8Array([...record, ...record]));
  });

  it.each([
    ["a whole double", 2.0],
    ["a fractional double", 2.5],
    ["text", "2"],
    ["a boolean", true],
    ["null", null],
    ["a date", new BoxDateTime(0, true)],
  ])("reads %s as level 1 and writes level 1 back once", async (_, stored) => {
    await box.put("prefKeyLevel", stored);
    const prefs = chain();
    // The first read repairs the entry in the box, so the second finds a valid 1 and writes
    // nothing more.
    expect(prefs.getLevel()).toBe(1);
    expect(prefs.getLevel()).toBe(1);
    await boxStore.closeAll();
    expect(fs.bytes(BOX_FILE)?.slice(-31)).toEqual(encodeRecord("prefKeyLevel", 1n));
    // The total allows for the bad record plus one repair of 31 bytes. A repair on each read would
    // add 31 more.
    expect(fs.bytes(BOX_FILE)?.length).toBe(encodeRecord("prefKeyLevel", stored).length + 31);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses to store %s", (value) => {
    // The value is refused during the call, before anything is put in the box, so the count still
    // reads 0.
    expect(() => chain().setSlow(value)).toThrow(TypeError);
    expect(chain().getSlow()).toBe(0);
  });

  it("looks the box up by name and fails when it is not open", async () => {
    await boxStore.closeAll();
    expect(() => chain()).toThrow(/not open/);
  });

  // A round's completion says the level it was played at: another tab may have moved on since.
  it.each<[string, bigint | null, number, bigint[]]>([
    ["no level stored (level 1)", null, 1, [2n]],
    ["the level the round was played at", 5n, 5, [5n, 6n]],
    ["a level another tab reached meanwhile", 6n, 5, [6n]],
    ["no level stored, for a round of level 5", null, 5, []],
  ])(
    "writes the level computed from the one read at the start of the round over %s",
    async (_, stored, played, file) => {
      if (stored !== null) await box.put("prefKeyLevel", stored);
      const prefs = chain();
      // The second argument is the level the round started from, and the write happens only if the
      // box still holds it. With 6 stored, a round of level 5 writes nothing, so progress from
      // another tab is not turned back. A missing level counts as 1: a round of level 1 may write
      // 2, one of level 5 may not write 6.
      prefs.setLevel(played + 1, played);
      await boxStore.closeAll();
      const levels = parseBox(fs.bytes(BOX_FILE) ?? new Uint8Array()).records.map((r) => r.value);
      expect(levels).toEqual(file);
    },
  );

  it("keeps working on the same box across a release and a retake, which reads what another tab wrote", async () => {
    const prefs = chain();
    prefs.setLevel(4);
    await box.release();
    expect(prefs.getLevel()).toBe(4);
    // Stands in for another tab, which appends level 9 while this one has let go of the file.
    fs.setBytes(
      BOX_FILE,
      new Uint8Array([...encodeRecord("prefKeyLevel", 4n), ...encodeRecord("prefKeyLevel", 9n)]),
    );
    // This write is made while the box is released; it must survive the retake, which also brings
    // in the other tab's level.
    prefs.setSlow(2);
    expect(prefs.getSlow()).toBe(2);
    await box.retake(fs);
    // A zero timeout runs after the promise callbacks already queued, so work that the retake left
    // behind can finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([prefs.getLevel(), prefs.getSlow()]).toEqual([9, 2]);
    // The chain holds a reference to this box, so a retake has to refresh the same object and not
    // open another.
    expect(boxStore.box(PROGRESS_BOX)).toBe(box);
  });
});
