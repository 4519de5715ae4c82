/*
 * Measures, on an emulated touch phone, how large an area each control takes presses over and
 * whether it stays in view, across upright and sideways windows. Each test brings the app to one
 * screen through the helpers of `screens`, then hands the accessible names of its buttons to
 * `expectComfortableTargets`. Order matters: progress and language are seeded before the app first
 * opens, and `fitted` comes before a dialog is measured, as the view is rescaled to the window.
 * The last two blocks check the sideways menu, whole at 844x390 and scrolled at 568x220.
 */
import type { Page } from "@playwright/test";
import { boxRect } from "./support/game_view";
import { expectComfortableTargets } from "./support/press_areas";
import {
  button,
  ENGLISH,
  failTheLevel,
  LANGUAGES,
  openASecondTab,
  openPlaying,
  reachThePicker,
  seedStart,
} from "./support/screens";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/**
 * Two upright and one sideways. Tests tell them apart by comparing width with height, and the
 * picker test walks them in this order, so its last step is the turn.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

// Chromium has `navigator.vibrate`, so both of the sound and vibration switches show.
const MENU = [ENGLISH.languageLabel, ENGLISH.play, ENGLISH.exit, "SOUND", "VIBRATION"];
const DIALOG = [ENGLISH.no, ENGLISH.yes];
const PICKER_DIALOG = [ENGLISH.infinityBadge, ENGLISH.slowBadge, ENGLISH.no, ENGLISH.yes];

/** Waits until the game view has refitted to the window (a dialog is up: no header takes room). */
async function fitted(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() as { width: number; height: number };
  // Polled, since the scale may lag behind a resize. The tighter side decides: 360x640 gives
  // min(0.439, 0.4) = 0.4, 390x844 gives 390 / 820 = 0.4756, and 844x390 gives 390 / 1600 =
  // 0.24375. An unset property reads as 0, which matches none of them, so the poll goes on.
  await expect
    .poll(() =>
      page
        .locator("[data-game-box]")
        .evaluate((box) => Number(getComputedStyle(box).getPropertyValue("--view-scale"))),
    )
    .toBeCloseTo(Math.min(width / 820, height / 1600), 4);
}

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("the menu's language list, PLAY and EXIT each take presses over 44 x 44, apart", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(button(page, "PLAY")).toBeVisible();
      await expectComfortableTargets(page, MENU);
    });

    test("the failed dialog's NO and YES each take presses over 44 x 44, apart", async ({ page }) => {
      await seedStart(page);
      await openPlaying(page);
      if (viewport.width > viewport.height) {
        // Play that starts sideways waits for the player: RESUME, and the 3-2-1.
        await button(page, "RESUME").click();
        // `openPlaying` has faked the page's clock, so the countdown is run forward here and not
        // waited out.
        await page.clock.runFor(3500);
      }
      await failTheLevel(page);
      // `failTheLevel` waits for any dialog; the caption proves that it is the failed one.
      await expect(page.getByText("FAILED", { exact: true })).toBeVisible();
      await fitted(page);
      await expectComfortableTargets(page, DIALOG);
    });

    test("the pause overlay's RESUME and MENU each take presses over 44 x 44, apart", async ({ page }) => {
      await seedStart(page);
      await openPlaying(page);
      // Sideways, play starts paused; upright, the header's control pauses it.
      if (viewport.width < viewport.height) await button(page, "Pause").click();
      // The header's control is measured along with the overlay's two buttons, so it has to be
      // there while the game is paused.
      await expectComfortableTargets(page, ["Pause", "RESUME", "MENU"]);
    });

    test("TRY AGAIN, where another tab holds the game, takes presses over 44 x 44", async ({
      page,
      context,
    }) => {
      // The first tab stays open on the menu, holding the game; only the second one is measured.
      const { second } = await openASecondTab(page, context);
      await expectComfortableTargets(second, ["TRY AGAIN"]);
    });

    test("PLAY on the start-up note, where the browser keeps no files, takes presses over 44 x 44", async ({
      page,
    }) => {
      // Has to be added before `goto`, so that the app's own scripts already find neither the
      // origin's private file system nor IndexedDB.
      await page.addInitScript(() => {
        Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
        Object.defineProperty(window, "indexedDB", { value: undefined });
      });
      await page.goto("/");
      await expect(page.getByRole("alert")).toContainText("your progress will not be saved");
      await expectComfortableTargets(page, ["PLAY"]);
    });
  });
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
] as const) {
  test(`at ${viewport.width}x${viewport.height} in play, the pause control takes presses over 44 x 44 that end above the field`, async ({
    page,
  }) => {
    // Set before the app opens, so the screen is laid out at this size from the start. These sizes
    // are all upright, so play needs no RESUME.
    await page.setViewportSize(viewport);
    await seedStart(page);
    await openPlaying(page);
    const [pause] = await expectComfortableTargets(page, ["Pause"]);
    const field = await boxRect(page);
    // The 0.05 px allows for fractional layout: with the field's top at 60, a bottom of 60.05
    // still passes.
    expect(pause?.area.bottom, JSON.stringify({ pause, field })).toBeLessThanOrEqual(field.top + 0.05);
  });
}

test("the picker's badges, NO and YES keep 44 x 44 each, apart, as the phone turns and the view shrinks", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedStart(page, { level: 5 });
  await openPlaying(page);
  await reachThePicker(page, ENGLISH);
  for (const viewport of SIZES) {
    await page.setViewportSize(viewport);
    // Without this wait the badges could be measured at the previous window's scale.
    await fitted(page);
    await expectComfortableTargets(page, PICKER_DIALOG);
  }
  // The dialog still answers: V/2 takes the ring, YES goes on to the next level.
  await button(page, ENGLISH.slowBadge).tap();
  await expect(button(page, ENGLISH.slowBadge)).toHaveAttribute("aria-pressed", "true");
  await button(page, ENGLISH.yes).tap();
  await expect(page.getByText("LEVEL 6", { exact: true })).toBeVisible();
});

test.describe("held sideways at 844x390", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  for (const language of LANGUAGES) {
    test(`in ${language.code}, every part of the menu shows whole, with nothing to scroll`, async ({
      page,
    }) => {
      await seedStart(page, { language: language.code });
      await page.goto("/");
      await expect(button(page, language.play)).toBeVisible();
      // Text in a fallback font has other widths, so the parts are measured once the fonts are in.
      await page.evaluate(() => document.fonts.ready);
      const parts = await page
        .locator("main")
        .locator("h1, p, select, button")
        .evaluateAll((els) =>
          els
            .filter((el) => getComputedStyle(el).display !== "none")
            .map((el) => {
              const r = el.getBoundingClientRect();
              return { text: el.textContent, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
            }),
        );
      // Also keeps the loop below from passing on an empty list.
      expect(parts.map((p) => p.text)).toEqual(
        expect.arrayContaining(["Zelvar", "Arcade", language.play, language.exit, "Hollowmere"]),
      );
      for (const part of parts) {
        expect(part.left, part.text ?? "").toBeGreaterThanOrEqual(0);
        expect(part.top, part.text ?? "").toBeGreaterThanOrEqual(0);
        expect(part.right, part.text ?? "").toBeLessThanOrEqual(844);
        expect(part.bottom, part.text ?? "").toBeLessThanOrEqual(390);
      }
      // Nothing scrolls, neither the page nor any box in it: all of it is in view.
      const scrolls = await page.evaluate(() =>
        [document.scrollingElement as Element, ...document.querySelectorAll("main *")]
          .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
          .filter((el) => el === document.scrollingElement || getComputedStyle(el).overflow !== "visible")
          .map((el) => el.className || el.tagName),
      );
      // Holds the class or tag of each box that overflows by more than 1 px, so a failure names
      // it. The page's own scrolling element counts whatever its `overflow`; other elements count
      // only when theirs is not `visible`.
      expect(scrolls).toEqual([]);
      await expectComfortableTargets(page, [
        language.languageLabel,
        language.play,
        language.exit,
        language.sound,
        language.vibration,
      ]);
      // The menu still works sideways: PLAY opens the game.
      await button(page, language.play).tap();
      await expect(page).toHaveURL(/\/appGame$/);
    });
  }
});

test.describe("too low for the menu, at 568x220 (a small phone on its side, under the browser's bars)", () => {
  test.use({ viewport: { width: 568, height: 220 } });

  test("it says first that the game is played upright, and scrolling reaches the rest", async ({ page }) => {
    await page.goto("/");
    const note = page.getByText("Zelvar is played upright: turn your phone.", { exact: true });
    await expect(note).toBeInViewport({ ratio: 1 });
    const exit = button(page, "EXIT");
    // Proves that EXIT starts at least partly out of view, so that the scroll below has something
    // to do.
    await expect(exit).not.toBeInViewport({ ratio: 1 });
    await exit.scrollIntoViewIfNeeded();
    await expect(exit).toBeInViewport({ ratio: 1 });
    // Scrolled back to the top, the note shows whole again: nothing hangs above the scrolled box.
    await page.locator(".app-main__column").evaluate((column) => column.scrollTo(0, 0));
    // The column is the box that scrolls, which is why it, and not the window, was sent back to 0.
    await expect(note).toBeInViewport({ ratio: 1 });
  });
});
