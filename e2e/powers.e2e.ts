import type { Page } from "@playwright/test";
import { Touch } from "./support/game_view";
import { shootUntilTheRoundEnds } from "./support/keen_player";
import { pixelAt, progressRecords, seedProgress } from "./support/powers_box";
import { expect, test } from "./support/test";

// Seeding and reading the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/** The Slow button's centre, and a point of its disc clear of its label. */
const SLOW = { x: 41, y: 800 + 68.552 };
const SLOW_DISC = { x: SLOW.x, y: SLOW.y - 48 };
/** What these show on the canvas over the field's colour. */
const SLOW_RGB = [172, 138, 145];
const COVER_RGB = [101, 96, 96];
const FIELD_RGB = [242, 232, 207];
const CAPTION_TIMEOUT = { timeout: 12_000 };

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The picker's badges, named by what their powers do. */
const INFINITY_BADGE = "Infinity: shots are never worn down";
const SLOW_BADGE = "Slow, V/2: balls fall at half speed";

function near(actual: readonly number[], expected: readonly number[]): boolean {
  return actual.every((c, i) => Math.abs(c - (expected[i] as number)) <= 8);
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
  await expect(button(page, INFINITY_BADGE)).toHaveAttribute("aria-pressed", "true");
  await expect(button(page, SLOW_BADGE)).toHaveAttribute("aria-pressed", "false");

  await button(page, SLOW_BADGE).tap();
  await expect(button(page, SLOW_BADGE)).toHaveAttribute("aria-pressed", "true");
  await expect(button(page, INFINITY_BADGE)).toHaveAttribute("aria-pressed", "false");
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

  // The tab left its round under way for the page that read the file, and would bring it back: a
  // new visit here starts afresh.
  await page.evaluate(() => sessionStorage.removeItem("zelvar.round"));
  // The app opens again on what the file holds: level 6, and no Slow button now the charge is spent.
  await page.goto("/");
  await button(page, "PLAY").click();
  await expect(page.getByText("LEVEL 6", { exact: true })).toBeVisible();
  await expect(page.getByText("LEVEL: 6", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  await page.clock.runFor(100);
  expect(near(await pixelAt(page, SLOW_DISC.x, SLOW_DISC.y), FIELD_RGB)).toBe(true);
});
