/*
 * Drives the start menu in a browser: its labels and language list, its fonts and sizes, the way
 * to the game screen and back, and start-up when a second tab is open or storage is lacking. Tests
 * load a route and find controls by role and visible name, so finding a button also proves its
 * label. The language choice is checked both on the page and as the raw text in localStorage.
 * Browser features are taken away in init scripts, which must be registered before goto because
 * they run ahead of the page's own scripts.
 */
import type { Page } from "@playwright/test";
import { openASecondTab } from "./support/screens";
import { expect, test } from "./support/test";

const STORED_KEY = "zelvar.translator_locale_key";
/**
 * Compared as a string, so key order, spacing and the two nulls all count: JSON with the same
 * meaning but another layout fails.
 */
const UK_CHOICE =
  '{"translator_language_code":"uk","translator_country_code":null,"translator_script_code":null}';

/** The menu's one drop-down list, whose name is in the language it shows. */
const language = (page: Page) => page.getByRole("combobox");
/**
 * Without exact, Playwright matches a name by substring and ignores case, so a longer label
 * containing the word would also be found.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The callback runs in the page and cannot see this module's constants, so the key goes in as an
 * argument. A missing key reads as null, which the tests take as "nothing written".
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STORED_KEY);

test("first start shows the menu in English and stores nothing", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Zelvar" })).toBeVisible();
  for (const text of ["Arcade", "Hollowmere"])
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(language(page)).toHaveValue("en");
  await expect(language(page).locator("option:checked")).toHaveText("EN");
  // Given an array, toHaveText checks the number and order of the options as well as their texts.
  await expect(language(page).locator("option")).toHaveText(["EN", "UK", "RU"]);
  await expect(button(page, "PLAY")).toBeVisible();
  await expect(button(page, "EXIT")).toBeVisible();
  await expect(page).toHaveTitle("Zelvar");
  // Read last, once the menu is up, so that saving the default "en" during start-up would be
  // caught.
  expect(await stored(page)).toBeNull();
});

test.describe("on a device set to Russian", () => {
  test.use({ locale: "ru-RU" });
  test("the menu still starts in English", async ({ page }) => {
    await page.goto("/");
    await expect(button(page, "PLAY")).toBeVisible();
    await expect(language(page)).toHaveValue("en");
  });
});

test("picking UK relabels the menu at once, keeps the choice across a reload, and stores its exact text", async ({
  page,
}) => {
  await page.goto("/");
  await language(page).selectOption({ label: "UK" });
  await expect(button(page, "ГРАТИ")).toBeVisible();
  await expect(button(page, "ВИХІД")).toBeVisible();
  await expect(page.getByText("Hollowmere", { exact: true })).toBeVisible();
  // The page's language and the list's own name follow at once, for screen readers too.
  await expect(page.locator("html")).toHaveAttribute("lang", "uk");
  await expect(page.getByRole("combobox", { name: "Мова", exact: true })).toBeVisible();
  // Read once, with no retry: the choice must already be stored by the time the relabelled menu
  // has been seen.
  expect(await stored(page)).toBe(UK_CHOICE);
  await page.reload();
  await expect(button(page, "ГРАТИ")).toBeVisible();
  await expect(language(page)).toHaveValue("uk");
});

test("picking RU gives the Russian buttons; picking it again writes nothing", async ({ page }) => {
  await page.goto("/");
  await language(page).selectOption({ label: "RU" });
  await expect(button(page, "ИГРАТЬ")).toBeVisible();
  await expect(button(page, "ВЫХОД")).toBeVisible();
  // Picking RU the first time stored a value, and writing the same value again would look no
  // different. With the key removed, a second write would bring it back and the null check would
  // fail.
  await page.evaluate((key) => localStorage.removeItem(key), STORED_KEY);
  await language(page).selectOption({ label: "RU" });
  expect(await stored(page)).toBeNull();
});

test("the menu is drawn in the game's font with its sizes, weights and colours", async ({ page }) => {
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  // One Latin and one Cyrillic letter: check answers false while a face needed for either of them
  // is still loading.
  expect(await page.evaluate(() => document.fonts.check('16px "PressStart2p"', "ZЯ"))).toBe(true);
  // Computed values come back resolved, whatever units the stylesheet uses: sizes in px, weights
  // as numbers, colours as rgb(). The expected strings are written in that form.
  const style = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontFamily, s.fontSize, s.fontWeight, s.color];
    });
  const font = "PressStart2p, monospace";
  const text = "rgb(66, 63, 55)";
  const control = "rgb(30, 96, 145)";
  expect(await style(page.getByRole("heading", { name: "Zelvar" }))).toEqual([font, "42px", "900", text]);
  expect(await style(page.getByText("Arcade", { exact: true }))).toEqual([font, "28px", "700", text]);
  expect(await style(language(page))).toEqual([font, "10px", "200", control]);
  expect(await style(button(page, "PLAY"))).toEqual([font, "20px", "400", control]);
  expect(await style(page.getByText("Hollowmere", { exact: true }))).toEqual([font, "10px", "100", text]);
  const background = await page.locator(".app-main").evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe("rgb(242, 232, 207)");
});

test("PLAY opens the game screen, and back returns to the menu, also after a reload", async ({ page }) => {
  await page.goto("/");
  await button(page, "PLAY").click();
  await expect(page).toHaveURL(/\/appGame$/);
  await expect(button(page, "PLAY")).toBeHidden();
  // The reload discards the page's memory, so going back has to work from the browser's history
  // and the address alone.
  await page.reload();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, "PLAY")).toBeVisible();
  // The tab began on about:blank. Reaching it with this second step back proves that just one menu
  // entry lay beneath the game; a duplicate would stop at "/" again.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("opening the game screen directly, and reloading it, keeps one menu beneath it", async ({ page }) => {
  const response = await page.goto("/appGame");
  expect(response?.status()).toBe(200);
  await expect(page).toHaveURL(/\/appGame$/);
  await page.reload();
  await expect(page).toHaveURL(/\/appGame$/);
  // The test never visited "/", so the menu entry found here was put beneath the game screen by
  // the app, and the reload must not have added another.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, "PLAY")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("EXIT, where the browser keeps the tab open, says the tab can be closed", async ({ page }) => {
  await page.goto("/");
  await button(page, "EXIT").click();
  await expect(page.getByRole("status")).toHaveText("You can close this tab now.");
});

test("a second tab says the game is open elsewhere, and starts once the first tab is gone", async ({
  page,
  context,
}) => {
  const { second, secondErrors } = await openASecondTab(page, context);
  // The game runs in one tab at a time, so the first must be gone before TRY AGAIN is pressed. The
  // second tab then starts without a reload from the test.
  await page.close();
  await second.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(button(second, "PLAY")).toBeVisible();
  expect(secondErrors).toEqual([]);
});

test("in a browser without an Origin Private File System, progress is kept in IndexedDB, with no note", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The method lives on the prototype, so deleting it from navigator.storage itself would change
    // nothing.
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  // Checked after PLAY is visible, because a count of zero would pass at once on a page that has
  // not rendered yet.
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
    "zelvar-box-files",
  );
});

test.describe("in a browser that keeps no files for the page", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Both stores have to go: with getDirectory alone removed, the app still keeps progress in
      // IndexedDB, as the test above shows.
      Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
  });

  test("start-up says progress will not be saved, then lets the player play", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("your progress will not be saved");
    // This PLAY answers the notice and the next one is the menu's. Waiting for EXIT in between
    // keeps the second click from landing before the menu is up.
    await button(page, "PLAY").click();
    await expect(button(page, "EXIT")).toBeVisible();
    await button(page, "PLAY").click();
    await expect(page).toHaveURL(/\/appGame$/);
  });
});

test("the menu's texts are 12 px or larger, but for the language list and the maker's line, set at 10", async ({
  page,
}) => {
  await page.goto("/");
  await expect(button(page, "SOUND")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Every element that shows text of its own, with the size it is drawn at.
  const sizes = await page.locator("main").evaluate((main) =>
    [main, ...main.querySelectorAll("*")]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .filter((el) => (el as HTMLElement).offsetParent !== null || el.tagName === "OPTION")
      .map((el) => ({
        text: el.textContent?.trim() ?? "",
        px: Number.parseFloat(getComputedStyle(el).fontSize),
      })),
  );
  // Proves the filters found the menu's real texts; a PLAY or SOUND they missed would slip past
  // the size check below unmeasured.
  expect(sizes.map((s) => s.text)).toEqual(
    expect.arrayContaining(["PLAY", "SOUND", "VIBRATION", "Hollowmere"]),
  );
  const small = sizes.filter((s) => s.px < 12);
  // Sorted, so the order on the page does not matter. The three options pass the visibility filter
  // by their tag name.
  expect(small.map((s) => s.text).sort()).toEqual(["EN", "Hollowmere", "RU", "UK"]);
  expect(small.every((s) => s.px === 10)).toBe(true);
});
