/*
 * Opens the root address and checks the page's title, nothing more.
 */
import { expect, test } from "./support/test";

test("the app loads with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Zelvar");
});
