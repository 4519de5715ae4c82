// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { NoFileStorageError } from "../../../src/platform/box/box_errors";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { LanguageContext } from "../../../src/ui/app/language_context";
import { FallbackNote } from "../../../src/ui/app/views/fallback_note";
import { MemoryDevice, openTab } from "../../platform/box/memory_device";
import { Mounted } from "../game/alert/screen_fixture";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const note = () => mounted?.root.querySelector('[role="status"]')?.textContent ?? null;
/**
 * Makes a new error for each failed opening instead of sharing one instance.
 */
const noWorker = () => new NoFileStorageError("The file worker failed.");

describe("FallbackNote", () => {
  it("says once a visit, in the player's language, that the progress is kept elsewhere this time", async () => {
    const device = new MemoryDevice();
    // Saved progress together with a failing opfs is what brings the note up. The second test has
    // the same failure on an empty device and expects silence.
    device.files.opfs.setBytes("/prefkeybox.tavo", encodeRecord("prefKeyLevel", 3n));
    const tab = openTab(device, { failing: { opfs: noWorker } });
    const show = () =>
      new Mounted(
        <LanguageContext.Provider value="uk">
          <FallbackNote source={tab.holder} />
        </LanguageContext.Provider>,
      );
    // Mounted before the holder opens, so the note has to appear through an update and not just on
    // the first render.
    mounted = show();
    expect(note()).toBeNull();
    // Opening inside act makes sure the resulting render is done before the note is read.
    await act(async () => {
      await tab.holder.open();
    });
    expect(note()).toMatch(/^Цього разу Zelvar не зміг відкрити звичне сховище/);
    act(() => mounted?.button("ГАРАЗД").click());
    expect(note()).toBeNull();
    mounted.unmount();
    // The same holder is shown again: once dismissed, the note must stay away although the
    // fallback is still in use.
    mounted = show();
    expect(note()).toBeNull();
  });

  it("says nothing when the usual storage opened, or when the other place held no progress", async () => {
    // The empty object lets every storage open. Each round gets a new device and tab, so nothing
    // carries over between the cases.
    for (const failing of [{}, { opfs: noWorker }]) {
      const tab = openTab(new MemoryDevice(), { failing });
      await tab.holder.open();
      mounted?.unmount();
      mounted = new Mounted(<FallbackNote source={tab.holder} />);
      expect(note()).toBeNull();
    }
  });
});
