import type { Page } from "@playwright/test";
import { Touch } from "./support/game_view";
import { pixelAt, progressRecords, seedProgress } from "./support/powers_box";
import { expect, test } from "./support/test";

// Seeding and reading the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

const LANE_X = [147.6, 278.8, 410, 541.2, 672.4] as const;
/** Low in each lane, where a finger makes its shot. */
const FIRE_Y = 1560;
/** The Slow button's centre, and a point of its disc clear of its label. */
const SLOW = { x: 41, y: 800 + 68.552 };
const SLOW_DISC = { x: SLOW.x, y: SLOW.y - 48 };
/** What these show on the canvas over the field's colour. */
const SLOW_RGB = [172, 138, 145];
const COVER_RGB = [101, 96, 96];
const FIELD_RGB = [242, 232, 207];
const CAPTION_TIMEOUT = { timeout: 12_000 };

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

function near(actual: readonly number[], expected: readonly number[]): boolean {
  return actual.every((c, i) => Math.abs(c - (expected[i] as number)) <= 8);
}

/**
 * Plays as a keen player: a finger in every lane at once, again and again, each shot flying up its lane
 * into the lowest ball there. Stops when a dialog comes up.
 */
async function shootUntilTheRoundEnds(page: Page, maxGameSeconds: number): Promise<void> {
  const touch = await Touch.on(page);
  const fingers = LANE_X.map((x, i) => [i + 1, x, FIRE_Y] as const);
  const header = page.getByText(/^COUNT: /);
  for (let t = 0; t < maxGameSeconds * 1000; t += 200) {
    await touch.start(...fingers);
    await touch.end();
    await page.clock.runFor(200);
    if (t % 2000 === 0 && !(await header.isVisible())) return;
  }
  throw new Error(`the round did not end within ${maxGameSeconds} s of play`);
}

test("completing level 5 offers a power; V/2 and YES store a Slow charge, which the next round spends", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedProgress(page, [["prefKeyLevel", 5]]);
  await page.clock.install();
  await page.goto("/");
  await button(page, "PLAY").click();
  await expect(page.getByText("LEVEL 5", { exact: true })).toBeVisible();
  await expect(page.getByText("LEVEL: 5", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  // No charges yet: no power button on the field.
  expect(near(await pixelAt(page, SLOW_DISC.x, SLOW_DISC.y), FIELD_RGB)).toBe(true);

  await shootUntilTheRoundEnds(page, 240);
  await expect(page.getByText("COMPLETED", { exact: true })).toBeVisible();
  await expect(page.getByText("Next?", { exact: true })).toBeVisible();
  await expect(page.getByText("Select power", { exact: true })).toBeVisible();
  await expect(button(page, "∞")).toHaveAttribute("aria-pressed", "true");
  await expect(button(page, "V/2")).toHaveAttribute("aria-pressed", "false");

  await button(page, "V/2").tap();
  await expect(button(page, "V/2")).toHaveAttribute("aria-pressed", "true");
  await expect(button(page, "∞")).toHaveAttribute("aria-pressed", "false");
  await button(page, "YES").tap();

  await expect(page.getByText("LEVEL 6", { exact: true })).toBeVisible();
  await expect(page.getByText("LEVEL: 6", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  await page.clock.runFor(100);
  expect(near(await pixelAt(page, SLOW_DISC.x, SLOW_DISC.y), SLOW_RGB)).toBe(true);

  const touch = await Touch.on(page);
  await touch.start([1, SLOW.x, SLOW.y]);
  await touch.end();
  await page.clock.runFor(100);
  expect(near(await pixelAt(page, SLOW_DISC.x, SLOW_DISC.y), COVER_RGB)).toBe(true);

  expect(await progressRecords(page)).toEqual([
    ["prefKeyLevel", 5],
    ["prefKeyLevel", 6],
    ["prefKeySlow", 1],
    ["prefKeySlow", 0],
  ]);

  // The app opens again on what the file holds: level 6, and no Slow button now the charge is spent.
  await page.goto("/");
  await button(page, "PLAY").click();
  await expect(page.getByText("LEVEL 6", { exact: true })).toBeVisible();
  await expect(page.getByText("LEVEL: 6", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  await page.clock.runFor(100);
  expect(near(await pixelAt(page, SLOW_DISC.x, SLOW_DISC.y), FIELD_RGB)).toBe(true);
});
