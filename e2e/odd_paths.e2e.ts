import { button } from "./support/screens";
import { expect, test } from "./support/test";

// Addresses whose path a URL parser reads as another host's: "//evil.example/appGame" has the path
// "/appGame" on the host evil.example.
for (const path of ["//evil.example/appGame", "///evil.example/appGame/", "//evil.example/appGame?x=1"]) {
  test(`${path} shows the menu, from which Escape does not leave a game behind`, async ({
    page,
    baseURL,
  }) => {
    await page.goto("about:blank");
    await page.goto(`${baseURL}${path}`);
    await expect(button(page, "PLAY")).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(page.locator("[data-game-view]")).toHaveCount(0);
    await button(page, "PLAY").click();
    await expect(page).toHaveURL(/\/appGame$/);
    await page.keyboard.press("Escape");
    await expect(button(page, "PLAY")).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/`);
  });
}
