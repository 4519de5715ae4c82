import type { Locator, Page } from "@playwright/test";
import { frames, liveGame, openGame, startPlaying, Touch, VIEW } from "./support/game_view";
import { shootUntilTheRoundEnds } from "./support/keen_player";
import { NOT_THE_APP, progressRecords, seedProgress } from "./support/powers_box";
import { button, CAPTION_TIMEOUT } from "./support/screens";
import { expect, test, watchForErrors } from "./support/test";

// Seeding and reading the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const KEY = "zelvar.round";
const SLOW = { x: 41, y: 800 + 68.552 };
const countLabel = (page: Page) => page.getByText(/^COUNT: \d+$/);

/** Makes the page report itself hidden and tells it, as a phone does when another app comes up. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

interface Round {
  readonly count: number;
  readonly slowCountdown: number;
  /** [x, y, value] of the balls on the field, in field order. */
  readonly balls: ReadonlyArray<readonly [number, number, number]>;
}

/** The live round, read from the game object. */
async function roundOf(page: Page): Promise<Round> {
  const live = await liveGame(page);
  try {
    return await page.evaluate((game) => {
      if (game === null) throw new Error("no game on the page");
      type Piece = { constructor: { name: string }; position: { x: number; y: number }; number: number };
      const balls = (game.world.children as Piece[])
        .filter((c) => c.constructor.name === "Ball" || ("cleared" in c && "number" in c))
        .map((b) => [b.position.x, b.position.y, b.number] as const);
      return { count: game.countValue.value, slowCountdown: game.pSlow.countdown, balls };
    }, live);
  } finally {
    await live.dispose();
  }
}

function expectSameField(after: Round, before: Round): void {
  expect(after.count).toBe(before.count);
  expect(after.slowCountdown).toBe(before.slowCountdown);
  expect(after.balls.length).toBe(before.balls.length);
  before.balls.forEach(([x, y, n], i) => {
    const [x2, y2, n2] = after.balls[i] as readonly [number, number, number];
    expect(Math.abs(x2 - x)).toBeLessThanOrEqual(1);
    expect(Math.abs(y2 - y)).toBeLessThanOrEqual(1);
    expect(n2).toBe(n);
  });
}

/** Level 12 under way with Slow on: a few balls falling, Slow's cover counting down. */
async function level12WithSlowOn(page: Page): Promise<Round> {
  await seedProgress(page, [
    ["prefKeyLevel", 12],
    ["prefKeySlow", 2],
  ]);
  await openGame(page);
  await startPlaying(page);
  await frames(page, 3000);
  const touch = await Touch.on(page);
  await touch.start([1, SLOW.x, SLOW.y]);
  await touch.end();
  await frames(page, 3000);
  const before = await roundOf(page);
  expect(before.balls.length).toBeGreaterThanOrEqual(2);
  expect(before.slowCountdown).toBeGreaterThanOrEqual(10);
  expect(before.slowCountdown).toBeLessThanOrEqual(13);
  await expect(countLabel(page)).toHaveText(`COUNT: ${before.count}`);
  return before;
}

/**
 * Start-up on the faked clock: a page that was just left lets the box go a moment later, and the
 * next page's start-up waits for it on a timer. Runs the clock on until the game screen is up.
 */
async function gameScreenUp(page: Page, shown: Locator = page.locator(VIEW)): Promise<void> {
  for (let i = 0; i < 60 && !(await shown.isVisible()); i++) await page.clock.runFor(100);
}

/** Back paused where it stood; RESUME and 3-2-1, then played to a clear that stores level 13, once. */
async function comesBackAndClears(page: Page, before: Round): Promise<void> {
  await gameScreenUp(page);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "paused");
  await expect(countLabel(page)).toHaveText(`COUNT: ${before.count}`);
  await expect(page.getByText("LEVEL: 12", { exact: true })).toBeVisible();
  expectSameField(await roundOf(page), before);
  // A paused round stands still.
  await frames(page, 2000);
  expectSameField(await roundOf(page), before);
  await button(page, "RESUME").tap();
  for (let i = 0; i < 3; i++) await frames(page, 1050);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "");
  // Slow counts down on from where it stood: about a second of play since the countdown ended.
  await frames(page, 1000);
  const later = await roundOf(page);
  expect(later.slowCountdown).toBeLessThan(before.slowCountdown);
  expect(later.slowCountdown).toBeGreaterThanOrEqual(before.slowCountdown - 2);
  await shootUntilTheRoundEnds(page, 240);
  await expect(page.getByText("COMPLETED", { exact: true })).toBeVisible();
  // Once the round has ended, the tab keeps nothing of it.
  expect(await page.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
  const levels = (await progressRecords(page)).filter(([key]) => key === "prefKeyLevel");
  expect(levels).toEqual([
    ["prefKeyLevel", 12],
    ["prefKeyLevel", 13],
  ]);
}

test("level 12 with Slow on, hidden and reloaded: back paused where it stood, then RESUME plays on to a clear", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const before = await level12WithSlowOn(page);
  await hide(page);
  expect(await page.evaluate((key) => sessionStorage.getItem(key), KEY)).not.toBeNull();
  await page.reload();
  await comesBackAndClears(page, before);
});

test("level 12 with Slow on, left for another page and come back to (no back-forward cache): back where it stood", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const before = await level12WithSlowOn(page);
  // Leaving the page is all the round hears: its pagehide.
  await page.goto(NOT_THE_APP);
  await page.goBack();
  await comesBackAndClears(page, before);
});

/** A snapshot that passes every check: level 12, one ball on the field, the wave's second pause under way. */
const GOOD = [
  1,
  12,
  5_000_000,
  [0, 1500, 5_500_000],
  0,
  null,
  null,
  [[0, 0, 1, 2, 300, 0]],
  [],
  [-1, -2, 0],
  "w",
];

/** Seeds the tab's store from a page of the origin that is not the app, then opens the app. */
async function openWithKept(page: Page, kept: string, level = 12): Promise<void> {
  await seedProgress(page, [["prefKeyLevel", level]]);
  await page.evaluate(([key, text]) => sessionStorage.setItem(key, text), [KEY, kept] as const);
  await page.goto("/");
}

test("a snapshot that passes its checks opens the game screen on its round, paused, the menu beneath", async ({
  page,
}) => {
  await openWithKept(page, JSON.stringify(GOOD));
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "paused");
  await expect(countLabel(page)).toHaveText("COUNT: 61");
  expect((await roundOf(page)).balls).toEqual([[410, 300, 1]]);
  await page.goBack();
  await expect(button(page, "PLAY")).toBeVisible();
  expect(await page.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
});

const TAMPERED: ReadonlyArray<readonly [string, string]> = [
  ["text", "level 12, please"],
  ["wrong types", JSON.stringify(GOOD.map((v) => (typeof v === "number" ? String(v) : v)))],
  ["a ball off the field", JSON.stringify([...GOOD.slice(0, 7), [[0, 0, 1, 2, -400, 0]], ...GOOD.slice(8)])],
  ["a ball in a sixth lane", JSON.stringify([...GOOD.slice(0, 7), [[0, 0, 1, 5, 300, 0]], ...GOOD.slice(8)])],
  [
    "a huge list",
    JSON.stringify([
      ...GOOD.slice(0, 7),
      Array.from({ length: 200_000 }, () => [1, 3, 2, 900, 2]),
      ...GOOD.slice(8),
    ]),
  ],
  ["a newer version", JSON.stringify([2, ...GOOD.slice(1)])],
];

for (const [name, kept] of TAMPERED) {
  test(`a tampered snapshot (${name}) is dropped: the menu as ever, and PLAY starts the level from its caption`, async ({
    page,
  }) => {
    await openWithKept(page, kept);
    await expect(button(page, "PLAY")).toBeVisible();
    expect(await page.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
    await button(page, "PLAY").tap();
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
    await expect(page.getByText("LEVEL 12", { exact: true })).toBeVisible();
  });
}

test("a snapshot of level 12 with level 14 stored (another tab moved on) is dropped", async ({ page }) => {
  await openWithKept(page, JSON.stringify(GOOD), 14);
  await expect(button(page, "PLAY")).toBeVisible();
  expect(await page.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
  await button(page, "PLAY").tap();
  await expect(page.getByText("LEVEL 14", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
});

test("a new tab does not see another tab's round; a duplicated tab's copy is refused by the one-tab rule", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await level12WithSlowOn(page);
  await hide(page);
  // A duplicated tab starts with a copy of the tab's store: the box is held by the first tab.
  const kept = await page.evaluate((key) => sessionStorage.getItem(key), KEY);
  expect(kept).not.toBeNull();
  const duplicate = await context.newPage();
  const duplicateErrors = await watchForErrors(duplicate);
  // The browser's own request for a page icon on the helper page is no fault of the app.
  await duplicate.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await duplicate.goto(NOT_THE_APP);
  await duplicate.evaluate(([key, text]) => sessionStorage.setItem(key, text), [
    KEY,
    kept as string,
  ] as const);
  await duplicate.goto("/");
  await gameScreenUp(duplicate, duplicate.getByRole("alert"));
  await expect(duplicate.getByRole("alert")).toHaveText("Zelvar is already open in another tab or window.");
  expect(await duplicate.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
  expect(duplicateErrors).toEqual([]);
  await duplicate.close();
  // The first tab goes; a new one opens on the menu.
  await page.close();
  const fresh = await context.newPage();
  const freshErrors = await watchForErrors(fresh);
  await fresh.goto("/");
  await gameScreenUp(fresh, button(fresh, "PLAY"));
  await expect(button(fresh, "PLAY")).toBeVisible();
  expect(await fresh.evaluate((key) => sessionStorage.getItem(key), KEY)).toBeNull();
  expect(freshErrors).toEqual([]);
});
