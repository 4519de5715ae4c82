/*
 * Measures the game header in a real page and checks that its two labels fit, keep their inner
 * margins and stay clear of the pause control. On a 360 px phone each language gets its own test,
 * which writes several level and count pairs straight into the running game and measures after
 * each. On a tablet the labels are compared with the edges of the field instead. Both tests take
 * their numbers from one headerLayout call, so the positions compared belong to the same moment.
 */
import type { Page } from "@playwright/test";
import { liveGame, skipCaption } from "./support/game_view";
import { seedProgress } from "./support/powers_box";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block", viewport: { width: 360, height: 740 } });

/**
 * Inner margin in px between a label's edge and its text. The phone test allows half a pixel less,
 * so 15.5 still passes.
 */
const MARGIN = 16;
const LANGUAGES = [
  { option: "EN", play: "PLAY", level: "LEVEL", count: "COUNT" },
  { option: "UK", play: "ГРАТИ", level: "РІВЕНЬ", count: "КІЛЬКІСТЬ" },
  { option: "RU", play: "ИГРАТЬ", level: "УРОВЕНЬ", count: "КОЛИЧЕСТВО" },
] as const;
/** Level and count as the header shows them: from an early wave to the largest count it must hold. */
const VALUES: ReadonlyArray<readonly [number, number]> = [
  [1, 50],
  [10, 59],
  [100, 149],
  [100, 99_999],
  [99_950, 99_999],
];

interface HeaderLayout {
  screen: number;
  pageWidth: number;
  /**
   * Sideways scroll left after asking for 100 px; 0 means that the page has nothing to scroll to.
   */
  scrolledTo: number;
  cards: Array<{
    text: string;
    left: number;
    right: number;
    textLeft: number;
    textRight: number;
    size: number;
  }>;
  pause: { left: number; right: number };
}

async function headerLayout(page: Page): Promise<HeaderLayout> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>(".app-game__header .info-card"));
    // Tries a real scroll, then goes back to 0 before anything is measured: client rectangles are
    // relative to the viewport, so a leftover offset would shift every position.
    window.scrollTo(100, 0);
    const scrolledTo = window.scrollX;
    window.scrollTo(0, 0);
    const pause = document.querySelector(".app-game__pause")?.getBoundingClientRect();
    // A missing pause control gives NaN, and every comparison with NaN fails, so its absence
    // cannot pass as a good layout.
    return {
      pause: { left: pause?.left ?? Number.NaN, right: pause?.right ?? Number.NaN },
      screen: window.innerWidth,
      pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      scrolledTo,
      cards: cards.map((card) => {
        const box = card.getBoundingClientRect();
        // The card's own box includes its padding. A range over its contents gives the extent of
        // the text alone, and the difference between the two is the margin tested.
        const range = document.createRange();
        range.selectNodeContents(card);
        const text = range.getBoundingClientRect();
        return {
          text: card.textContent ?? "",
          left: box.left,
          right: box.right,
          textLeft: text.left,
          textRight: text.right,
          size: Number.parseFloat(getComputedStyle(card).fontSize),
        };
      }),
    };
  });
}

for (const language of LANGUAGES) {
  test(`${language.option} at 360 px: both header labels stay inside the screen with their margins, up to level 99950 and count 99999`, async ({
    page,
  }) => {
    await seedProgress(page, [["prefKeyLevel", 100]]);
    // Has to come before the page opens, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto("/");
    // The language is switched first because PLAY is then looked up by its translated name; a
    // switch without effect fails there.
    await page.getByRole("combobox", { name: "Language" }).selectOption({ label: language.option });
    await page.getByRole("button", { name: language.play, exact: true }).click();
    await skipCaption(page);
    const game = await liveGame(page);

    for (const [level, count] of VALUES) {
      // The round's own values at its start (level 100); the others set as a later wave would.
      await page.evaluate(
        ([g, l, c]) => {
          // The handle passed in stands for the live game object inside the page, so these writes
          // reach the running round itself.
          g.levelValue.value = l;
          g.countValue.value = c;
        },
        [game, level, count] as const,
      );
      const expected = [`${language.level}: ${level}`, `${language.count}: ${count}`];
      // Waits until exactly these two texts show, in this order, so the layout is not read before
      // the new values are drawn.
      await expect(page.locator(".info-card")).toHaveText(expected);
      const layout = await headerLayout(page);
      const where = `${language.option}, level ${level}, count ${count}`;
      // Document order: the level label first, the count label second, as the text check has just
      // confirmed.
      const [left, right] = layout.cards;
      if (left === undefined || right === undefined) throw new Error("two header labels expected");
      expect(layout.pageWidth, `${where}: page width`).toBeLessThanOrEqual(layout.screen);
      expect(layout.scrolledTo, `${where}: sideways scroll`).toBe(0);
      expect(left.left, where).toBeGreaterThanOrEqual(0);
      expect(right.right, where).toBeLessThanOrEqual(layout.screen);
      // Half a pixel of slack absorbs fractional positions from layout rounding.
      expect(left.right, `${where}: labels apart`).toBeLessThanOrEqual(right.left + 0.5);
      for (const card of layout.cards) {
        expect(card.textLeft - card.left, `${where}: ${card.text} left margin`).toBeGreaterThanOrEqual(
          MARGIN - 0.5,
        );
        expect(card.right - card.textRight, `${where}: ${card.text} right margin`).toBeGreaterThanOrEqual(
          MARGIN - 0.5,
        );
        expect(card.size).toBeLessThanOrEqual(12);
      }
      // The pause control stands between them, clear of both.
      expect(left.right, `${where}: level clear of the pause control`).toBeLessThanOrEqual(
        layout.pause.left + 0.5,
      );
      expect(right.left, `${where}: count clear of the pause control`).toBeGreaterThanOrEqual(
        layout.pause.right - 0.5,
      );
      // Both labels keep one size, 12 px where it fits; smaller only as far as needed.
      expect(left.size).toBe(right.size);
      // Guards against shrinking the text more than necessary. Half is the room on one side of a
      // centred pause control: were it 44 px wide, (360 - 44) / 2 = 158, and the wider label would
      // have to take more than 150.1 px. At 12 px no such check is needed, since short texts may
      // leave room free.
      if (left.size < 12) {
        const widest = Math.max(left.right - left.left, right.right - right.left);
        const half = (layout.screen - (layout.pause.right - layout.pause.left)) / 2;
        expect(widest, `${where}: room the labels take`).toBeGreaterThan(0.95 * half);
      }
    }
  });
}

test.describe("on a tablet at 768x1024", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("the header's labels stand over the field's edges, each keeping its margin", async ({ page }) => {
    // No progress is seeded here, and the header is expected to start at level 1.
    await page.clock.install();
    await page.goto("/appGame");
    await skipCaption(page);
    await expect(page.locator(".info-card")).toHaveText(["LEVEL: 1", /^COUNT: \d+$/]);
    const layout = await headerLayout(page);
    // A DOMRect keeps its values in prototype getters, which are lost on the way out of the page;
    // toJSON turns them into a plain object.
    const field = await page.locator("[data-game-box]").evaluate((el) => el.getBoundingClientRect().toJSON());
    const [left, right] = layout.cards;
    if (left === undefined || right === undefined) throw new Error("two header labels expected");
    // The field is narrower than the screen here: bands of over 100 px on each side.
    expect(field.left).toBeGreaterThan(100);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px, in either direction. Unlike the
    // phone test, this also fails when a margin is too wide.
    expect(left.left).toBeCloseTo(field.left, 0);
    expect(right.right).toBeCloseTo(field.right, 0);
    expect(left.textLeft - left.left).toBeCloseTo(MARGIN, 0);
    expect(right.right - right.textRight).toBeCloseTo(MARGIN, 0);
    expect(left.size).toBe(12);
  });
});
