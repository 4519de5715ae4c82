import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { BoxValue } from "../src/platform/box/box_value";
import { encodeRecord } from "../src/platform/box/record_codec";
import { storedProgress } from "../test/platform/box/stored_progress";
import { Touch } from "./support/game_view";
import {
  BACKENDS,
  type Backend,
  boxFileBytes,
  openPausedGame,
  openTab,
  seedBox,
  seedBoxRecords,
  useBackend,
  WITH_BACK_FORWARD_CACHE,
  winTheRound,
} from "./support/put_away";

// The page's hold on the progress, tried where it meets the browser: the same progress on both backends
// (a visit whose file worker did not load keeps it in IndexedDB), a second tab while the holder's main
// thread is busy, and a hand-over at put-away that localStorage refuses.
test.use(WITH_BACK_FORWARD_CACHE);

const LOCKED = "Zelvar is already open in another tab or window.";
const ELSEWHERE = /could not open its usual storage this time/;
const WORKER = "**/assets/opfs_worker-*.js";
/** The Slow power button's centre on the field. */
const SLOW = { x: 41, y: 800 + 68.552 };
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

function origin(): string {
  return new URL(test.info().project.use.baseURL as string).origin;
}

/** A tab of the app whose box is on `backend`: on IndexedDB because its file worker's script is missing. */
async function tabOn(context: BrowserContext, backend: Backend): Promise<Page> {
  const page = await context.newPage();
  if (backend === "IndexedDB") await page.route(WORKER, (route) => route.fulfill({ status: 404 }));
  return page;
}

/** What the box file on `backend` holds, as the game reads it. */
async function progressOn(context: BrowserContext, backend: Backend) {
  return storedProgress(await boxFileBytes(context, backend));
}

/** A visit that only opens the menu, and closes once the box is open. */
async function menuVisit(context: BrowserContext, backend: Backend): Promise<void> {
  const page = await tabOn(context, backend);
  await openTab(page, "/");
  await expect(button(page, "PLAY")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await page.close();
}

test.describe("the same progress on both backends", () => {
  test("charges spent and sound turned on in an IndexedDB visit are the values of both files after it", async ({
    context,
  }) => {
    test.setTimeout(60_000);
    await seedBox(context, "OPFS", [
      ["prefKeyLevel", 3],
      ["prefKeySlow", 2],
      ["prefKeySound", 0],
    ]);
    const visit = await tabOn(context, "IndexedDB");
    await visit.goto("/");
    // The fallback is said on the menu, once.
    await expect(visit.getByText(ELSEWHERE)).toBeVisible({ timeout: 10_000 });
    await button(visit, "OK").click();
    await expect(visit.getByText(ELSEWHERE)).toBeHidden();
    await expect(button(visit, "SOUND")).toHaveAttribute("aria-pressed", "false");
    await button(visit, "SOUND").click();
    await expect(button(visit, "SOUND")).toHaveAttribute("aria-pressed", "true");
    await openPausedGame(visit);
    const touch = await Touch.on(visit);
    await touch.start([1, SLOW.x, SLOW.y]);
    await touch.end();
    await visit.clock.runFor(500);
    await visit.close();

    await menuVisit(context, "OPFS");
    await menuVisit(context, "IndexedDB");
    const expected = { level: 3, slow: 1, infinity: 0, sound: true };
    expect(await progressOn(context, "OPFS")).toEqual(expected);
    expect(await progressOn(context, "IndexedDB")).toEqual(expected);
  });

  test("charges earned on OPFS stay when a visit on IndexedDB, at the same level without them, wins the level", async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const order = (counts: Record<string, number>) =>
      encodeRecord(
        "prefKeyOrder",
        new Map<BoxValue, BoxValue>(Object.entries(counts).map(([k, v]) => [k, BigInt(v)])),
      );
    const int = (key: string, value: number) => encodeRecord(key, BigInt(value));
    // Both once merged at level 1; then OPFS earned its charges, IndexedDB had none.
    await seedBoxRecords(context, "IndexedDB", [order({ prefKeyLevel: 1 }), int("prefKeyLevel", 1)]);
    await seedBoxRecords(context, "OPFS", [
      order({ prefKeyLevel: 1 }),
      int("prefKeyLevel", 1),
      order({ prefKeyLevel: 1, prefKeySlow: 2 }),
      int("prefKeySlow", 3),
      order({ prefKeyLevel: 1, prefKeySlow: 2, prefKeyInfinity: 3 }),
      int("prefKeyInfinity", 2),
    ]);
    const visit = await tabOn(context, "IndexedDB");
    await openPausedGame(visit);
    await winTheRound(visit);
    await visit.waitForTimeout(300);
    await visit.close();

    await menuVisit(context, "OPFS");
    const expected = { level: 2, slow: 3, infinity: 2, sound: true };
    expect(await progressOn(context, "OPFS")).toEqual(expected);
    expect(await progressOn(context, "IndexedDB")).toEqual(expected);
  });
});

/** Runs the page's main thread in tasks of 1 s, one after another, until the page goes. */
async function longTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const spin = () => {
      const end = performance.now() + 1000;
      while (performance.now() < end) {}
      setTimeout(spin, 0);
    };
    setTimeout(spin, 0);
  });
}

test.describe("a second tab while the holder runs long tasks", () => {
  for (const backend of BACKENDS) {
    test(`${backend}: stays out after the site's data was cleared`, async ({ context }) => {
      test.setTimeout(60_000);
      const holder = await context.newPage();
      await useBackend(holder, backend);
      await holder.goto("/");
      await expect(button(holder, "PLAY")).toBeVisible({ timeout: 10_000 });
      const cdp = await context.newCDPSession(holder);
      await cdp.send("Storage.clearDataForOrigin", { origin: origin(), storageTypes: "all" });
      await longTasks(holder);

      const other = await context.newPage();
      await useBackend(other, backend);
      await other.goto("/");
      await expect(other.getByRole("alert")).toHaveText(LOCKED, { timeout: 15_000 });
      await other.close();
      await holder.close();
    });
  }

  test("OPFS: a second tab whose file worker answers 404 stays out", async ({ context }) => {
    test.setTimeout(60_000);
    const holder = await context.newPage();
    await holder.goto("/");
    await expect(button(holder, "PLAY")).toBeVisible({ timeout: 10_000 });
    await longTasks(holder);

    const other = await tabOn(context, "IndexedDB");
    await other.goto("/");
    await expect(other.getByRole("alert")).toHaveText(LOCKED, { timeout: 15_000 });
    await other.close();
    await holder.close();
  });
});
