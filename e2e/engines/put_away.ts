/**
 * Pages that the browser puts away in its back-forward cache while another tab takes the game: the tab that
 * starts meanwhile is let in, and the page that comes back neither blocks it nor writes over its progress.
 */
import { expect } from "vitest";
import { openHelperPage, seedLevels, storedLevels } from "./box_file";
import { playUntil, runFramesByHand } from "./lane_frames";
import { type LanePage, pageText, waitForText, waitUntil } from "./lane_page";
import {
  buttonWith,
  clickButton,
  expectMenu,
  expectNoPageErrors,
  type LaneScenario,
  LOCKED,
  menuWith,
} from "./scenarios";

/** A new tab starts within this while no other running page has the game. */
const NEW_TAB_STARTS_MS = 5_000;
/** How long a page waits to take its box back, and a little more. */
const RETAKE_MS = 4_000;
/** Long enough for a write that a page still holds to reach the file once it has the box. */
const SETTLE_MS = 2_000;
/** RESUME's 3-2-1, on the page's own timers, and a little more. */
const RESUME_MS = 3_500;

/**
 * Set on the page before it is left: still there only when the very same page is shown again. Waits first
 * for the app's service worker, as a page whose worker is still being installed is not cached, and for the
 * game screen's chunk that the idle menu fetches, as a page with a fetch under way is not cached either.
 */
async function markPage(page: LanePage): Promise<string> {
  await page.evaluate(
    "Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 5000))]).then(() => true)",
  );
  await waitUntil(
    page,
    "the game screen's chunk",
    "performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/app_game-') && e.responseEnd > 0)",
    10_000,
  );
  const mark = `kept-${Date.now()}`;
  await page.evaluate(`window.__zelvarLaneMark = ${JSON.stringify(mark)}`);
  return mark;
}

async function expectSamePage(page: LanePage, mark: string): Promise<void> {
  expect(await page.evaluate("window.__zelvarLaneMark ?? null"), "a page restored from the cache").toBe(mark);
}

/** The screen a page shows once it is back: the menu, or the refusal with its way on. */
async function expectMenuOrRefusal(page: LanePage): Promise<"menu" | "locked"> {
  await waitUntil(
    page,
    "the menu or the refusal",
    `${menuWith()} || (document.body.innerText.includes(${JSON.stringify(LOCKED)}) && ${buttonWith("TRY AGAIN")})`,
    RETAKE_MS + 5_000,
  );
  return (await pageText(page)).includes(LOCKED) ? "locked" : "menu";
}

/**
 * The menu, cached when the tab moves on to another page of the origin (a Firefox page there keeps its
 * worker); a new tab then starts the game at once, and the cached menu, shown again, either works or says
 * the game is open elsewhere with a way on, never a screen that does nothing.
 */
export const cachedMenuThenNewTab: LaneScenario = {
  name: "lets a new tab start while the menu waits in the back-forward cache, and the menu works when it is back",
  async run({ browser, app }) {
    const { page } = browser;
    await page.goto(`${app}/`);
    await expectMenu(page);
    const mark = await markPage(page);
    await openHelperPage(page, app);
    const tab = await browser.openTab(`${app}/`);
    if (!tab) throw new Error("the driver opened no second tab");
    let tabOpen = true;
    try {
      await expectMenu(tab.page, "PLAY", NEW_TAB_STARTS_MS);
      await expectNoPageErrors(tab.page);

      // The new tab still runs: the page shown again may find the game taken.
      await page.back();
      await expectSamePage(page, mark);
      await expectMenuOrRefusal(page);
      await tab.close();
      tabOpen = false;
      // Whatever the page made of it by the time it stopped trying, it offers a way on.
      await new Promise((resolve) => setTimeout(resolve, RETAKE_MS));
      if ((await expectMenuOrRefusal(page)) === "locked") await clickButton(page, "TRY AGAIN");
      await expectMenu(page);
      await clickButton(page, "PLAY");
      await waitForText(page, "LEVEL ", 15_000);
      expect(await pageText(page)).not.toContain(LOCKED);
      await expectNoPageErrors(page);
    } finally {
      if (tabOpen) await tab.close();
    }
    await page.goto(`${app}/`);
    await expectMenu(page);
  },
};

/**
 * A page put away mid-round on level 5 while another tab goes on to level 7; back, its round waits paused
 * while the other tab still has the game; the other tab closes, and the page plays its round out. Its
 * level-5 round may raise level 5 and nothing else: the file keeps 7.
 */
export const staleRoundAfterCache: LaneScenario = {
  name: "keeps the newer level when a page comes back from the cache and ends a round of an older one",
  async run({ browser, app }) {
    const { page } = browser;
    await openHelperPage(page, app);
    await seedLevels(page, [5]);
    await runFramesByHand(page, true);
    try {
      await page.goto(`${app}/appGame`);
      await waitForText(page, "LEVEL: 5", 15_000);
      // Every ball of the wave in play, the last ones still on the field: the round is nearly over.
      const before = await playUntil(page, "launched");
      expect(before.overlays).toBe("");
      const mark = await markPage(page);
      await openHelperPage(page, app);

      // Meanwhile another tab clears two levels: its file holds 6 and 7 after A's 5.
      await seedLevels(page, [5, 6, 7]);
      const other = await browser.openTab(`${app}/`);
      if (!other) throw new Error("the driver opened no second tab");
      let otherOpen = true;
      try {
        await expectMenu(other.page);
        expect(await storedLevels(other.page)).toEqual([5, 6, 7]);

        await page.back();
        await expectSamePage(page, mark);
        // Back, the round waits for its player (from its first frame), longer than the page waits for
        // its box while the other tab holds the game: that tab goes, then RESUME and the 3-2-1.
        const back = await playUntil(page, "paused", 1000);
        expect(back.overlays).toBe("paused");
        await other.close();
        otherOpen = false;
        await clickButton(page, "RESUME");
        await new Promise((resolve) => setTimeout(resolve, RESUME_MS));
        const ended = await playUntil(page, "ended", 60_000);
        expect(ended.overlays).toBe("completed");
      } finally {
        if (otherOpen) await other.close();
      }
      // By then the page has its box back, or has stopped trying and says why.
      await new Promise((resolve) => setTimeout(resolve, RETAKE_MS));
      if ((await pageText(page)).includes(LOCKED)) {
        await clickButton(page, "TRY AGAIN");
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      }
      expect(await pageText(page)).not.toContain(LOCKED);
      const levels = await storedLevels(page);
      expect(levels.at(-1), `levels in the file: ${levels.join(", ")}`).toBe(7);
      await expectNoPageErrors(page);
    } finally {
      // Tidying only: a failure above is the one to hear of.
      await runFramesByHand(page, false).catch(() => {});
    }
    // The next visit opens on the level kept.
    await page.goto(`${app}/appGame`);
    await waitForText(page, "LEVEL 7", 15_000);
    await page.goto(`${app}/`);
    await expectMenu(page);
  },
};
