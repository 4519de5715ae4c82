import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  button,
  CAPTION_TIMEOUT,
  failTheLevel,
  LANGUAGES,
  openPlaying,
  reachThePicker,
  seedStart,
} from "./support/screens";
import { expect, test } from "./support/test";

// Seeding the box file and the language needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/** What axe-core finds wrong on the page as it stands, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${v.help})`));
}

for (const language of LANGUAGES) {
  test.describe(`in ${language.code}`, () => {
    test("the menu, the caption, play and the failed dialog pass axe; the dialog is modal", async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await seedStart(page, { language: language.code });
      await page.clock.install();
      await page.goto("/");
      await expect(button(page, language.play)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.code);
      await expect(page.getByRole("main")).toContainText(language.play);
      await expect(page.getByRole("combobox", { name: language.languageLabel, exact: true })).toBeVisible();
      expect(await violations(page)).toEqual([]);

      await button(page, language.play).click();
      await expect(page.locator(".start-screen__caption")).toBeVisible();
      // Half way into the first fade, the caption is on show.
      await page.clock.runFor(1000);
      expect(await violations(page)).toEqual([]);

      await expect(page.locator(".app-game__header")).toBeVisible(CAPTION_TIMEOUT);
      await page.clock.runFor(3000);
      expect(await violations(page)).toEqual([]);

      await failTheLevel(page);
      const dialog = page.getByRole("dialog");
      await expect(dialog).toHaveAttribute("aria-modal", "true");
      await expect(dialog).toBeFocused();
      expect(await violations(page)).toEqual([]);

      // Escape answers NO: the menu, with no game left to go back to.
      await page.keyboard.press("Escape");
      await expect(button(page, language.play)).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.code);
    });

    test("the completed dialog with the power picker passes axe, its badges named by their powers", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await seedStart(page, { language: language.code, level: 5 });
      await openPlaying(page);
      await reachThePicker(page, language);
      await expect(page.getByRole("dialog")).toBeFocused();
      await expect(button(page, language.infinityBadge)).toHaveAttribute("aria-pressed", "true");
      await expect(button(page, language.slowBadge)).toHaveAttribute("aria-pressed", "false");
      expect(await violations(page)).toEqual([]);
    });
  });
}
