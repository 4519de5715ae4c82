/*
 * Drives the game page with keys and one-finger strokes, then checks whether each one leaves for
 * the menu, pauses the round or leaves play going. A test opens the page in the state it needs,
 * acts, and hands the verdict to onTheMenu or stillPlaying, or compares ball positions. Game time
 * is advanced by hand through page.clock, so an action's effects may need a runFor before they can
 * be checked.
 */
import type { Page } from "@playwright/test";
import { fieldOf, openGame, Touch, VIEW } from "./support/game_view";
import { seedProgress } from "./support/powers_box";
import { button, openPlaying } from "./support/screens";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/** The power buttons stand at the field's left edge, Infinity above the middle, while charges last. */
const INFINITY_BUTTON = { x: 41, y: 800 - 68.552 };

/** A stroke of one finger through these world points, lifted at the last. */
async function stroke(page: Page, ...points: Array<readonly [x: number, y: number]>): Promise<void> {
  const touch = await Touch.on(page);
  const [first, ...rest] = points;
  if (first === undefined) return;
  await touch.start([1, ...first]);
  // Each move is followed by 16 ms of page time, so the game sees a path over time: three points
  // take 48 ms, counting the run after the lift.
  for (const p of rest) {
    await touch.move([1, ...p]);
    await page.clock.runFor(16);
  }
  await touch.end();
  await page.clock.runFor(16);
}

const onTheMenu = async (page: Page) => {
  await expect(button(page, "PLAY")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
};
const stillPlaying = async (page: Page) => {
  // Half a second passes first, so that a late exit to the menu would show in the checks below.
  await page.clock.runFor(500);
  await expect(page).toHaveURL(/\/appGame$/);
  await expect(page.locator(".app-game__header")).toBeVisible();
};

test("Escape on the level caption goes back to the menu beneath", async ({ page }) => {
  await openGame(page);
  await page.keyboard.press("Escape");
  await onTheMenu(page);
});

/** Where the launched balls are now. */
const ballsAt = async (page: Page) => (await fieldOf(page)).balls.map(([x, y]) => [x, y]);

for (const key of ["Escape", "p", "Space"]) {
  test(`${key} pauses a round in play, and Escape on the pause overlay resumes it`, async ({ page }) => {
    await openPlaying(page);
    await page.clock.runFor(2000);
    await page.keyboard.press(key);
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "paused");
    const still = await ballsAt(page);
    // Without a ball, the comparison after the pause would pass on two empty lists.
    expect(still.length).toBeGreaterThan(0);
    await page.clock.runFor(2000);
    expect(await ballsAt(page)).toEqual(still);
    await expect(page).toHaveURL(/\/appGame$/);

    await page.keyboard.press("Escape");
    await expect(page.getByRole("timer")).toBeVisible();
    // Play resumes only after the timer: the overlay must be gone once 3100 ms have run.
    await page.clock.runFor(3100);
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "");
    await page.clock.runFor(500);
    expect(await ballsAt(page)).not.toEqual(still);
    await expect(page).toHaveURL(/\/appGame$/);
  });
}

test.describe("as a home-screen app on iOS, which has no back action", () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts apply to later page loads, so this has to precede openPlaying in the tests.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "standalone", { configurable: true, get: () => true });
    });
  });

  test("a swipe in from the left edge goes back to the menu", async ({ page }) => {
    await openPlaying(page);
    await stroke(page, [8, 1300], [150, 1310], [400, 1320]);
    await onTheMenu(page);
  });

  test("a stroke up from the edge, or one that starts on a power button, stays in the game", async ({
    page,
  }) => {
    await seedProgress(page, [["prefKeyInfinity", 2]]);
    await openPlaying(page);
    await stroke(page, [8, 1400], [40, 1100], [60, 800]);
    await stillPlaying(page);
    // Starts at x = 41 - 35 = 6, nearer the edge than the swipe that exits, and runs level to 400:
    // only the button under its start sets it apart.
    await stroke(
      page,
      [INFINITY_BUTTON.x - 35, INFINITY_BUTTON.y],
      [250, INFINITY_BUTTON.y],
      [400, INFINITY_BUTTON.y],
    );
    await stillPlaying(page);
  });
});

test("in a browser tab, whose own back stays, a swipe in from the edge is left to the game", async ({
  page,
}) => {
  await openPlaying(page);
  // The same points as the swipe that exits in the home-screen app; here navigator.standalone is
  // not overridden.
  await stroke(page, [8, 1300], [150, 1310], [400, 1320]);
  await stillPlaying(page);
});
