// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { PROGRESS_BOX } from "../../../src/data/datasource/progress_box";
import { BoxStore } from "../../../src/platform/box/box_store";
import { MemoryFileSystem } from "../../../src/platform/box/memory_file_system";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { LanguageContext } from "../../../src/ui/app/language_context";
import { DroppedProgressNote } from "../../../src/ui/app/views/dropped_progress_note";
import { concat, fields, textKeyRecord } from "../../platform/box/record_fixtures";
import { Mounted } from "../game/alert/screen_fixture";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The bytes must be in the file before openBox runs, since the box reads its records on opening. A
 * store returned from here has already decided what it had to drop.
 */
async function storeOver(bytes: Uint8Array): Promise<BoxStore> {
  const fs = new MemoryFileSystem();
  fs.setBytes("/documents/prefkeybox.tavo", bytes);
  const store = new BoxStore({ log: () => {} });
  store.init("/documents", fs);
  await store.openBox(PROGRESS_BOX);
  return store;
}

/**
 * Gives null both when nothing is mounted and when the note is not shown.
 */
const note = () => mounted?.root.querySelector('[role="status"]')?.textContent ?? null;
const show = (store: BoxStore, code = "en") =>
  new Mounted(
    <LanguageContext.Provider value={code}>
      <DroppedProgressNote store={store} />
    </LanguageContext.Provider>,
  );

describe("DroppedProgressNote", () => {
  const level5 = encodeRecord("prefKeyLevel", 5n);
  // A complete record under another key whose value is NaN, so it is refused for its content and
  // not for being cut short.
  const nan = textKeyRecord("prefKeySlow", fields(1, { f64: Number.NaN }));

  it("says once, in the player's language, that unreadable progress was dropped", async () => {
    const store = await storeOver(concat(level5, nan));
    mounted = show(store, "ru");
    expect(note()).toMatch(/^Часть сохранённого прогресса не удалось прочитать/);
    act(() => mounted?.button("ХОРОШО").click());
    expect(note()).toBeNull();
    // A new mount over the same store must stay silent, so the dismissal has to outlive the
    // component.
    mounted.unmount();
    mounted = show(store, "ru");
    expect(note()).toBeNull();
  });

  it("says nothing over a box that opened whole, or with only a torn last record cut off", async () => {
    // The second case follows a whole record with only the first 20 bytes of another, as an
    // interrupted write would leave it.
    for (const bytes of [level5, concat(level5, level5.subarray(0, 20))]) {
      // Both cases run within one test, so the first view has to go before the next is mounted;
      // afterEach comes too late for that.
      mounted?.unmount();
      mounted = show(await storeOver(bytes));
      expect(note()).toBeNull();
    }
  });
});
