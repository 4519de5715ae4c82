/*
 * Interrupts a running round in three ways, by the pause control, by hiding the page and by
 * turning the screen, and checks that nothing moves until RESUME. Each test takes a snapshot of
 * the field from roundUnderWay, hands it to standsStill while the interruption lasts, and ends
 * with resumes, which compares later positions with the same snapshot. The snapshot must therefore
 * be taken before the interruption, and no play may run in between.
 */
import type { Page } from "@playwright/test";
import { type Field, fieldOf, frames, openGame, setHidden, startPlaying, VIEW } from "./support/game_view";
import { expect, test } from "./support/test";

test.use({ hasTouch: true, isMobile: true });

const countLabel = (page: Page) => page.getByText(/^COUNT: \d+$/);
/**
 * Its data-overlays attribute names what lies over the field and is empty while play runs.
 */
const overlays = (page: Page) => page.locator(VIEW);

/** A round at level 1 well under way: a few balls falling, the count shown. */
async function roundUnderWay(page: Page) {
  await openGame(page);
  await startPlaying(page);
  await frames(page, 4500);
  const before = await fieldOf(page);
  expect(before.balls.length).toBeGreaterThanOrEqual(2);
  // Ties the counter to the field: with 2 balls out it must read 49, with 3 it must read 48.
  expect(before.count).toBe(51 - before.balls.length);
  await expect(countLabel(page)).toHaveText(`COUNT: ${before.count}`);
  return before;
}

/** The round stands still, COUNT with it, for `ms` of frames. */
async function standsStill(page: Page, before: Field, ms: number): Promise<void> {
  await frames(page, ms);
  // A deep comparison, so a ball that moved, appeared or vanished fails it, as does a changed
  // count.
  expect(await fieldOf(page)).toEqual(before);
  await expect(countLabel(page)).toHaveText(`COUNT: ${before.count}`);
}

/** RESUME, the 3-2-1 countdown (play still waits), then the balls fall on from where they stood. */
async function resumes(page: Page, before: Field): Promise<void> {
  await page.getByRole("button", { name: "RESUME", exact: true }).click();
  for (const n of ["3", "2", "1"]) {
    await expect(page.locator(".pause-screen__count")).toHaveText(n);
    // Checked at every number, so play that starts early, during the countdown, is caught.
    expect(await fieldOf(page)).toEqual(before);
    // The countdown's timer is set once the number is drawn, a frame after the press.
    await frames(page, 1050);
  }
  await expect(overlays(page)).toHaveAttribute("data-overlays", "");
  await frames(page, 2000);
  const after = await fieldOf(page);
  // Strictly less: the count has to go on falling after the pause, not just the balls already out.
  expect(after.count).toBeLessThan(before.count);
  await expect(countLabel(page)).toHaveText(`COUNT: ${after.count}`);
  // Balls are matched by index, so those from the snapshot must keep their places in the list,
  // with new ones after them.
  for (let i = 0; i < before.balls.length; i++) {
    const [x, y] = before.balls[i] as readonly [number, number, number];
    const [x2, y2] = after.balls[i] as readonly [number, number, number];
    expect(x2).toBe(x);
    // y grows downwards. A ball that stood at 300 must be past 400 after these 2000 ms, while its
    // x stays exactly the same.
    expect(y2).toBeGreaterThan(y + 100);
  }
}

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the pause control stops COUNT and the field for 5 s; RESUME goes on after 3-2-1", async ({
      page,
    }) => {
      const before = await roundUnderWay(page);
      const pause = page.getByRole("button", { name: "Pause", exact: true });
      const box = await pause.boundingBox();
      // Without a box the width is undefined and the check fails, so a control that isn't drawn is
      // caught too.
      expect(box?.width).toBeGreaterThanOrEqual(44);
      await pause.click();
      await expect(overlays(page)).toHaveAttribute("data-overlays", "paused");
      await standsStill(page, before, 5000);
      await resumes(page, before);
    });

    test("hidden for 15 s mid-round: the field stands still, and comes back paused until RESUME", async ({
      page,
    }) => {
      const before = await roundUnderWay(page);
      await setHidden(page, true);
      await standsStill(page, before, 15_000);
      await setHidden(page, false);
      await frames(page, 50);
      await expect(overlays(page)).toHaveAttribute("data-overlays", "paused");
      // Holds still again once visible: the 15 s spent hidden must not be caught up on return.
      await standsStill(page, before, 5000);
      await resumes(page, before);
    });

    test("turned sideways mid-round: paused under the upright note; turned back, paused until RESUME", async ({
      page,
    }) => {
      const before = await roundUnderWay(page);
      // Swapping the two sides gives the sideways screen, for example 844x390 for 390x844.
      await page.setViewportSize({ width: height, height: width });
      await frames(page, 50);
      await expect(overlays(page)).toHaveAttribute("data-overlays", "paused");
      await expect(page.getByRole("status")).toHaveText("Zelvar is played upright: turn your phone.");
      await standsStill(page, before, 3000);
      await page.setViewportSize({ width, height });
      await frames(page, 50);
      await expect(page.getByRole("status")).toHaveCount(0);
      // The note has gone, yet the field must not move: turning back alone doesn't restart play.
      await standsStill(page, before, 3000);
      await resumes(page, before);
    });
  });
}
