import { VIEW } from "./support/game_view";
import { button } from "./support/screens";
import { expect, test } from "./support/test";

test("after a first visit the app starts offline, on either route, and PLAY opens the game screen", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; a reload puts the worker in charge.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  // The game screen's code is a chunk of its own, loaded after the menu: offline, the worker has it.
  const gameChunk: boolean[] = [];
  page.on("response", (response) => {
    if (/\/assets\/app_game-[^/]+\.js$/.test(response.url())) gameChunk.push(response.fromServiceWorker());
  });
  await page.reload();
  await expect(button(page, "PLAY")).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('16px "PressStart2p"', "ZЯ"))).toBe(true);
  await button(page, "PLAY").tap();
  await expect(page).toHaveURL(/\/appGame$/);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  await page.goBack();
  await expect(button(page, "PLAY")).toBeVisible();
  // Opened directly on the game screen's address, in a page of its own.
  await page.goto("/appGame");
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  await page.goBack();
  await expect(button(page, "PLAY")).toBeVisible();
  expect(gameChunk.length).toBeGreaterThanOrEqual(2);
  expect(gameChunk.every((fromWorker) => fromWorker)).toBe(true);
});
