/*
 * Checks that the sound and vibration switches live in the same box as the player's progress,
 * without disturbing it. Choices go through a settings object into the box, and most tests then
 * close the store and open the box again from the in-memory file, so that what is read back comes
 * from the file. The store is shared by the whole module, so it is closed after each test to keep
 * an open box out of the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "../../../src/data/datasource/preferences";
import { boxStore, PROGRESS_BOX } from "../../../src/data/datasource/progress_box";
import { KEY_SOUND, KEY_VIBRATION, Settings } from "../../../src/data/datasource/settings";
import { encodeRecord, parseBox } from "../../../src/platform/box/record_codec";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { MEMORY_DOCUMENTS, openMemoryBox } from "../../support/memory_box";

const FILE = `${MEMORY_DOCUMENTS}/prefkeybox.tavo`;

afterEach(async () => {
  await boxStore.closeAll();
});

/** Closes the progress box and opens it again from its file, as the next visit does. */
async function reopen(fs: FaultyMemoryFileSystem) {
  // Closing comes first, so that pending writes are in the file before the file system restarts
  // and the box is read again.
  await boxStore.closeAll();
  fs.restart();
  return openMemoryBox(PROGRESS_BOX, fs);
}

describe("Settings", () => {
  it("reads both on from a file without its keys (an older file), and the progress as before", async () => {
    const fs = new FaultyMemoryFileSystem();
    // The box is opened and closed before the bytes are set, so no open box holds the file while
    // its content is replaced.
    await openMemoryBox(PROGRESS_BOX, fs);
    await boxStore.closeAll();
    fs.setBytes(
      FILE,
      new Uint8Array([...encodeRecord("prefKeyLevel", 12n), ...encodeRecord("prefKeySlow", 2n)]),
    );
    const box = await reopen(fs);
    const settings = new Settings(box);
    // Missing switches read as on. A level is stored, so these are not the player's first rounds;
    // the infinity charge has no record and reads as 0.
    expect([settings.sound, settings.vibration, settings.firstRounds]).toEqual([true, true, false]);
    const progress = new Preferences(box);
    expect([progress.level, progress.slow, progress.infinity]).toEqual([12, 2, 0]);
  });

  it.each([
    [false, true],
    [true, false],
    [false, false],
  ])("keeps sound %s and vibration %s in the box, read back on the next visit", async (sound, vibration) => {
    const fs = new FaultyMemoryFileSystem();
    const settings = new Settings(await openMemoryBox(PROGRESS_BOX, fs));
    settings.sound = sound;
    settings.vibration = vibration;
    expect([settings.sound, settings.vibration]).toEqual([sound, vibration]);
    // A new settings object over a reopened box cannot answer from memory, so these values come
    // from the file.
    const back = new Settings(await reopen(fs));
    expect([back.sound, back.vibration]).toEqual([sound, vibration]);
  });

  it("writes plain integer records under text keys, which the file's codec reads as any other", async () => {
    const fs = new FaultyMemoryFileSystem();
    const box = await openMemoryBox(PROGRESS_BOX, fs);
    new Preferences(box).level = 7;
    const settings = new Settings(box);
    settings.sound = false;
    settings.vibration = true;
    await boxStore.closeAll();
    const parsed = parseBox(fs.bytes(FILE) as Uint8Array);
    // Every record decodes, with no damage: the keys are text, the values integers 0 or 1.
    expect(parsed.damage).toBeNull();
    // Records stand in the order of the writes: level first, then sound as 0 for off and vibration
    // as 1 for on.
    expect(parsed.records.map((r) => [r.key, r.value])).toEqual([
      ["prefKeyLevel", 7n],
      [KEY_SOUND, 0n],
      [KEY_VIBRATION, 1n],
    ]);
    // The progress reads as it was written, beside the new keys.
    const reopened = await reopen(fs);
    expect(new Preferences(reopened).level).toBe(7);
    expect(new Settings(reopened).firstRounds).toBe(false);
  });

  it("tells a player's first rounds: no level stored yet", async () => {
    const box = await openMemoryBox();
    const settings = new Settings(box);
    // The same settings object changes its answer after the level is written, so the value is read
    // from the box at each use and not kept from construction.
    expect(settings.firstRounds).toBe(true);
    new Preferences(box).level = 2;
    expect(settings.firstRounds).toBe(false);
  });

  it("keeps a choice made while the page has let its box go; with no box open, reads both on and drops a choice", async () => {
    const fs = new FaultyMemoryFileSystem();
    const box = await openMemoryBox(PROGRESS_BOX, fs);
    const settings = new Settings(box);
    // After a release the box still answers from memory and accepts writes. The retake has to
    // carry the choice to the file, which the reopening then proves.
    await box.release();
    settings.sound = false;
    expect(settings.sound).toBe(false);
    await box.retake(fs);
    expect(new Settings(await reopen(fs)).sound).toBe(false);
    // No box at all (the store closed it): both read as on and a choice is dropped without an error.
    await boxStore.closeAll();
    // Building settings with no open box must not throw, unlike building the progress preferences,
    // which fails when the box is not open.
    const away = new Settings();
    away.vibration = false;
    expect([away.sound, away.vibration]).toEqual([true, true]);
  });

  it("uses the store's progress box when given none", async () => {
    await openMemoryBox();
    const settings = new Settings();
    settings.sound = false;
    expect(boxStore.box(PROGRESS_BOX).get(KEY_SOUND)).toBe(0n);
  });
});
