// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { PROGRESS_BOX } from "../../../src/data/datasource/progress_box";
import { BoxStore } from "../../../src/platform/box/box_store";
import { LanguageContext } from "../../../src/ui/app/language_context";
import { SavingNote } from "../../../src/ui/app/views/saving_note";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { Mounted } from "../game/alert/screen_fixture";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Waits for storage work inside act, so that any change of the note is rendered before the next
 * assertion. The rejection is swallowed because many of these writes are meant to fail; the tests
 * judge the note and not the promise.
 */
async function settle(work: Promise<unknown>): Promise<void> {
  await act(async () => {
    await work.catch(() => {});
  });
}

describe("SavingNote", () => {
  it("tells the player while progress is not being saved, in the current language, and goes once it is", async () => {
    const fs = new FaultyMemoryFileSystem();
    const store = new BoxStore({ log: () => {} });
    store.init("/documents", fs);
    const box = await store.openBox(PROGRESS_BOX);
    mounted = new Mounted(
      <LanguageContext.Provider value="uk">
        <SavingNote store={store} />
      </LanguageContext.Provider>,
    );
    const note = () => mounted?.root.querySelector('[role="alert"]')?.textContent ?? null;
    expect(note()).toBeNull();

    // The storage goes away: a write fails, and so does reopening the file at the next one.
    fs.crashAtOperation(0);
    await settle(box.put("prefKeyLevel", 2n));
    // One failed write is not yet reported. The note comes only at the next put, when the file
    // cannot be reopened either.
    expect(note()).toBeNull();
    await settle(box.put("prefKeyLevel", 3n));
    expect(note()).toBe("Ваш поступ не зберігається: Zelvar не може записати його у сховище пристрою.");

    fs.restart();
    // The same box recovers by itself: one write that succeeds after the restart takes the note
    // away, without a new mount.
    await settle(box.put("prefKeyLevel", 4n));
    expect(note()).toBeNull();
  });

  it("goes when the box that could not save is closed, and watches the one opened after it", async () => {
    const fs = new FaultyMemoryFileSystem();
    const store = new BoxStore({ log: () => {} });
    store.init("/documents", fs);
    const box = await store.openBox(PROGRESS_BOX);
    // Without a provider the context's default language applies, which is why the texts below are
    // English.
    mounted = new Mounted(<SavingNote store={store} />);
    const note = () => mounted?.root.querySelector('[role="alert"]')?.textContent ?? null;
    fs.crashAtOperation(0);
    await settle(box.put("prefKeyLevel", 2n));
    await settle(box.put("prefKeyLevel", 3n));
    expect(note()).toMatch(/^Your progress is not being saved/);
    // Closing ends the complaint although nothing was saved, since no open box is failing any
    // more.
    await settle(store.closeBox(PROGRESS_BOX));
    expect(note()).toBeNull();

    fs.restart();
    // The note stays mounted across the close, so it has to follow the store to this new box. Had
    // it kept watching the first box, the last assertion would fail.
    const again = await store.openBox(PROGRESS_BOX);
    fs.crashAtOperation(0);
    // Two failed puts are needed again, as the new box starts with a clean record.
    await settle(again.put("prefKeyLevel", 2n));
    await settle(again.put("prefKeyLevel", 3n));
    expect(note()).toMatch(/^Your progress is not being saved/);
  });
});
