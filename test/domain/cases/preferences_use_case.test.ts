import { beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "../../../src/data/datasource/preferences";
import { PreferencesRepository } from "../../../src/data/repository/preferences_repository";
import { PreferencesUseCase } from "../../../src/domain/cases/preferences_use_case";
import type { Box } from "../../../src/platform/box/box";
import { boxStore, PROGRESS_BOX } from "../../../src/platform/box/box_store";
import { BoxDateTime } from "../../../src/platform/box/box_value";
import { MemoryFileSystem } from "../../../src/platform/box/memory_file_system";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { MEMORY_DOCUMENTS, openMemoryBox } from "../../support/memory_box";

const BOX_FILE = `${MEMORY_DOCUMENTS}/prefkeybox.tavo`;

function chain(box?: Box): PreferencesUseCase {
  return new PreferencesUseCase(new PreferencesRepository(new Preferences(box)));
}

describe("PreferencesUseCase", () => {
  let fs: MemoryFileSystem;
  let box: Box;

  beforeEach(async () => {
    fs = new MemoryFileSystem();
    box = await openMemoryBox(undefined, fs);
  });

  it("reads the defaults from an empty box without writing anything", async () => {
    const prefs = chain();
    expect([prefs.getLevel(), prefs.getSlow(), prefs.getInfinity()]).toEqual([1, 0, 0]);
    await boxStore.closeAll();
    expect(fs.bytes(BOX_FILE)).toEqual(new Uint8Array(0));
  });

  it("answers a read right after a write while the disk write is held back", async () => {
    const release = fs.holdWrites();
    const prefs = chain();
    prefs.setLevel(7);
    prefs.setSlow(2);
    prefs.setInfinity(0);
    expect([prefs.getLevel(), prefs.getSlow(), prefs.getInfinity()]).toEqual([7, 2, 0]);
    expect(fs.bytes(BOX_FILE)).toEqual(new Uint8Array(0));
    release();
    await boxStore.closeAll();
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
    expect(prefs.getLevel()).toBe(1);
    expect(prefs.getLevel()).toBe(1);
    await boxStore.closeAll();
    expect(fs.bytes(BOX_FILE)?.slice(-31)).toEqual(encodeRecord("prefKeyLevel", 1n));
    expect(fs.bytes(BOX_FILE)?.length).toBe(encodeRecord("prefKeyLevel", stored).length + 31);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses to store %s", (value) => {
    expect(() => chain().setSlow(value)).toThrow(TypeError);
    expect(chain().getSlow()).toBe(0);
  });

  it("looks the box up by name and fails when it is not open", async () => {
    await boxStore.closeAll();
    expect(() => chain()).toThrow(/not open/);
  });

  it("follows the box when the page lets it go and opens it again from its file", async () => {
    const prefs = chain();
    prefs.setLevel(4);
    await boxStore.closeBox(PROGRESS_BOX);
    // Away: reads answer from the box as it was; a write reads back at once and waits for the box.
    expect(prefs.getLevel()).toBe(4);
    prefs.setSlow(2);
    expect(prefs.getSlow()).toBe(2);
    expect(fs.bytes(BOX_FILE)).toEqual(encodeRecord("prefKeyLevel", 4n));

    // Another page wrote meanwhile; the box taken back reads its file.
    fs.setBytes(
      BOX_FILE,
      new Uint8Array([...encodeRecord("prefKeyLevel", 4n), ...encodeRecord("prefKeyLevel", 9n)]),
    );
    const back = await boxStore.openBox(PROGRESS_BOX);
    expect(back).not.toBe(box);
    expect([prefs.getLevel(), prefs.getSlow()]).toEqual([9, 2]);
    await boxStore.closeAll();
    expect(fs.bytes(BOX_FILE)).toEqual(
      new Uint8Array([
        ...encodeRecord("prefKeyLevel", 4n),
        ...encodeRecord("prefKeyLevel", 9n),
        ...encodeRecord("prefKeySlow", 2n),
      ]),
    );
  });
});
