/**
 * The progress box file where the app keeps it without sync file handles: IndexedDB database
 * "zelvar-box-files", store "entries", the file's bytes as `{ kind: "file", bytes }` under its path. Seeded
 * from a page of the app's origin that runs no app, before a page opens the box; read from any page of the
 * origin (a read takes no lock).
 */
import { encodeRecord, parseBox } from "../../src/platform/box/record_codec";
import { type LanePage, waitUntil } from "./lane_page";

/** A static asset of the app's origin: a page that runs no app. */
export const NOT_THE_APP = "/icons/icon.svg";
const DATABASE = "zelvar-box-files";
const STORE = "entries";
const BOX_FILE = "/prefkeybox.tavo";

/** Goes to the page of the app's origin that runs no app. */
export async function openHelperPage(page: LanePage, app: string): Promise<void> {
  await page.goto(`${app}${NOT_THE_APP}`);
  // A service worker could answer the navigation with the app.
  await waitUntil(page, "the icon, not the app", `document.documentElement.localName === "svg"`);
}

/** `work` (the text of a function of the object store) in one transaction; its result once that ends. */
function inStore(mode: IDBTransactionMode, work: string): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(DATABASE)});
    open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(STORE)});
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(${JSON.stringify(STORE)}, ${JSON.stringify(mode)});
      const request = (${work})(tx.objectStore(${JSON.stringify(STORE)}));
      tx.oncomplete = () => { db.close(); resolve(request.result); };
      tx.onabort = tx.onerror = () => { db.close(); reject(tx.error); };
    };
  })`;
}

/** Writes a box file holding these levels, one record each in this order, over whatever was there. */
export async function seedLevels(page: LanePage, levels: readonly number[]): Promise<void> {
  const bytes = levels.flatMap((level) => [...encodeRecord("prefKeyLevel", BigInt(level))]);
  await page.evaluate(
    inStore(
      "readwrite",
      `(store) => store.put({ kind: "file", bytes: new Uint8Array(${JSON.stringify(bytes)}) }, ${JSON.stringify(BOX_FILE)})`,
    ),
  );
}

/** The levels that the box file's level records hold, in file order; fails on a damaged file. */
export async function storedLevels(page: LanePage): Promise<number[]> {
  const entry = await page.evaluate<{ kind: string; bytes: number[] } | null>(
    `${inStore("readonly", `(store) => store.get(${JSON.stringify(BOX_FILE)})`)}.then((entry) =>
      entry ? { kind: entry.kind, bytes: Array.from(entry.bytes || []) } : null)`,
  );
  if (entry?.kind !== "file") throw new Error(`no box file in ${DATABASE}: ${JSON.stringify(entry)}`);
  const parsed = parseBox(new Uint8Array(entry.bytes));
  if (parsed.damagedAt !== null) throw new Error(`the box file is damaged at byte ${parsed.damagedAt}`);
  return parsed.records.filter((r) => r.key === "prefKeyLevel").map((r) => Number(r.value as bigint));
}
