import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { BOX_FILES_DATABASE } from "../src/platform/box/indexed_db_file_system";
import { liveGame, skipCaption } from "./support/game_view";
import {
  BACKENDS,
  type Backend,
  comeBack,
  letTimePass,
  NOT_THE_APP,
  openPausedGame,
  openTab,
  playTheNextLevel,
  playTheRoundOut,
  playToTheBrink,
  putAway,
  resumeTheRound,
  runUntilTheRoundEnds,
  seedBox,
  storedLevel,
  storedLevels,
  storedRecords,
  useBackend,
  WITH_BACK_FORWARD_CACHE,
  winTheRound,
} from "./support/put_away";

// Progress kept through what the browser does with the page: the back-forward cache, freezing, a backend
// that goes missing, a full disk, wiped site data and a lock that never comes. Every scenario ends by
// reading the box file from a page that is not the app.
test.use(WITH_BACK_FORWARD_CACHE);

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const levelCaption = (page: Page, level: number) => page.getByText(`LEVEL ${level}`, { exact: true });
/** The level in the game screen's header, once the caption is gone. */
const levelHeader = (page: Page, level: number) => page.getByText(`LEVEL: ${level}`, { exact: true });
const LOCKED = "Zelvar is already open in another tab or window.";

function origin(): string {
  return new URL(test.info().project.use.baseURL as string).origin;
}

async function newTab(context: BrowserContext, backend: Backend): Promise<Page> {
  const page = await context.newPage();
  await useBackend(page, backend);
  return page;
}

test.describe("two tabs and the back-forward cache", () => {
  test("a round that ends while its page takes the box back leaves the newer level of another tab", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await seedBox(context, "OPFS", [["prefKeyLevel", 1]]);
    await openPausedGame(page);
    await playToTheBrink(page);
    await putAway(page);

    const other = await context.newPage();
    await openPausedGame(other);
    await winTheRound(other);
    await playTheNextLevel(other);
    await expect(levelHeader(other, 2)).toBeVisible();
    await winTheRound(other);

    // Back while the other tab still holds the box: the round ends before the box is back.
    await comeBack(page);
    await resumeTheRound(page);
    await runUntilTheRoundEnds(page, 2500);
    await other.close();
    await letTimePass(page, 4000);
    await page.close();

    expect(await storedLevel(context, "OPFS")).toBe(3);
  });

  test("a round at a level another tab cleared meanwhile does not count that level twice", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await seedBox(context, "OPFS", [["prefKeyLevel", 1]]);
    await openPausedGame(page);
    await page.clock.runFor(3000);
    await putAway(page);

    const other = await context.newPage();
    await openPausedGame(other);
    await winTheRound(other);
    await other.close();

    await comeBack(page);
    await resumeTheRound(page);
    await playTheRoundOut(page);
    await letTimePass(page, 1000);
    await page.close();

    expect(await storedLevels(context, "OPFS")).toEqual([1, 2]);
  });
});

test("a frozen tab lets a new tab have the box, and says so when it wakes while that tab lives", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await seedBox(context, "OPFS", [["prefKeyLevel", 1]]);
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  // Chromium freezes hidden tabs only; asked to freeze this one (Page.setWebLifecycleState), headless and
  // shown, it runs on without a freeze event. So the page gets the events Chromium sends a tab it freezes
  // and wakes: at the document, not bubbling.
  const lifecycle = (type: "freeze" | "resume") =>
    page.evaluate((name) => document.dispatchEvent(new Event(name)), type);
  await lifecycle("freeze");

  const other = await context.newPage();
  await other.clock.install();
  await other.goto("/");
  await expect(button(other, "PLAY")).toBeVisible({ timeout: 5000 });
  await button(other, "PLAY").click();
  await skipCaption(other);
  await winTheRound(other);

  // Woken while the other tab has the box: it does not go on as if it had it.
  await lifecycle("resume");
  await expect(page.getByRole("alert")).toHaveText(LOCKED, { timeout: 10_000 });
  await other.close();
  await button(page, "TRY AGAIN").click();
  await button(page, "PLAY").click();
  await expect(levelCaption(page, 2)).toBeVisible();
  await page.close();
  expect(await storedLevels(context, "OPFS")).toEqual([1, 2]);
});

test.describe("one progress across backends", () => {
  const switches: ReadonlyArray<{
    name: string;
    first: Backend;
    next: Backend;
    prepare(page: Page): Promise<void>;
  }> = [
    {
      name: "OPFS, then sync handles that fail",
      first: "OPFS",
      next: "IndexedDB",
      prepare: async (page) => {
        await page.route("**/assets/opfs_worker-*.js", async (route) => {
          const response = await route.fetch();
          const failing =
            'FileSystemFileHandle.prototype.createSyncAccessHandle = async () => { throw new DOMException("no sync handles", "InvalidStateError"); };\n';
          await route.fulfill({ response, body: failing + (await response.text()) });
        });
      },
    },
    {
      name: "OPFS, then its worker script missing",
      first: "OPFS",
      next: "IndexedDB",
      prepare: async (page) => {
        await page.route("**/assets/opfs_worker-*.js", (route) => route.fulfill({ status: 404 }));
      },
    },
    { name: "IndexedDB, then OPFS", first: "IndexedDB", next: "OPFS", prepare: async () => {} },
  ];
  for (const { name, first, next: nextBackend, prepare } of switches) {
    test(`${name}: the next visit goes on from the level reached`, async ({ context }) => {
      test.setTimeout(60_000);
      const visit = await newTab(context, first);
      await openPausedGame(visit);
      await winTheRound(visit);
      await visit.close();

      const next = await context.newPage();
      await prepare(next);
      await openPausedGame(next);
      await expect(levelHeader(next, 2)).toBeVisible();
      await winTheRound(next);
      await next.close();

      expect(await storedLevel(context, nextBackend)).toBe(3);
    });
  }

  test("a page back from the cache whose file worker can no longer start goes on from the level reached", async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await seedBox(context, "OPFS", [["prefKeyLevel", 1]]);
    await openPausedGame(page);
    await winTheRound(page);
    await putAway(page);
    // A new build went up meanwhile: the worker script of the page's build is gone.
    await page.route("**/assets/opfs_worker-*.js", (route) => route.fulfill({ status: 404 }));
    await comeBack(page);
    await letTimePass(page, 1000);
    await playTheNextLevel(page);
    await expect(levelHeader(page, 2)).toBeVisible();
    await winTheRound(page);
    await letTimePass(page, 500);
    await page.close();
    expect(await storedLevel(context, "IndexedDB")).toBe(3);
  });
});

for (const [backend, full] of BACKENDS.flatMap((b) => [[b, false] as const, [b, true] as const])) {
  test(`${backend}: a level cleared in the same task as the put-away survives the discard of the cached page${full ? ", with localStorage full" : ""}`, async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const page = await newTab(context, backend);
    await seedBox(context, backend, [["prefKeyLevel", 1]]);
    if (full) {
      // Full for the app's items: the hand-over at put-away cannot go there.
      await page.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key.startsWith("zelvar."))
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          setItem.call(this, key, value);
        };
      });
    }
    // Ahead of the app's own listeners: the last ball is cleared, and level 2 written, inside pagehide.
    await page.addInitScript(() => {
      addEventListener(
        "pagehide",
        (event: PageTransitionEvent) => {
          const game = (
            window as { zelvarRoundToEnd?: { tick(dt: number): void; playStateValue: { value: string } } }
          ).zelvarRoundToEnd;
          if (!game) return;
          for (let i = 0; i < 300 && game.playStateValue.value === "playing"; i++) game.tick(1 / 60);
          localStorage.setItem(
            "e2e.clearedAtPutAway",
            JSON.stringify({ persisted: event.persisted, state: game.playStateValue.value }),
          );
        },
        { capture: true },
      );
    });
    await openPausedGame(page);
    await playToTheBrink(page);
    const live = await liveGame(page);
    await page.evaluate((game) => {
      (window as { zelvarRoundToEnd?: unknown }).zelvarRoundToEnd = game;
    }, live);
    await live.dispose();
    if (backend === "OPFS") {
      // The file worker busy for a while, as on a slow disk: the write of level 2 is still on its way to
      // the file when the page is put away, whoever wins the race otherwise.
      const worker = page.workers()[0];
      if (!worker) throw new Error("no file worker on the page");
      void worker
        .evaluate(() => {
          const end = performance.now() + 2000;
          while (performance.now() < end) {}
        })
        .catch(() => {});
      await page.waitForTimeout(200);
    }
    await putAway(page);
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("e2e.clearedAtPutAway"))) ?? "null"),
    ).toEqual({ persisted: true, state: "completed" });
    // The tab closes with the page still in its cache: that page runs nothing more.
    await page.close();

    const next = await newTab(context, backend);
    await openTab(next, "/appGame");
    await expect(levelCaption(next, 2)).toBeVisible();
    // Until its write of level 2 is in the file, the journal keeps it; then it lets it go.
    await expect
      .poll(() =>
        next.evaluate(() => [
          ...Object.keys(localStorage).filter((k) => k.startsWith("zelvar.boxJournal:")),
          ...document.cookie.split(";").filter((c) => c.trim().startsWith("zelvar.boxJournal")),
        ]),
      )
      .toEqual([]);
    await next.close();
    expect(await storedLevel(context, backend)).toBe(2);
  });
}

test("with the storage quota used up, a returning player still plays at the stored level and is told it is not saved", async ({
  page,
  context,
}) => {
  await seedBox(context, "OPFS", [["prefKeyLevel", 2]]);
  const cdp = await context.newCDPSession(page);
  // Less than the file already takes: every write is refused. The browser keeps the override until reset.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: origin(), quotaSize: 1 });
  try {
    await page.goto("/");
    await expect(button(page, "PLAY")).toBeVisible({ timeout: 5000 });
    if (await page.getByText(/storage is full/i).isVisible()) await button(page, "PLAY").click();
    await expect(button(page, "EXIT")).toBeVisible();
    await button(page, "PLAY").click();
    await expect(levelCaption(page, 2)).toBeVisible();
    await expect(page.getByText(/progress is not being saved/i)).toBeVisible();
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: origin() });
  }
  await page.close();
  expect(await storedLevel(context, "OPFS")).toBe(2);
});

test("site data wiped under an open box: the next write makes a fresh readable file, and a second tab is still refused", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await seedBox(context, "OPFS", [
    ["prefKeyLevel", 2],
    ["prefKeySlow", 1],
  ]);
  await openPausedGame(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: origin(), storageTypes: "all" });
  await winTheRound(page);

  const other = await context.newPage();
  await openTab(other, "/");
  await expect(other.getByRole("alert")).toHaveText(LOCKED);
  await other.close();
  await page.close();
  const records = await storedRecords(context, "OPFS");
  expect(new Map(records)).toEqual(
    new Map([
      ["prefKeyLevel", 3],
      ["prefKeySlow", 1],
    ]),
  );
});

test.describe("a start that would wait for ever ends on a screen within 5 s", () => {
  for (const backend of BACKENDS) {
    test(`${backend}: a Web Lock request that never answers`, async ({ context }) => {
      await seedBox(context, backend, [["prefKeyLevel", 2]]);
      const app = await newTab(context, backend);
      await app.addInitScript(() => {
        LockManager.prototype.request = () => new Promise(() => {});
      });
      const started = Date.now();
      await app.goto("/", { waitUntil: "commit" });
      await expect(app.getByText("Zelvar's saved progress did not answer in time.")).toBeVisible({
        timeout: 5000 - (Date.now() - started),
      });
      await expect(button(app, "TRY AGAIN")).toBeVisible();
      await button(app, "PLAY").click();
      await expect(button(app, "EXIT")).toBeVisible();
      await app.close();
      expect(await storedLevel(context, backend)).toBe(2);
    });
  }

  test("IndexedDB: a start behind a database deletion that another page holds up", async ({ context }) => {
    await seedBox(context, "IndexedDB", [["prefKeyLevel", 2]]);
    // A page that holds the database open and will not let go, then asks for it to be deleted.
    const holder = await context.newPage();
    await holder.goto(NOT_THE_APP);
    await holder.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            (window as { heldOpen?: IDBDatabase }).heldOpen = open.result;
            const deletion = indexedDB.deleteDatabase(name);
            deletion.onblocked = () => resolve();
          };
        }),
      BOX_FILES_DATABASE,
    );
    const app = await newTab(context, "IndexedDB");
    const started = Date.now();
    await app.goto("/", { waitUntil: "commit" });
    await expect(app.getByText("Zelvar's saved progress did not answer in time.")).toBeVisible({
      timeout: 5000 - (Date.now() - started),
    });
    await expect(button(app, "PLAY")).toBeVisible();

    // Once the deletion has gone through, TRY AGAIN starts on a fresh box.
    await holder.evaluate(() => (window as { heldOpen?: IDBDatabase }).heldOpen?.close());
    await button(app, "TRY AGAIN").click();
    await expect(button(app, "EXIT")).toBeVisible();
    await app.close();
    expect(await storedLevels(context, "IndexedDB")).toEqual([]);
  });
});
