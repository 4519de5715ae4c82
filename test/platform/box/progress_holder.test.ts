/*
 * Plays whole visits of a tab on an in-memory device and checks what ends up in the box files of
 * the two backends, OPFS and IndexedDB. A test seeds or plays a file, opens a tab through its
 * holder, changes values through `Preferences` and `Settings`, and reads the stored bytes back.
 * Tabs on one device share its files, locks, channels and storage areas, so a tab has to be
 * closed, released or wiped out before another can open. The groups cover the choice of backend,
 * merging, keeping a second tab out, changes handed over through a journal, and play without
 * saving.
 */
import { describe, expect, it } from "vitest";
import { Preferences } from "../../../src/data/datasource/preferences";
import { KEY_ORDER } from "../../../src/data/datasource/progress_merge";
import { Settings } from "../../../src/data/datasource/settings";
import { Box } from "../../../src/platform/box/box";
import { BoxLockedError, NoFileStorageError } from "../../../src/platform/box/box_errors";
import { JOURNAL_TRIES, StorageJournal } from "../../../src/platform/box/box_journal";
import type { BackendKind } from "../../../src/platform/box/other_backend";
import { progressIn } from "../../../src/platform/box/progress_rules";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { MemoryDevice, MemoryStorage, openTab, type TabOptions } from "./memory_device";
import { concat, textKeyRecord } from "./record_fixtures";
import { storedProgress } from "./stored_progress";

/**
 * Must match the directory "/" and the box name that `openTab` passes to the holder.
 */
const BOX = "/prefkeybox.tavo";
/**
 * Pads each byte to two digits, so 9 becomes "09"; without that, the text could not be split back
 * into bytes.
 */
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The two start errors lead to different outcomes: with this one the tab falls back to the other
 * backend, while with `quota` the open itself fails.
 */
const noWorker = () => new NoFileStorageError("The file worker failed: could not start.");
const quota = () => new DOMException("The disk is full.", "QuotaExceededError");

/** A tab whose box lives on `backend`: on IndexedDB, the OPFS files fail to start, as when the worker is missing. */
function tabOn(device: MemoryDevice, backend: BackendKind, options: TabOptions = {}) {
  // For IndexedDB this replaces any `failing` given in `options`.
  return openTab(device, backend === "indexedDb" ? { ...options, failing: { opfs: noWorker } } : options);
}

type Play = (progress: Preferences, settings: Settings) => void;

/** One visit on `backend`: opens the progress, plays, and closes the tab with every write in the file. */
async function visit(device: MemoryDevice, backend: BackendKind, play: Play = () => {}) {
  const tab = tabOn(device, backend);
  const box = await tab.holder.open();
  play(new Preferences(box), new Settings(box));
  // The setters start writes without returning a promise, so the visit lets them run before it
  // closes the store. Closing also frees the lock that the next visit needs.
  await settle();
  await tab.store.closeAll();
}

/** The progress the box file on `backend` holds, as the game reads it. */
function stored(device: MemoryDevice, backend: BackendKind) {
  return storedProgress(device.files[backend].bytes(BOX) ?? null);
}

/**
 * Writes bare records with no `KEY_ORDER` record, so a seeded file counts as one without a write
 * order.
 */
function seed(device: MemoryDevice, backend: BackendKind, values: Record<string, number>) {
  const records = Object.entries(values).map(([key, value]) => encodeRecord(key, BigInt(value)));
  device.files[backend].setBytes(BOX, concat(...records));
}

describe("where a tab keeps its progress", () => {
  it("is OPFS; where its files do not start, IndexedDB with what OPFS holds merged in, said once", async () => {
    const device = new MemoryDevice();
    seed(device, "opfs", { prefKeyLevel: 4, prefKeySlow: 1 });
    const first = tabOn(device, "opfs");
    expect((await first.holder.open()).get("prefKeyLevel")).toBe(4n);
    expect(first.holder.news.fellBack).toBe(false);
    await first.store.closeAll();

    // The OPFS backend does not start here, yet its progress is still merged: the holder gets the
    // old file's bytes through `readFile`, which needs no started backend.
    const fallen = tabOn(device, "indexedDb");
    const heard: boolean[] = [];
    fallen.holder.watchNews(() => heard.push(fallen.holder.news.fellBack));
    const box = await fallen.holder.open();
    await settle();
    expect([box.get("prefKeyLevel"), box.get("prefKeySlow")]).toEqual([4n, 1n]);
    expect(stored(device, "indexedDb")).toMatchObject({ level: 4, slow: 1 });
    expect(fallen.holder.news.fellBack).toBe(true);
    fallen.holder.dismissNews();
    // One call for the fallback and one for the dismissal; a repeated notice would add entries.
    expect(heard).toEqual([true, false]);
  });

  it("is nowhere when neither backend starts: the open says so", async () => {
    const device = new MemoryDevice();
    const tab = openTab(device, { failing: { opfs: noWorker, indexedDb: noWorker } });
    await expect(tab.holder.open()).rejects.toBeInstanceOf(NoFileStorageError);
  });
});

describe("progress kept on both backends is merged key by key", () => {
  // Moves on by one level from wherever the merged progress stands, so the final level also shows
  // that the visit began with the other backend's wins.
  const won: Play = (p) => p.setLevel(p.level + 1, p.level);
  // Expected values follow from the visits in order. In the first case slow goes 2, 1, 0 on
  // IndexedDB, and the 0 must win although OPFS still holds 2: taking the larger number would give
  // spent charges back. In the second, both files are at level 6 when OPFS earns 3 and 2 charges;
  // the win to level 7 on IndexedDB must keep them. In the third, three wins lead from level 1 to
  // 4.
  const CASES: Array<{
    name: string;
    visits: Array<[BackendKind, Play]>;
    expected: { level: number; slow: number; infinity: number; sound: boolean };
  }> = [
    {
      name: "charges spent and earned and sound turned on in an IndexedDB visit",
      visits: [
        [
          "opfs",
          (p, s) => {
            p.level = 3;
            p.slow = 2;
            s.sound = false;
          },
        ],
        [
          "indexedDb",
          (p, s) => {
            p.slow = p.slow - 1;
            p.slow = p.slow - 1;
            p.infinity = 1;
            s.sound = true;
          },
        ],
      ],
      expected: { level: 3, slow: 0, infinity: 1, sound: true },
    },
    {
      name: "charges earned on OPFS, then the level won on IndexedDB at the same level without them",
      visits: [
        ["opfs", (p) => p.setLevel(6)],
        ["indexedDb", () => {}],
        [
          "opfs",
          (p) => {
            p.slow = 3;
            p.infinity = 2;
          },
        ],
        ["indexedDb", won],
      ],
      expected: { level: 7, slow: 3, infinity: 2, sound: true },
    },
    {
      name: "levels won on either backend in turn",
      visits: [
        ["opfs", won],
        ["indexedDb", won],
        ["opfs", won],
        ["indexedDb", (p) => p.setSlow(1)],
      ],
      expected: { level: 4, slow: 1, infinity: 0, sound: true },
    },
    {
      name: "sound turned off on IndexedDB and on again on OPFS",
      visits: [
        [
          "indexedDb",
          (_p, s) => {
            s.sound = false;
          },
        ],
        [
          "opfs",
          (_p, s) => {
            s.sound = true;
          },
        ],
        ["indexedDb", won],
      ],
      expected: { level: 2, slow: 0, infinity: 0, sound: true },
    },
  ];

  for (const { name, visits, expected } of CASES) {
    it(`${name}: the next visit on either backend has the values last set`, async () => {
      const device = new MemoryDevice();
      for (const [backend, play] of visits) await visit(device, backend, play);
      // A visit writes only to its own backend, so the one played last is ahead of the other. One
      // more visit to each, with no play, brings both files to the same values.
      await visit(device, "opfs");
      await visit(device, "indexedDb");
      expect(stored(device, "opfs")).toEqual(expected);
      expect(stored(device, "indexedDb")).toEqual(expected);
    });
  }

  it("takes a file without a write order whole where it is at a higher level, and leaves it alone elsewhere", async () => {
    const device = new MemoryDevice();
    seed(device, "opfs", { prefKeyLevel: 6, prefKeySlow: 3, prefKeyInfinity: 2 });
    seed(device, "indexedDb", { prefKeyLevel: 7, prefKeySlow: 0 });
    const before = device.files.indexedDb.bytes(BOX) as Uint8Array;
    await visit(device, "opfs");
    // Level 7 beats 6, so its slow of 0 replaces 3, though it is smaller. Infinity stays 2 because
    // the higher file has no record of it.
    expect(stored(device, "opfs")).toMatchObject({ level: 7, slow: 0, infinity: 2 });
    // The file further on takes nothing; only the order of the writes starts there, after its records.
    await visit(device, "indexedDb");
    const after = device.files.indexedDb.bytes(BOX) as Uint8Array;
    // The old bytes must be an untouched prefix: a rewrite with equal values would fail here. What
    // follows them may hold the write order and no progress key.
    expect(after.subarray(0, before.length)).toEqual(before);
    expect([...progressIn(after.subarray(before.length)).keys()]).toEqual([KEY_ORDER]);
  });

  it("opens a file kept in one place byte for byte as it was, and writes one record per write", async () => {
    const device = new MemoryDevice();
    seed(device, "opfs", { prefKeyLevel: 6, prefKeySlow: 3 });
    const before = device.files.opfs.bytes(BOX) as Uint8Array;
    await visit(device, "opfs");
    // Progress found on one backend alone needs no merge, so opening it must not append anything,
    // not even a write order.
    expect(device.files.opfs.bytes(BOX)).toEqual(before);
    await visit(device, "opfs", (p) => p.setLevel(7, 6));
    expect(device.files.opfs.bytes(BOX)).toEqual(concat(before, encodeRecord("prefKeyLevel", 7n)));
  });
});

describe("a second tab", () => {
  // In each setup the usual lock cannot stop the second tab. A wipe forgets the Web Locks and the
  // file locks, and an OPFS holder has let its Web Lock go while its file lock lies on files that
  // an IndexedDB tab does not lock.
  const SETUPS: Array<{ name: string; holder: BackendKind; second: BackendKind; wipe: boolean }> = [
    { name: "after the site's data was cleared, on OPFS", holder: "opfs", second: "opfs", wipe: true },
    {
      name: "after the site's data was cleared, on IndexedDB",
      holder: "indexedDb",
      second: "indexedDb",
      wipe: true,
    },
    {
      name: "on IndexedDB while the OPFS holder let its Web Lock go",
      holder: "opfs",
      second: "indexedDb",
      wipe: false,
    },
  ];

  for (const { name, holder, second, wipe } of SETUPS) {
    it(`stays out while the holder runs a long task, ${name}`, async () => {
      const device = new MemoryDevice();
      const first = tabOn(device, holder);
      await first.holder.open();
      if (wipe) device.wipe();
      // From here on, messages to the page's own channel are queued. Only the answerer off the
      // page's thread can still tell the second tab that the box is held.
      first.page.startTask();
      const other = tabOn(device, second);
      await expect(other.holder.open()).rejects.toBeInstanceOf(BoxLockedError);
      first.page.endTask();
    });
  }

  it("that got in after a wipe is not written over by the holder, which asks before it writes afresh", async () => {
    const device = new MemoryDevice();
    // No answers from off the page's thread: the busy holder cannot keep the second tab out.
    const first = tabOn(device, "opfs", { claim: { answerOffThread: undefined } });
    // The explicit undefined overrides the default answerer, because `openTab` spreads the claim
    // options last.
    const box = await first.holder.open();
    await box.put("prefKeyLevel", 5n);
    device.wipe();
    first.page.startTask();
    const other = tabOn(device, "opfs");
    const otherBox = await other.holder.open();
    await otherBox.put("prefKeyLevel", 2n);
    // The queued messages reach the first page now, before its next write. That write must still
    // be refused, or level 6 would land over the second tab's 2.
    first.page.endTask();
    await expect(box.put("prefKeyLevel", 6n)).rejects.toBeInstanceOf(BoxLockedError);
    expect(stored(device, "opfs").level).toBe(2);
  });
});

describe("the hand-over at put-away", () => {
  it("goes to the next store when localStorage refuses, and is in the file at the next visit", async () => {
    const device = new MemoryDevice();
    // Setting an item now throws a QuotaExceededError, so the hand-over has to move on to the
    // cookies, the second journal store.
    device.localStorage.full = true;
    const tab = tabOn(device, "opfs");
    const box = await tab.holder.open();
    // Keeps the coming write from reaching the file, which leaves the hand-over as the way for the
    // win to survive.
    device.files.opfs.holdWrites();
    new Preferences(box).setLevel(2, 1);
    // Put away with the win still on its way; the page is then discarded.
    await tab.holder.release();
    expect(device.cookies.items.size).toBe(1);
    device.files.opfs.restart();

    await visit(device, "opfs");
    expect(stored(device, "opfs").level).toBe(2);
    // Once the win is in the file its hand-over has to go, or a later visit could apply it again.
    expect(device.cookies.items.size).toBe(0);
  });

  /** A hand-over as an earlier page left it, of [key, from, value] records. */
  function handOver(storage: MemoryStorage, name: string, changes: Array<[string, unknown, unknown]>) {
    // Null stands for a key that has no record. The cast only quiets the type checker: a text
    // value passes through and is encoded as text, which the test below relies on.
    const record = (key: string, value: unknown) =>
      value === undefined ? null : toHex(encodeRecord(key, value as bigint));
    storage.setItem(
      `zelvar.boxJournal:${BOX}:${name}`,
      JSON.stringify(
        changes.map(([key, from, value]) => ({ from: record(key, from), value: record(key, value) })),
      ),
    );
  }

  // Every `from` matches the seeded file: level 4, slow 2 and no infinity. A mismatch is therefore
  // not what stops the first two, and only the check of the new value can refuse them. The valid
  // third one still lands.
  it("is read through the checks of the stored values: a text level or a negative charge never lands", async () => {
    const device = new MemoryDevice();
    seed(device, "opfs", { prefKeyLevel: 4, prefKeySlow: 2 });
    handOver(device.localStorage, "0", [["prefKeyLevel", 4n, "7"]]);
    handOver(device.localStorage, "1", [["prefKeySlow", 2n, -3n]]);
    handOver(device.localStorage, "2", [["prefKeyInfinity", undefined, 1n]]);
    await visit(device, "opfs");
    expect(stored(device, "opfs")).toMatchObject({ level: 4, slow: 2, infinity: 1 });
    // Refused hand-overs are removed too; otherwise they would be read again at each visit.
    expect(device.localStorage.items.size).toBe(0);
  });
});

describe("a journal's hand-overs", () => {
  const SLOW = "prefKeySlow";
  // Builds a new journal over the same storage each time, as a newly loaded page would, so only
  // what is in `storage` carries over between opens.
  const open = (fs: ReturnType<typeof filesAt>, storage: MemoryStorage) =>
    Box.open(fs, "/", "prefkeybox", () => {}, { journal: new StorageJournal(storage, BOX) });
  function filesAt(slow: bigint) {
    const device = new MemoryDevice();
    device.files.opfs.setBytes(BOX, encodeRecord(SLOW, slow));
    return device.files.opfs;
  }
  const item = (from: bigint, value: bigint, key = SLOW) => [{ key, from, value }];

  it("are forgotten one by one: one that can never be written does not keep the others to be applied again", async () => {
    const fs = filesAt(2n);
    const storage = new MemoryStorage();
    // Read back as an integer of 31 digits, which no record of the file can hold.
    const digits = new TextEncoder().encode("1".repeat(31));
    const big = textKeyRecord("big", [17, digits.length, ...digits]);
    // Comes first in the storage, ahead of the good hand-over added next, so a failure on it could
    // hold up the one behind it.
    storage.setItem(`zelvar.boxJournal:${BOX}:0`, JSON.stringify([{ value: toHex(big), from: null }]));
    new StorageJournal(storage, BOX).add(item(2n, 1n));
    const box = await open(fs, storage);
    await settle();
    expect(box.get(SLOW)).toBe(1n);
    // Both are gone: the good one because it was written, the other because it never can be.
    expect(storage.items.size).toBe(0);
    // The charge back at 2: the old hand-over of 2 → 1 does not land again.
    await box.put(SLOW, 2n);
    await box.close();
    fs.restart();
    // If the hand-over of 2 to 1 had stayed, its `from` would match the file again and the charge
    // would drop to 1 a second time.
    expect((await open(fs, storage)).get(SLOW)).toBe(2n);
  });

  it("already in the file are forgotten without a write, and one whose write keeps failing is given up", async () => {
    const fs = filesAt(1n);
    const storage = new MemoryStorage();
    new StorageJournal(storage, BOX).add(item(2n, 1n));
    // The file already holds 1, the value the hand-over leads to, so there is nothing to apply and
    // the item can simply go.
    const box = await open(fs, storage);
    await settle();
    expect(storage.items.size).toBe(0);
    await box.close();

    new StorageJournal(storage, BOX).add(item(1n, 0n));
    for (let visit = 0; visit < JOURNAL_TRIES; visit++) {
      fs.restart();
      // Fails the one write that would carry the hand-over into the file. The item has to outlast
      // each such visit, the last of the tries included.
      fs.failWrites(1);
      const tries = await open(fs, storage);
      await settle();
      expect(storage.items.size).toBe(1);
      await tries.close();
    }
    fs.restart();
    // Giving up happens at the open after the last allowed try. This open could write, yet the
    // value stays 1 and the item is dropped.
    expect((await open(fs, storage)).get(SLOW)).toBe(1n);
    expect(storage.items.size).toBe(0);
  });
});

describe("play without saving", () => {
  it("is written to the device once it takes writes again, further on than the file, and then saves", async () => {
    const device = new MemoryDevice();
    seed(device, "opfs", { prefKeyLevel: 4, prefKeySlow: 1 });
    let now = 0;
    // A full disk does not send the tab to IndexedDB: the open fails with the error itself, and
    // the caller then chooses to play unsaved.
    const tab = openTab(device, { failing: { opfs: quota }, now: () => now });
    await expect(tab.holder.open()).rejects.toThrow("The disk is full.");
    const box = await tab.holder.openUnsaved();
    expect(tab.store.isSaving("prefkeybox")).toBe(false);
    const progress = new Preferences(box);
    progress.setLevel(5, 4);
    await settle();
    // Still full: play goes on in memory, and TRY AGAIN says so.
    await expect(tab.holder.open()).rejects.toThrow("The disk is full.");
    // The failed attempt must leave the box in use as it was, with level 5 in memory and the
    // unsaved state unchanged.
    expect([box.get("prefKeyLevel"), tab.holder.unsaved]).toEqual([5n, true]);

    // `startFiles` reads this same object at each start, so removing the entry lets the next start
    // succeed.
    delete tab.failing.opfs;
    // Moves the holder's clock a minute on before the next write. No further call to `open` is
    // made: the level set below is what leads to saving again.
    now += 60_000;
    progress.setLevel(6, 5);
    // The change to saving takes several asynchronous steps, so the test polls instead of counting
    // turns.
    await expect.poll(() => tab.store.isSaving("prefkeybox")).toBe(true);
    await settle();
    // The memory's level 6 is ahead of the file's 4 and replaces it.
    expect(stored(device, "opfs")).toMatchObject({ level: 6, slow: 1 });
    // Uses the `Preferences` made while nothing was saved: the box it was given must now write to
    // the file, without the game fetching a new one.
    progress.slow = 0;
    await settle();
    expect(stored(device, "opfs").slow).toBe(0);
  });
});
