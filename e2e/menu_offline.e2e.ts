import { expect, test } from "./support/test";

test("after a first visit the app starts offline, on either route", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; a reload puts the worker in charge.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('16px "PressStart2p"', "ZЯ"))).toBe(true);
  await page.goto("/appGame");
  await expect(page).toHaveURL(/\/appGame$/);
  await page.goBack();
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
});
