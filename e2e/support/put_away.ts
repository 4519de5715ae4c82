/**
 * The page's life as Chromium lives it, for browser tests of the progress box: the back-forward cache
 * switched on, a page put away into it and shown again, the box file read and seeded on either backend
 * from pages that are not the app, and rounds played to a chosen point.
 *
 * What keeps a page of the app in Chromium's back-forward cache here (checked with the system Chromium):
 * - Playwright starts Chromium with `--disable-back-forward-cache`; `WITH_BACK_FORWARD_CACHE` drops it.
 * - A same-origin navigation to a page that is not the app (`NOT_THE_APP`, a static icon) followed by
 *   `page.goBack()` restores the page from the cache, on the menu and mid-round, with the Origin Private
 *   File System's worker or with IndexedDB: the app lets its files and its Web Lock go on `pagehide`. A
 *   restore fires no `load`, so the way back waits for the commit only, then checks for a mark left on
 *   `window` before leaving (only a page kept whole still has it) and for `pageshow` with `persisted`.
 * - A service worker would answer the navigation to the icon with the app: block service workers.
 * - An `unload` listener keeps a page out of the cache; `pagehide` listeners, an open IndexedDB
 *   connection, a run of IndexedDB transactions still going at the navigation, a BroadcastChannel and a
 *   held Web Lock do not. A page cached with a Web Lock is evicted as soon as another page asks for that
 *   lock (`notRestoredReasons`: "weblocks-contention"), and the other page gets it.
 * - The cached page is discarded with its tab (`page.close()`): no event reaches it then.
 */
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { BOX_FILES_DATABASE } from "../../src/platform/box/indexed_db_file_system";
import { encodeRecord, parseBox } from "../../src/platform/box/record_codec";
import { chromiumLaunchOptions } from "../chromium";
import { liveGame, openGame, pauseClockAhead, skipCaption, Touch, VIEW } from "./game_view";
import { NOT_THE_APP } from "./powers_box";

export { NOT_THE_APP };

/** `test.use` options for Chromium with its back-forward cache on, and no service worker. */
export const WITH_BACK_FORWARD_CACHE = {
  serviceWorkers: "block" as const,
  hasTouch: true,
  isMobile: true,
  // A quarter of the pixels to draw: rounds played under the fake clock take a third of the time.
  deviceScaleFactor: 1,
  launchOptions: { ...chromiumLaunchOptions(), ignoreDefaultArgs: ["--disable-back-forward-cache"] },
};

export type Backend = "OPFS" | "IndexedDB";
export const BACKENDS: readonly Backend[] = ["OPFS", "IndexedDB"];

const BOX_FILE = "prefkeybox.tavo";
const BOX_PATH = `/${BOX_FILE}`;
const ENTRIES = "entries";

/** Makes every page of `page` keep its box in IndexedDB, as a browser without OPFS sync handles. */
export async function withoutOpfs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

/** Makes the app keep its box in `backend` on every page of `page`. */
export async function useBackend(page: Page, backend: Backend): Promise<void> {
  if (backend === "IndexedDB") await withoutOpfs(page);
}

/** The bytes of the box file on `backend`, or null when there is none; read from a page of its own. */
export async function boxFileBytes(context: BrowserContext, backend: Backend): Promise<Uint8Array | null> {
  const reader = await context.newPage();
  try {
    await reader.goto(NOT_THE_APP);
    const bytes = await reader.evaluate(
      async ([backendName, fileName, path, database, store]) => {
        if (backendName === "OPFS") {
          const root = await navigator.storage.getDirectory();
          try {
            const file = await (await root.getFileHandle(fileName)).getFile();
            return [...new Uint8Array(await file.arrayBuffer())];
          } catch (error) {
            if ((error as Error).name === "NotFoundError") return null;
            throw error;
          }
        }
        return new Promise<number[] | null>((resolve, reject) => {
          const request = indexedDB.open(database);
          // No database yet: do not create one that the app would then find without its store.
          request.onupgradeneeded = () => request.transaction?.abort();
          request.onerror = () => resolve(null);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains(store)) {
              db.close();
              resolve(null);
              return;
            }
            const get = db.transaction(store, "readonly").objectStore(store).get(path);
            get.onsuccess = () => {
              db.close();
              const entry = get.result as { kind: string; bytes: Uint8Array } | undefined;
              resolve(entry?.kind === "file" ? [...entry.bytes] : null);
            };
            get.onerror = () => reject(get.error);
          };
        });
      },
      [backend, BOX_FILE, BOX_PATH, BOX_FILES_DATABASE, ENTRIES] as const,
    );
    return bytes === null ? null : new Uint8Array(bytes);
  } finally {
    await reader.close();
  }
}

/** Every record of the box file on `backend` in file order, as [key, value]; fails on a damaged or missing file. */
export async function storedRecords(
  context: BrowserContext,
  backend: Backend,
): Promise<Array<[string, number]>> {
  const bytes = await boxFileBytes(context, backend);
  if (bytes === null) throw new Error(`no box file in ${backend}`);
  const parsed = parseBox(bytes);
  if (parsed.damagedAt !== null) {
    throw new Error(
      `the ${backend} box file (${bytes.length} bytes) is damaged at byte ${parsed.damagedAt}: ${[...bytes.subarray(0, 40)]}`,
    );
  }
  return parsed.records.map((r) => [String(r.key), Number(r.value as bigint)]);
}

/** Every level the box file on `backend` holds, in file order. */
export async function storedLevels(context: BrowserContext, backend: Backend): Promise<number[]> {
  return (await storedRecords(context, backend)).filter(([key]) => key === "prefKeyLevel").map(([, v]) => v);
}

/** The level the box file on `backend` holds: its last level record; 1 when there is none. */
export async function storedLevel(context: BrowserContext, backend: Backend): Promise<number> {
  const levels = await storedLevels(context, backend);
  return levels.at(-1) ?? 1;
}

/** Writes a box file holding these integer values on `backend`, over whatever was there. */
export async function seedBox(
  context: BrowserContext,
  backend: Backend,
  values: ReadonlyArray<readonly [string, number]>,
): Promise<void> {
  await seedBoxRecords(
    context,
    backend,
    values.map(([key, value]) => encodeRecord(key, BigInt(value))),
  );
}

/** Writes a box file of these records, in this order, on `backend`, over whatever was there. */
export async function seedBoxRecords(
  context: BrowserContext,
  backend: Backend,
  records: readonly Uint8Array[],
): Promise<void> {
  const bytes = records.flatMap((record) => [...record]);
  const writer = await context.newPage();
  try {
    await writer.goto(NOT_THE_APP);
    await writer.evaluate(
      async ([backendName, fileName, path, database, store, content]) => {
        if (backendName === "OPFS") {
          const root = await navigator.storage.getDirectory();
          const writable = await (await root.getFileHandle(fileName, { create: true })).createWritable();
          await writable.write(new Uint8Array(content));
          await writable.close();
          return;
        }
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(database, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction(store, "readwrite");
            tx.objectStore(store).put({ kind: "directory" }, "/");
            tx.objectStore(store).put({ kind: "file", bytes: new Uint8Array(content) }, path);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      [backend, BOX_FILE, BOX_PATH, BOX_FILES_DATABASE, ENTRIES, bytes] as const,
    );
  } finally {
    await writer.close();
  }
}

/** Puts the page into the back-forward cache: marks it, then navigates to a page that is not the app. */
export async function putAway(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { zelvarKeptWhole?: boolean; zelvarShownAgain?: boolean };
    w.zelvarKeptWhole = true;
    w.zelvarShownAgain = false;
    addEventListener("pageshow", (event: PageTransitionEvent) => {
      if (event.persisted) w.zelvarShownAgain = true;
    });
  });
  await page.goto(NOT_THE_APP);
}

/** Goes back to the page put away; fails unless it came back from the back-forward cache. */
export async function comeBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const w = window as { zelvarKeptWhole?: boolean; zelvarShownAgain?: boolean };
          if (w.zelvarKeptWhole !== true) {
            const entry = performance.getEntriesByType("navigation")[0] as
              | (PerformanceEntry & { notRestoredReasons?: unknown })
              | undefined;
            return `loaded anew: ${JSON.stringify(entry?.notRestoredReasons ?? null)}`;
          }
          return w.zelvarShownAgain ? "restored" : "restoring";
        }),
      { message: "the page comes back from the back-forward cache" },
    )
    .toBe("restored");
}

/** A round back from the cache waits for its player: RESUME, then the 3-2-1 on the page's clock. */
export async function resumeTheRound(page: Page): Promise<void> {
  // The pause comes with the first frame back.
  await page.clock.runFor(50);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "paused");
  await page.getByRole("button", { name: "RESUME", exact: true }).tap();
  await page.clock.runFor(3100);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "");
}

/** Contexts whose clock `openPausedGame` has faked: one clock for all of a context's pages. */
const fakedClocks = new WeakSet<BrowserContext>();

/**
 * Opens `path` in another tab of a context whose clock may stand still. The clock is the context's, not
 * the page's, and the app's start waits on timers (how long another tab takes to answer), so the clock
 * flows while the tab starts; `openPausedGame` stops it again.
 */
export async function openTab(page: Page, path: string): Promise<void> {
  if (fakedClocks.has(page.context())) await page.clock.resume();
  await page.goto(path);
}

/**
 * Opens the game screen with the page's clock faked, lets the level caption go and stops the clock: from
 * here on time passes, for the game and for the app's timers, only through `page.clock`.
 */
export async function openPausedGame(page: Page): Promise<void> {
  if (fakedClocks.has(page.context())) await openTab(page, "/appGame");
  else {
    await openGame(page);
    fakedClocks.add(page.context());
  }
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  await skipCaption(page);
  await pauseClockAhead(page, 100);
}

const header = (page: Page) => page.locator(".app-game__header");
const LANE_X = [147.6, 278.8, 410, 541.2, 672.4] as const;
const FIRE_Y = 1560;

/**
 * Plays a level of at most 2 as a keen player (a shot in every lane every second: a column that no ball
 * of those levels gets through) until the round ends, and checks that it was won.
 */
export async function winTheRound(page: Page): Promise<void> {
  await playTheRoundOut(page);
  await expect(page.getByText("COMPLETED", { exact: true })).toBeVisible();
}

/** Plays as `winTheRound` does until the round is over, whatever it then shows. */
export async function playTheRoundOut(page: Page): Promise<void> {
  const touch = await Touch.on(page);
  const fingers = LANE_X.map((x, i) => [i + 1, x, FIRE_Y] as const);
  for (let t = 0; t < 240_000; t += 1000) {
    await touch.start(...fingers);
    await touch.end();
    await page.clock.runFor(1000);
    if (t % 3000 === 0 && !(await header(page).isVisible())) break;
  }
  await expect(header(page)).toBeHidden();
}

/** From the completed dialog, YES: the next level's round, with its caption let go. */
export async function playTheNextLevel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "YES", exact: true }).tap();
  await skipCaption(page);
  await expect(header(page)).toBeVisible();
}

interface Lane {
  /** Balls in play in this lane, lowest first, leaving out the wave's last ball. */
  readonly balls: number[];
  readonly shots: number;
}
interface FieldNow {
  readonly count: number;
  readonly state: string;
  readonly lanes: Lane[];
  /** The wave's last ball once it is launched and in play: its lane and height. */
  readonly last: { lane: number; y: number } | null;
}

async function fieldNow(page: Page): Promise<FieldNow> {
  const live = await liveGame(page);
  try {
    return await page.evaluate(
      ([game, laneX]) => {
        if (game === null) throw new Error("no game on the page");
        type Piece = {
          parent: unknown;
          pendingParent?: unknown;
          position: { x: number; y: number };
          velocity: { x: number; y: number } | null;
          number: number;
          cleared?: boolean;
        };
        const world = game.world;
        const laneOf = (x: number) => laneX.findIndex((lx) => Math.abs(lx - x) < 30);
        const lanes = laneX.map(() => ({ balls: [] as number[], shots: 0 }));
        const balls = game.gamePlay.balls as Piece[];
        let last: { lane: number; y: number } | null = null;
        balls.forEach((b, i) => {
          const inPlay = (b.parent === world || b.pendingParent === world) && !b.cleared && b.number >= 1;
          if (!inPlay) return;
          const lane = laneOf(b.position.x);
          if (i === balls.length - 1) last = { lane, y: b.position.y };
          else lanes[lane]?.balls.push(b.position.y);
        });
        for (const piece of world.children as Piece[]) {
          if (piece.velocity && piece.velocity.y < 0 && piece.number >= 1) {
            const lane = lanes[laneOf(piece.position.x)];
            if (lane) lane.shots++;
          }
        }
        for (const lane of lanes) lane.balls.sort((a, b) => b - a);
        return {
          count: game.countValue.value as number,
          state: String(game.playStateValue.value),
          lanes,
          last,
        };
      },
      [live, LANE_X] as const,
    );
  } finally {
    await live.dispose();
  }
}

/** Height the wave's last ball falls to, alone and unshot, before the shot that ends the round is made. */
const BRINK_Y = 1000;

/**
 * Plays level 1 (every ball and every shot worth 1) on the paused clock of `openPausedGame` to the brink
 * of winning: every ball cleared but the wave's last, and one shot on its way up to that one, which it
 * meets within 2 s of game time. Fires one shot per ball, at balls past the field's first quarter, so that
 * no spare shot is left in flight to end the round sooner.
 */
export async function playToTheBrink(page: Page): Promise<void> {
  const touch = await Touch.on(page);
  for (let t = 0; t < 240_000; t += 200) {
    const field = await fieldNow(page);
    if (field.state !== "playing") throw new Error(`the round ended (${field.state}) before its brink`);
    const alone = field.count === 0 && field.lanes.every((lane) => lane.balls.length === 0);
    if (field.last && alone && field.lanes[field.last.lane]?.shots === 0 && field.last.y >= BRINK_Y) {
      await touch.start([1, LANE_X[field.last.lane] as number, FIRE_Y]);
      await touch.end();
      await page.clock.runFor(50);
      return;
    }
    const fingers = field.lanes.flatMap((lane, i) =>
      lane.balls.filter((y) => y > 400).length > lane.shots
        ? [[i + 1, LANE_X[i] as number, FIRE_Y] as const]
        : [],
    );
    if (fingers.length > 0) {
      await touch.start(...fingers);
      await touch.end();
    }
    await page.clock.runFor(200);
  }
  throw new Error("the round did not reach its brink");
}

/** Runs the paused clock in short steps until the round is over; fails after `maxMs` of game time. */
export async function runUntilTheRoundEnds(page: Page, maxMs = 4000): Promise<void> {
  for (let t = 0; t < maxMs; t += 100) {
    await page.clock.runFor(100);
    if (!(await header(page).isVisible())) return;
  }
  throw new Error(`the round did not end within ${maxMs} ms of game time`);
}

/**
 * Runs the paused clock in short steps with a real pause after each, so that the app's file work, which
 * runs in real time, keeps up with its timers (a retake tries again 100 ms after each refusal).
 */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
}
