/*
 * Follows writes a page could not finish: `unwritten` lists them with the value the file held, and
 * `writeBack` later applies them only where the file still holds that value. The tests put raw
 * record bytes in an in-memory file and open a box over them.
 */
import { describe, expect, it } from "vitest";
import type { UnwrittenChange } from "../../../src/platform/box/box";
import { BoxStore } from "../../../src/platform/box/box_store";
import { MemoryFileSystem } from "../../../src/platform/box/memory_file_system";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { writeBack } from "../../../src/platform/box/write_back";
import { concat } from "./record_fixtures";

const DIR = "/docs";
const BOX = `${DIR}/prefkeybox.tavo`;
const LEVEL = "prefKeyLevel";
const SLOW = "prefKeySlow";

async function openOver(fs: MemoryFileSystem) {
  fs.restart();
  const store = new BoxStore({ log: () => {} });
  store.init(DIR, fs);
  return { store, box: await store.openBox("prefKeyBox") };
}

describe("writes that had not reached the file when the page let the box go", () => {
  it("are each key's latest value beside what the file holds", async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, encodeRecord(LEVEL, 3n));
    const { box } = await openOver(fs);
    const letGo = fs.holdWrites();
    void box.put(LEVEL, 4n).catch(() => {});
    void box.put(LEVEL, 5n).catch(() => {});
    void box.put(SLOW, 1n).catch(() => {});
    // 4n is gone, since 5n replaced it before either landed, and `inFile` is 3n, what the file
    // has, not the previous put.
    expect(box.unwritten()).toEqual([
      { key: LEVEL, value: 5n, inFile: 3n },
      { key: SLOW, value: 1n, inFile: undefined },
    ]);
    letGo();
    await box.close();
    expect(box.unwritten()).toEqual([]);
  });

  // LEVEL goes back only if the file says 3n, and SLOW only if the file has no record of it. In
  // the last case below SLOW is 0n, which is not the same as absent, so 1n is not written.
  const changes: UnwrittenChange[] = [
    { key: LEVEL, value: 5n, inFile: 3n },
    { key: SLOW, value: 1n, inFile: undefined },
  ];
  type Records = Array<[string, bigint]>;
  const bytes = (records: Records) => concat(...records.map(([key, value]) => encodeRecord(key, value)));
  it.each([
    [
      "go into the file when it still holds what it held",
      [[LEVEL, 3n]],
      [
        [LEVEL, 3n],
        [LEVEL, 5n],
        [SLOW, 1n],
      ],
    ],
    [
      "are not written twice when they landed after all",
      [
        [LEVEL, 3n],
        [LEVEL, 5n],
        [SLOW, 1n],
      ],
      null,
    ],
    [
      "leave alone what a page that ran meanwhile wrote",
      [
        [LEVEL, 3n],
        [LEVEL, 7n],
        [SLOW, 0n],
      ],
      null,
    ],
  ] as Array<[string, Records, Records | null]>)("%s", async (_, before, after) => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, bytes(before));
    const { store, box } = await openOver(fs);
    writeBack(box, changes);
    // Awaited so that the writes have ended before the bytes are compared. New records go after
    // the old ones, so 3n stays in front of 5n.
    await store.closeAll();
    expect(fs.bytes(BOX)).toEqual(bytes(after ?? before));
  });
});
