/*
 * Checks what the box store leaves in browser storage, byte for byte, and how it behaves when tabs
 * compete or storage is absent. The first group imports the source modules inside a page and
 * drives the box directly; the second goes through the app's own screens. Tests seed or read the
 * files from a neutral page, and reload or close the page that holds the box before another one
 * opens it. Pages of one browser context share the origin's storage, which is what lets one page
 * check another's writes.
 */
import { expect, type Page, test } from "@playwright/test";
import { encodeRecord } from "../src/platform/box/record_codec";
import { useSourceServer } from "./support/source_server";

// The box file in the Origin Private File System, read and seeded from a page of the same origin that is
// not the app (a static asset), so that no worker holds the files meanwhile. No service worker: it would
// answer every navigation with the app.
test.use({ serviceWorkers: "block" });

const NOT_THE_APP = "/icons/icon.svg";
/** The start-up module, as the dev server serves it. */
const BROWSER_MODULE = "/src/data/datasource/progress_hold.ts";
/**
 * A type-only import, erased before running: the module itself is loaded in the page, not in the
 * test process.
 */
type BrowserModule = typeof import("../src/data/datasource/progress_hold");
/**
 * Literal bytes instead of encodeRecord's output, so a changed encoding fails the test even if
 * writer and reader still agree with each other.
 */
const LEVEL_2 = [
  0x1f, 0x00, 0x00, 0x00, 0x01, 0x0c, 0x70, 0x72, 0x65, 0x66, 0x4b, 0x65, 0x79, 0x4c, 0x65, 0x76, 0x65, 0x6c,
  0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x40, 0x72, 0x4e, 0x5a, 0x58,
];

/**
 * Reads the top level of the origin's directory and skips subdirectories. Bytes are returned as
 * plain number arrays, which survive the trip out of the page and compare with toEqual; an empty
 * file gives [].
 */
async function readBoxFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file") {
        files[name] = [
          ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
        ];
      }
    }
    return files;
  });
}

async function seedBoxFile(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("prefkeybox.tavo", { create: true });
    // The stream starts from an empty file, so seeding replaces earlier content, and the bytes
    // appear under the name only once close() has finished.
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(content));
    await writable.close();
  }, bytes);
}

test.describe("the box store's worker, from the source modules", () => {
  const server = useSourceServer(4327);
  const blank = (page: Page) => page.goto(`${server.base()}${NOT_THE_APP}`);
  // Opens the box in the page, writes the level unless it is null, and returns the stored value as
  // text, or "none" when there is no record. A failure comes back as the error's name, so a test
  // can compare it like a value. The box is left open: the page keeps it until it is reloaded or
  // closed.
  const openAndWrite = (page: Page, level: number | null) =>
    page.evaluate(
      async ([path, value]) => {
        try {
          const { openProgressBox }: BrowserModule = await import(/* @vite-ignore */ path as string);
          const box = await openProgressBox();
          if (value !== null) await box.put("prefKeyLevel", BigInt(value));
          return String(box.get("prefKeyLevel", "none"));
        } catch (error) {
          return (error as Error).name;
        }
      },
      [BROWSER_MODULE, level] as const,
    );

  test("writing level 2 appends exactly its 31 bytes to the OPFS file, and a reload reads it back", async ({
    page,
  }) => {
    await blank(page);
    expect(await openAndWrite(page, 2)).toBe("2");
    await page.reload();
    const files = await readBoxFiles(page);
    expect(files["prefkeybox.tavo"]).toEqual(LEVEL_2);
    expect(files["prefkeybox.lock"]).toEqual([]);
    expect(await openAndWrite(page, null)).toBe("2");
  });

  test("a write past 60 superseded records compacts the OPFS file", async ({ page }) => {
    const keys = ["prefKeyLevel", "prefKeySlow", "prefKeyInfinity"];
    // Record i has key i % 3 and value i, so the last ones standing are prefKeySlow 61,
    // prefKeyInfinity 62 and prefKeyLevel 63, and the other 61 are superseded. Writing prefKeySlow
    // 100 below supersedes record 61 as well, making 62.
    const history = Array.from({ length: 64 }, (_, i) => encodeRecord(keys[i % 3] as string, BigInt(i)));
    await blank(page);
    await seedBoxFile(
      page,
      history.flatMap((r) => [...r]),
    );
    const slow = await page.evaluate(async (path) => {
      const { openProgressBox }: BrowserModule = await import(/* @vite-ignore */ path);
      const box = await openProgressBox();
      await box.put("prefKeySlow", 100n);
      return String(box.get("prefKeySlow"));
    }, BROWSER_MODULE);
    expect(slow).toBe("100");
    await page.reload();
    const files = await readBoxFiles(page);
    // The survivors keep their order and the new record comes last.
    expect(files["prefkeybox.tavo"]).toEqual([
      ...(history[62] as Uint8Array),
      ...(history[63] as Uint8Array),
      ...encodeRecord("prefKeySlow", 100n),
    ]);
    // Compaction must leave no extra file behind.
    expect(Object.keys(files).sort()).toEqual(["prefkeybox.lock", "prefkeybox.tavo"]);
  });

  for (const backend of ["OPFS", "IndexedDB"]) {
    for (const back of [true, false]) {
      test(`a write in the same task as a put-away reaches the ${backend} file ${back ? "once the page is back" : "although the page never comes back"}`, async ({
        page,
      }) => {
        if (backend === "IndexedDB") {
          // An init script runs again on the reload at the end, so the final read also goes
          // without OPFS and looks in the same backend as the write.
          await page.addInitScript(() => {
            delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
          });
        }
        await blank(page);
        const level = await page.evaluate(
          async ([browserPath, lifecyclePath, comesBack]) => {
            const { openProgressBox, progressHolder }: BrowserModule = await import(
              /* @vite-ignore */ browserPath as string
            );
            const { keepBoxWithPage }: typeof import("../src/platform/box/page_lifecycle") = await import(
              /* @vite-ignore */ lifecyclePath as string
            );
            const box = await openProgressBox();
            const lost: unknown[] = [];
            keepBoxWithPage(window, progressHolder, (error) => lost.push(error));
            // Not awaited, since waiting would let the write finish before the page is put away.
            // The empty catch keeps a rejection from surfacing as unhandled; the outcome is judged
            // from the stored value.
            void box.put("prefKeyLevel", 5n).catch(() => {});
            // Put away within the same task as the write: the write has not reached the file.
            window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
            if (!comesBack) return "put away";
            window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
            // Waits at most 100 × 20 ms, about two seconds, for the box to be taken back. Running
            // out of tries does not throw here.
            for (let i = 0; i < 100 && box.isReleased; i++) await new Promise((r) => setTimeout(r, 20));
            // The box taken back writes what had not reached the file, then closes with it written.
            await new Promise((resolve) => setTimeout(resolve, 300));
            await box.close();
            // An error passed to the callback takes the place of the level, so the comparison with
            // "5" fails and shows it.
            return lost.length ? String(lost) : String(box.get("prefKeyLevel", "none"));
          },
          [BROWSER_MODULE, "/src/platform/box/page_lifecycle.ts", back] as const,
        );
        expect(level).toBe(back ? "5" : "put away");
        // A new page (the cached one discarded, or closed after coming back) finds the level.
        await page.reload();
        // The value above came from the box object that made the write; this one is read by a
        // fresh page, which proves it was stored.
        expect(await openAndWrite(page, null)).toBe("5");
      });
    }
  }

  test("a second tab cannot open the box while the first has it, and the first keeps writing", async ({
    context,
  }) => {
    const first = await context.newPage();
    await blank(first);
    expect(await openAndWrite(first, 2)).toBe("2");
    const second = await context.newPage();
    await blank(second);
    expect(await openAndWrite(second, 9)).toBe("BoxLockedError");
    // The page that already has the box can open it again. The file below then holds level 2
    // followed by level 3, with no trace of the refused 9.
    expect(await openAndWrite(first, 3)).toBe("3");
    await first.close();
    expect((await readBoxFiles(second))["prefkeybox.tavo"]).toEqual([
      ...LEVEL_2,
      ...encodeRecord("prefKeyLevel", 3n),
    ]);
  });
});

test.describe("the app", () => {
  const seeded = [...encodeRecord("prefKeyLevel", 7n), ...encodeRecord("prefKeySlow", 2n)];

  test("a second tab says the game is open elsewhere and leaves the first tab's file alone", async ({
    context,
  }) => {
    const setup = await context.newPage();
    await setup.goto(NOT_THE_APP);
    await seedBoxFile(setup, seeded);
    await setup.close();

    const first = await context.newPage();
    await first.goto("/");
    // The first tab must have reached its menu before the second opens, otherwise either could get
    // the box.
    await expect(first.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText("Zelvar is already open in another tab or window.")).toBeVisible();
    await first.close();
    await second.close();

    const check = await context.newPage();
    await check.goto(NOT_THE_APP);
    expect((await readBoxFiles(check))["prefkeybox.tavo"]).toEqual(seeded);
  });

  test("a browser that keeps no files says so and lets the player play without saving", async ({ page }) => {
    await page.addInitScript(() => {
      // As in browsers without an Origin Private File System or IndexedDB.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      // window.indexedDB has no setter, so a plain assignment would not replace it.
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    await page.goto("/");
    await expect(
      page.getByText("This browser keeps no files for Zelvar here", { exact: false }),
    ).toBeVisible();
    await page.getByRole("button", { name: "PLAY", exact: true }).click();
    await expect(page.getByRole("button", { name: "EXIT", exact: true })).toBeVisible();
  });
});
