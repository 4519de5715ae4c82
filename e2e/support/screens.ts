/**
 * The screens in each interface language, and the ways to reach them in a browser test: a stored
 * language, the game screen under a faked clock, the failed dialog, the completed dialog with the
 * power picker, a second tab while the first holds the game.
 */
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { shootUntilTheRoundEnds } from "./keen_player";
import { NOT_THE_APP, seedProgress } from "./powers_box";
import { watchForErrors } from "./test";

export interface Language {
  readonly code: string;
  readonly play: string;
  readonly exit: string;
  readonly no: string;
  readonly yes: string;
  readonly languageLabel: string;
  readonly infinityBadge: string;
  readonly slowBadge: string;
  /** The menu's sound and vibration switches. */
  readonly sound: string;
  readonly vibration: string;
}

export const LANGUAGES: readonly Language[] = [
  {
    code: "en",
    play: "PLAY",
    exit: "EXIT",
    no: "NO",
    yes: "YES",
    languageLabel: "Language",
    infinityBadge: "Infinity: shots are never worn down",
    slowBadge: "Slow, V/2: balls fall at half speed",
    sound: "SOUND",
    vibration: "VIBRATION",
  },
  {
    code: "uk",
    play: "ГРАТИ",
    exit: "ВИХІД",
    no: "НІ",
    yes: "ТАК",
    languageLabel: "Мова",
    infinityBadge: "Нескінченність: постріли не слабшають",
    slowBadge: "Сповільнення, V/2: кульки падають удвічі повільніше",
    sound: "ЗВУК",
    vibration: "ВІБРАЦІЯ",
  },
  {
    code: "ru",
    play: "ИГРАТЬ",
    exit: "ВЫХОД",
    no: "НЕТ",
    yes: "ДА",
    languageLabel: "Язык",
    infinityBadge: "Бесконечность: выстрелы не слабеют",
    slowBadge: "Замедление, V/2: шарики падают вдвое медленнее",
    sound: "ЗВУК",
    vibration: "ВИБРАЦИЯ",
  },
];

export const ENGLISH = LANGUAGES[0] as Language;

/** The caption fades for 6 s on the animation timeline, which the fake clock does not drive. */
export const CAPTION_TIMEOUT = { timeout: 12_000 };

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Stores the language choice as the menu would, and the level, before the app first opens (the page
 * is left on a same-origin page that is not the app; run with service workers blocked).
 */
export async function seedStart(page: Page, { language = "en", level = 1 } = {}): Promise<void> {
  await seedProgress(page, [["prefKeyLevel", level]]);
  if (language === "en") return;
  if (!page.url().endsWith(NOT_THE_APP)) throw new Error("seeding left the helper page");
  await page.evaluate(
    (code) =>
      localStorage.setItem(
        "zelvar.translator_locale_key",
        JSON.stringify({
          translator_language_code: code,
          translator_country_code: null,
          translator_script_code: null,
        }),
      ),
    language,
  );
}

/** Opens the game screen with the page's clock faked; resolves once the wave is under way. */
export async function openPlaying(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto("/appGame");
  await expect(page.locator(".app-game__header")).toBeVisible(CAPTION_TIMEOUT);
}

/** From play, lets the balls fall until the failed dialog is up. */
export async function failTheLevel(page: Page): Promise<void> {
  await page.clock.runFor(60_000);
  await expect(page.getByRole("dialog")).toBeVisible();
}

/** From play at stored level 5, clears the wave: the completed dialog comes with the power picker. */
export async function reachThePicker(page: Page, language: Language): Promise<void> {
  await shootUntilTheRoundEnds(page, 240);
  await expect(button(page, language.infinityBadge)).toBeVisible();
}

/**
 * Opens the menu in `page`, then the app in a second tab, which finds the game held by the first and
 * says so. Resolves with that tab and what it reports going wrong.
 */
export async function openASecondTab(
  page: Page,
  context: BrowserContext,
): Promise<{ second: Page; secondErrors: string[] }> {
  await page.goto("/");
  await expect(button(page, ENGLISH.play)).toBeVisible();
  const second = await context.newPage();
  const secondErrors = await watchForErrors(second);
  await second.goto("/");
  await expect(second.getByRole("alert")).toHaveText("Zelvar is already open in another tab or window.");
  return { second, secondErrors };
}
