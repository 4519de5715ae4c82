/**
 * Two backends in one browser: a tab whose workers do not start (as when the file worker's script is gone)
 * keeps its files in IndexedDB. A setting changed in such a visit is taken by the next visit on OPFS, both
 * files ending with the value last set; and such a tab stays out while a holder on OPFS is busy.
 */
import { expect } from "vitest";
import { progressIn } from "../../src/platform/box/progress_rules";
import { encodeRecord } from "../../src/platform/box/record_codec";
import { openHelperPage } from "./box_file";
import { type LanePage, waitForText, waitUntil } from "./lane_page";
import { clickButton, type LaneScenario, LOCKED, menuWith } from "./scenarios";

const BOX_FILE = "prefkeybox.tavo";
/** Long enough for a write to reach the file. */
const SETTLE_MS = 1_500;

/** The box file's bytes on both backends, read from a page that runs no app. */
async function boxFiles(page: LanePage): Promise<{ opfs: number[] | null; indexedDb: number[] | null }> {
  return page.evaluate(`(async () => {
    let opfs = null;
    try {
      const root = await navigator.storage.getDirectory();
      opfs = Array.from(new Uint8Array(await (await (await root.getFileHandle(${JSON.stringify(BOX_FILE)})).getFile()).arrayBuffer()));
    } catch {}
    const indexedDb = await new Promise((resolve) => {
      const open = indexedDB.open("zelvar-box-files");
      open.onupgradeneeded = () => open.transaction.abort();
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction("entries", "readonly").objectStore("entries").get("/${BOX_FILE}");
        get.onsuccess = () => { db.close(); resolve(get.result ? Array.from(get.result.bytes) : null); };
        get.onerror = () => { db.close(); resolve(null); };
      };
    });
    return { opfs, indexedDb };
  })()`);
}

function settings(bytes: number[] | null) {
  const progress = progressIn(new Uint8Array(bytes ?? []));
  return { level: progress.get("prefKeyLevel"), sound: progress.get("prefKeySound") };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const mergeAcrossBackends: LaneScenario = {
  name: "a sound switch turned on in a visit on IndexedDB is on in both files after the next visit on OPFS",
  async run({ browser, app }) {
    const openWithoutWorkers = browser.openTabWithoutWorkers;
    if (!openWithoutWorkers) throw new Error("this driver opens no tab without workers");
    const page = browser.page;
    await openHelperPage(page, app);
    const seeded = [...encodeRecord("prefKeyLevel", 3n), ...encodeRecord("prefKeySound", 0n)];
    await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(${JSON.stringify(BOX_FILE)}, { create: true })).createWritable();
      await writable.write(new Uint8Array(${JSON.stringify(seeded)}));
      await writable.close();
      await new Promise((resolve) => { const d = indexedDB.deleteDatabase("zelvar-box-files"); d.onsuccess = d.onerror = d.onblocked = resolve; });
      return true;
    })()`);

    const onIndexedDb = await openWithoutWorkers.call(browser, `${app}/`);
    await waitUntil(onIndexedDb.page, "the menu", menuWith(), 15_000);
    await clickButton(onIndexedDb.page, "SOUND");
    await waitUntil(
      onIndexedDb.page,
      "the sound switch on",
      `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "SOUND" && b.getAttribute("aria-pressed") === "true")`,
    );
    await pause(SETTLE_MS);
    await onIndexedDb.close();

    const onOpfs = await browser.openTab(`${app}/`);
    if (!onOpfs) throw new Error("this driver opens no second tab");
    await waitUntil(onOpfs.page, "the menu", menuWith(), 15_000);
    await pause(SETTLE_MS);
    await onOpfs.close();

    const files = await boxFiles(page);
    expect(settings(files.opfs)).toEqual({ level: 3n, sound: 1n });
    expect(settings(files.indexedDb)).toEqual({ level: 3n, sound: 1n });
  },
};

export const busyHolderKeepsOut: LaneScenario = {
  name: "a holder on OPFS busy in long tasks keeps out a second tab whose workers do not start",
  async run({ browser, app }) {
    const openWithoutWorkers = browser.openTabWithoutWorkers;
    if (!openWithoutWorkers) throw new Error("this driver opens no tab without workers");
    const holder = await browser.openTab(`${app}/`);
    if (!holder) throw new Error("this driver opens no second tab");
    await waitUntil(holder.page, "the menu", menuWith(), 15_000);
    // Tasks of 1 s, one after another, from now on.
    await holder.page.evaluate(`(() => {
      const spin = () => { const end = performance.now() + 1000; while (performance.now() < end) {} setTimeout(spin, 0); };
      setTimeout(spin, 0);
      return true;
    })()`);
    const other = await openWithoutWorkers.call(browser, `${app}/`);
    await waitForText(other.page, LOCKED, 15_000);
    await other.close();
    await holder.close();
  },
};
