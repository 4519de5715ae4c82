import AxeBuilder from "@axe-core/playwright";
import type { Page, Route } from "@playwright/test";
import { VIEW } from "./support/game_view";
import { button, failTheLevel } from "./support/screens";
import { expect, test } from "./support/test";

// The page's own requests only: a service worker would fetch the chunk behind the page's back.
test.use({ serviceWorkers: "block" });

/** The game screen's code: a chunk of its own, apart from the script that index.html loads. */
const GAME_CHUNK = "**/assets/app_game-*.js";

const LOAD_FAILED = "The game could not be loaded. Check the network and try again.";

/** The scripts the page has asked for so far, by file name. */
function scriptsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

test("the menu shows without the game screen's code, which comes while the menu is idle; PLAY then plays", async ({
  page,
}) => {
  const asked = scriptsAskedFor(page);
  // The chunk is held until the menu has shown and been used: the menu cannot be waiting for it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const heldRoutes: Route[] = [];
  await page.route(GAME_CHUNK, async (route) => {
    heldRoutes.push(route);
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  await page.getByRole("combobox").selectOption("uk");
  await expect(button(page, "ГРАТИ")).toBeVisible();
  await page.getByRole("combobox").selectOption("en");
  // Asked for after the menu showed, on an idle moment (at the latest when the idle wait runs out).
  await page.clock.runFor(2500);
  await expect.poll(() => heldRoutes.length).toBe(1);
  expect(asked.filter((path) => path.includes("/app_game-"))).toHaveLength(1);

  // PLAY before the chunk has come: a loading screen, then the game screen as soon as it is there.
  await button(page, "PLAY").tap();
  await expect(page).toHaveURL(/\/appGame$/);
  await expect(page.locator('main[aria-busy="true"]')).toBeVisible();
  release();
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  await page.clock.runFor(6100);
  await expect(page.locator(".app-game__header")).toBeVisible({ timeout: 15_000 });
  // The round runs: the wave falls until a ball meets the dead line.
  await failTheLevel(page);
  // One load of the chunk served both the idle fetch and PLAY.
  expect(asked.filter((path) => path.includes("/app_game-"))).toHaveLength(1);
});

const faults: Record<string, (route: Route) => Promise<void>> = {
  // Offline before the app was kept for offline play.
  "the network fails": (route) => route.abort("internetdisconnected"),
  // A newer version of the app replaced the file under the old page.
  "the file is gone": (route) => route.fulfill({ status: 404, body: "Not found\n" }),
};

for (const [name, fault] of Object.entries(faults)) {
  test(`${name}: the game screen says so, leads back to the menu, and opens once its code can come`, async ({
    page,
    pageErrors,
  }) => {
    await page.route(GAME_CHUNK, fault);
    await page.goto("/");
    await button(page, "PLAY").tap();
    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);
    expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
    await button(page, "MENU").tap();
    await expect(button(page, "PLAY")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // Opened directly on the game screen's address: the same message, and still the menu beneath it.
    await page.goto("/appGame");
    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);
    await button(page, "TRY AGAIN").tap();
    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);

    await page.unroute(GAME_CHUNK);
    await button(page, "TRY AGAIN").tap();
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
    await page.goBack();
    await expect(button(page, "PLAY")).toBeVisible();
    // The failed loads went to the console as errors of the page's resource loading; nothing else did.
    expect(
      pageErrors.filter((e) => !/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/.test(e)),
    ).toEqual([]);
    pageErrors.length = 0;
  });
}
