/**
 * A stored level far above the top one, in real time: the caption, then ten seconds of play in
 * which no frame runs long, and a heap no bigger than a level-1 round's plus a little.
 */
import type { Page } from "@playwright/test";
import { MAX_LEVEL } from "../src/data/datasource/progress_values";
import { VIEW } from "./support/game_view";
import { progressRecords, seedProgress } from "./support/powers_box";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block" });

const PLAY_MS = 10_000;
const LONGEST_FRAME_MS = 50;
const HEAP_ALLOWANCE = 10 * 1024 * 1024;

/**
 * Frame gaps and long tasks, watched from just before the start of play, each with the time of its
 * end (a gap) or start (a task); read out in ms from the start of play, so a failure says where the
 * time went.
 */
function watchFrames(): void {
  const w = window as unknown as {
    frameGaps: Array<[ms: number, at: number]>;
    longTasks: Array<[ms: number, at: number]>;
    watching: boolean;
    playStart: number;
  };
  w.frameGaps = [];
  w.longTasks = [];
  w.playStart = Number.NaN;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (w.watching) w.longTasks.push([entry.duration, entry.startTime]);
  }).observe({ type: "longtask" });
  // Play starts as the caption goes: the game view's overlays change from "start" to none.
  new MutationObserver(() => {
    const overlays = document.querySelector<HTMLElement>("[data-game-view]")?.dataset.overlays;
    if (w.watching && Number.isNaN(w.playStart) && overlays === "") w.playStart = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-overlays"] });
  let last = 0;
  const frame = (now: number) => {
    if (w.watching && last > 0) w.frameGaps.push([now - last, now]);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Opens the game at the stored level, waits out the caption, plays, and reports frames and heap. */
async function playFor(page: Page, level: number, caption: string) {
  await seedProgress(page, [["prefKeyLevel", level]]);
  await page.goto("/appGame");
  await expect(page.getByText(caption, { exact: true })).toBeVisible();
  // Watched from before the caption ends: the wave is made as play starts.
  await page.evaluate(() => {
    (window as unknown as { watching: boolean }).watching = true;
  });
  // At the top level the balls reach the dead line at once: play may be over by the next look.
  await expect(page.locator(VIEW)).not.toHaveAttribute("data-overlays", "start", { timeout: 12_000 });
  await page.waitForTimeout(PLAY_MS);
  const watched = await page.evaluate(() => {
    const w = window as unknown as {
      frameGaps: Array<[number, number]>;
      longTasks: Array<[number, number]>;
      watching: boolean;
      playStart: number;
    };
    w.watching = false;
    const fromPlay = ([ms, at]: [number, number]): [number, number] => [ms, Math.round(at - w.playStart)];
    return { gaps: w.frameGaps.map(fromPlay), longTasks: w.longTasks.map(fromPlay) };
  });
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return { ...watched, heap: usedSize };
}

test("level 10,000,000 shows its caption, then plays without a long frame in a level-1 round's memory", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(watchFrames);
  const levelOne = await playFor(page, 1, "LEVEL 1");
  const top = await playFor(page, 10_000_000, `LEVEL ${MAX_LEVEL}`);
  const longest = top.gaps.reduce((a, b) => (b[0] > a[0] ? b : a), [0, 0]);
  console.log(
    `level 1: heap ${levelOne.heap} B; level 10,000,000: heap ${top.heap} B, ${top.gaps.length} frames, ` +
      `longest ${longest[0].toFixed(1)} ms ending at ${longest[1]} ms of play, ` +
      `long tasks [ms, from ms of play] ${JSON.stringify(top.longTasks.map(([ms, at]) => [Math.round(ms), at]))}`,
  );
  expect(top.gaps.length).toBeGreaterThan(PLAY_MS / 100);
  expect(top.longTasks).toEqual([]);
  expect(longest[0]).toBeLessThan(LONGEST_FRAME_MS);
  expect(top.heap).toBeLessThan(levelOne.heap + HEAP_ALLOWANCE);
  // The level was played at the top level, which the file now holds in its place.
  expect((await progressRecords(page)).at(-1)).toEqual(["prefKeyLevel", MAX_LEVEL]);
});
