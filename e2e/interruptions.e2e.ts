import type { Page } from "@playwright/test";
import { fieldOf, frames, openGame, startPlaying } from "./support/game_view";
import { expect, test } from "./support/test";

test.use({ hasTouch: true, isMobile: true });

/** Makes the page report itself hidden (or visible again) and tells it, as a phone does for a call. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      // Back to the document's own answers.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const countLabel = (page: Page) => page.getByText(/^COUNT: \d+$/);

test("hidden for 15 s mid-round: the count and the field stand still, and play goes on when shown", async ({
  page,
}) => {
  await openGame(page);
  await startPlaying(page);
  // Level 1: a few balls are falling by now, a launch every 2 s or so.
  await frames(page, 4500);
  const before = await fieldOf(page);
  expect(before.balls.length).toBeGreaterThanOrEqual(2);
  expect(before.count).toBe(51 - before.balls.length);
  const shown = `COUNT: ${before.count}`;
  await expect(countLabel(page)).toHaveText(shown);

  await setHidden(page, true);
  await frames(page, 15_000);
  expect(await fieldOf(page)).toEqual(before);
  await expect(countLabel(page)).toHaveText(shown);

  await setHidden(page, false);
  // The first frame back carries none of the time spent hidden: a frame's worth of fall at most.
  await frames(page, 17);
  const back = await fieldOf(page);
  expect(back.count).toBe(before.count);
  expect(back.balls).toHaveLength(before.balls.length);
  back.balls.forEach(([x, y, value], i) => {
    const [x0, y0, value0] = before.balls[i] as readonly [number, number, number];
    expect([x, value]).toEqual([x0, value0]);
    expect(y - y0).toBeLessThan(122 * 0.017);
  });

  await frames(page, 2000);
  const after = await fieldOf(page);
  expect(after.count).toBeLessThan(before.count);
  await expect(countLabel(page)).toHaveText(`COUNT: ${after.count}`);
  expect(after.balls).toHaveLength(51 - after.count);
  // The balls that were falling fall on from where they stood.
  for (let i = 0; i < before.balls.length; i++) {
    const [x, y] = before.balls[i] as readonly [number, number, number];
    const [x2, y2] = after.balls[i] as readonly [number, number, number];
    expect(x2).toBe(x);
    expect(y2).toBeGreaterThan(y + 100);
  }
});
