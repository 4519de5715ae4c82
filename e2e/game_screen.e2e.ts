import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, { exact: typeof value === "string" });
/** The caption fades for 6 s on the animation timeline, which the fake clock does not drive. */
const CAPTION_TIMEOUT = { timeout: 12_000 };

/** From the menu into the game screen, the page's clock faked so that waves can be hurried. */
async function play(page: Page, playLabel = "PLAY"): Promise<void> {
  await button(page, playLabel).click();
  await expect(page).toHaveURL(/\/appGame$/);
}

/** With nobody shooting, the first ball reaches the dead line well within a minute of play. */
async function letTheBallsFall(page: Page): Promise<void> {
  await page.clock.runFor(60_000);
}

test("PLAY shows the caption, then the header over the field, and an idle player fails the level", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto("/");
  await play(page);
  await expect(text(page, "LEVEL 1")).toBeVisible();
  await expect(text(page, /^LEVEL: /)).toBeHidden();
  const caption = page.locator(".start-screen__caption");
  expect(await caption.evaluate((el) => getComputedStyle(el).fontSize)).toBe("32px");

  await expect(text(page, "LEVEL: 1")).toBeVisible(CAPTION_TIMEOUT);
  await expect(text(page, /^COUNT: \d+$/)).toBeVisible();
  await expect(text(page, "LEVEL 1")).toBeHidden();
  const header = await page.locator(".app-game__header").boundingBox();
  const view = await page.locator("[data-game-view]").boundingBox();
  expect(header?.height).toBeGreaterThan(12);
  expect(view?.y).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0) - 0.5);

  // Balls come and go down their lanes: the count falls as the wave launches them.
  const count = async () => Number((await text(page, /^COUNT: \d+$/).textContent())?.split(": ")[1]);
  const before = await count();
  await page.clock.runFor(3000);
  expect(await count()).toBeLessThan(before);

  await letTheBallsFall(page);
  await expect(text(page, "FAILED")).toBeVisible();
  await expect(text(page, "Repeat?")).toBeVisible();
  await expect(text(page, /^LEVEL: /)).toBeHidden();
  await expect(text(page, /^COUNT: /)).toBeHidden();
  // With the header gone the view takes its room.
  const grown = await page.locator("[data-game-view]").boundingBox();
  expect(grown?.height).toBeGreaterThan(view?.height ?? 0);

  await button(page, "YES").click();
  await expect(text(page, "FAILED")).toBeHidden();
  await expect(text(page, "LEVEL 1")).toBeVisible();
  await expect(page).toHaveURL(/\/appGame$/);
});

test("NO in the failed dialog returns to the menu in the chosen language; the next back leaves the app", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto("about:blank");
  await page.goto("/");
  await page.getByRole("combobox", { name: "Language" }).selectOption({ label: "UK" });
  await play(page, "ГРАТИ");
  await expect(text(page, "РІВЕНЬ 1")).toBeVisible();
  await expect(text(page, "РІВЕНЬ: 1")).toBeVisible(CAPTION_TIMEOUT);
  await letTheBallsFall(page);
  await expect(text(page, "НЕ ВДАЛОСЯ")).toBeVisible();
  await expect(text(page, "Повторити?")).toBeVisible();

  await button(page, "НІ").click();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, "ГРАТИ")).toBeVisible();
  await expect(page.locator("[data-game-view]")).toHaveCount(0);
  // The menu is in the history once: back leaves the app, and never reopens the game.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("/appGame/ opens the game screen as /appGame over the menu: back shows the menu, back again leaves", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto("about:blank");
  await page.goto("/appGame/");
  await expect(page).toHaveURL(/\/appGame$/);
  await expect(text(page, "LEVEL 1")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, "PLAY")).toBeVisible();
  await expect(page.locator("[data-game-view]")).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the back action during play returns to the menu and ends the round", async ({ page }) => {
  await page.clock.install();
  await page.goto("/");
  await play(page);
  await expect(text(page, "LEVEL: 1")).toBeVisible(CAPTION_TIMEOUT);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, "PLAY")).toBeVisible();
  await expect(page.locator("[data-game-view]")).toHaveCount(0);
  // The stopped round's timers run out without touching anything.
  await page.clock.runFor(60_000);
  await expect(button(page, "PLAY")).toBeVisible();

  // A new visit starts a new game object at the stored level.
  await play(page);
  await expect(text(page, "LEVEL 1")).toBeVisible();
});

test("the game screen's texts and dialog are in the game's face, sizes and colours", async ({ page }) => {
  await page.clock.install();
  await page.goto("/appGame");
  await expect(page).toHaveTitle("Zelvar");
  await expect(text(page, "LEVEL: 1")).toBeVisible(CAPTION_TIMEOUT);
  const style = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontFamily, s.fontSize, s.fontWeight, s.color, s.paddingLeft, s.paddingTop];
      });
  expect(await style(".info-card")).toEqual([
    "PressStart2p, monospace",
    "12px",
    "700",
    "rgb(66, 63, 55)",
    "16px",
    "8px",
  ]);
  await letTheBallsFall(page);
  await expect(text(page, "FAILED")).toBeVisible();
  expect((await style(".overlay-screen__title")).slice(0, 4)).toEqual([
    "PressStart2p, monospace",
    "32px",
    "800",
    "rgb(66, 63, 55)",
  ]);
  expect((await style(".overlay-screen__content")).slice(0, 4)).toEqual([
    "PressStart2p, monospace",
    "26px",
    "400",
    "rgb(66, 63, 55)",
  ]);
  expect((await style(".overlay-screen__action")).slice(0, 4)).toEqual([
    "PressStart2p, monospace",
    "26px",
    "700",
    "rgb(30, 96, 145)",
  ]);
  // The two buttons stand 88 world units apart, whatever the view's scale.
  const scale = await page
    .locator("[data-game-box]")
    .evaluate((el) => el.getBoundingClientRect().width / 820);
  const no = await button(page, "NO").boundingBox();
  const yes = await button(page, "YES").boundingBox();
  expect(((yes?.x ?? 0) - (no?.x ?? 0) - (no?.width ?? 0)) / scale).toBeCloseTo(88, 0);
});
