/**
 * The progress box file in the Origin Private File System, for browser tests of the powers: seeded
 * before the app first opens it, read back as key/value records. Seeding and reading from the app's
 * own pages would race its worker for the file, so both run on a static asset of the same origin
 * (run such tests with service workers blocked: one would answer that navigation with the app).
 */
import type { Page } from "@playwright/test";
import { encodeRecord, parseBox } from "../../src/platform/box/record_codec";

/** A same-origin page that is not the app. */
export const NOT_THE_APP = "/icons/icon.svg";
const BOX_FILE = "prefkeybox.tavo";

/** Opens the helper page; the browser's own request for a page icon there is no fault of the app. */
async function openHelperPage(page: Page): Promise<void> {
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(NOT_THE_APP);
}

/** Writes a box file holding these integer values, in this order, over whatever was there. */
export async function seedProgress(
  page: Page,
  values: ReadonlyArray<readonly [string, number]>,
): Promise<void> {
  await seedBoxBytes(
    page,
    values.flatMap(([key, value]) => [...encodeRecord(key, BigInt(value))]),
  );
}

/** Writes these bytes as the box file, over whatever was there. */
export async function seedBoxBytes(page: Page, bytes: readonly number[]): Promise<void> {
  await openHelperPage(page);
  await page.evaluate(
    async ([name, content]) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [BOX_FILE, bytes] as const,
  );
}

/** Every record of the box file in file order, as [key, value]; the page must not hold the box. */
export async function progressRecords(page: Page): Promise<Array<[string, number]>> {
  await openHelperPage(page);
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, BOX_FILE);
  const parsed = parseBox(new Uint8Array(bytes));
  if (parsed.damagedAt !== null) throw new Error(`the box file is damaged at byte ${parsed.damagedAt}`);
  return parsed.records.map((r) => [String(r.key), Number(r.value as bigint)]);
}

/** The colour of the canvas at world point (x, y), as [r, g, b]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.locator("[data-game-box] canvas").evaluate(
    (canvas: HTMLCanvasElement, [wx, wy]) => {
      const k = canvas.width / 820;
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        Math.floor(wx * k),
        Math.floor(wy * k),
        1,
        1,
      ).data;
      return [data[0], data[1], data[2]] as [number, number, number];
    },
    [x, y] as const,
  );
}
