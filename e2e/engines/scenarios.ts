import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { trackCenterDX } from "../../src/constants/game_config";
import { ROUND_KEY } from "../../src/ui/game/round_keep";
import { contractCases } from "../../test/platform/box/file_system_contract";
import type { BrowserBackend, CaseResult } from "../../test/platform/box/file_system_contract_page";
import { type LaneBrowser, type LanePage, pageText, waitForText, waitUntil } from "./lane_page";
import { ERRORS_KEY, RESTORED_KEY } from "./setup";

export const LOCKED = "Zelvar is already open in another tab or window.";
const NOT_SAVED = "progress will not be saved";
const VIEW = "[data-game-view]";
/** A round of level 1 runs about a minute of real time: 51 balls, a launch every second or so. */
const ROUND_MS = 150_000;

/** A case that runs in some engines only, after the shared ones, in the same browser session. */
export interface LaneScenario {
  name: string;
  run(lane: { browser: LaneBrowser; app: string }): Promise<void>;
}

export interface EngineOptions {
  /** The backends of the file contract that this engine offers in an automation session. */
  contractBackends: readonly BrowserBackend[];
  /** Cases of this engine's own. */
  scenarios?: readonly LaneScenario[];
}

/** Waits for a button with this text, then clicks its centre (in viewport CSS pixels). */
export async function clickButton(page: LanePage, label: string): Promise<void> {
  await waitUntil(page, `a button "${label}"`, buttonWith(label));
  const at = await page.evaluate<{ x: number; y: number }>(`(() => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)});
    const r = button.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  await page.click(at.x, at.y);
}

export function buttonWith(label: string): string {
  return `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
}

/** The menu: its PLAY button beside the language choice (a failure screen may offer PLAY too). */
export function menuWith(play = "PLAY"): string {
  return `(${buttonWith(play)} && !!document.querySelector("main select"))`;
}

/** Uncaught errors and unhandled rejections the tab's pages noted. */
function tabErrors(page: LanePage): Promise<string[]> {
  return page.evaluate(`JSON.parse(sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)}) || "[]")`);
}

export async function expectNoPageErrors(page: LanePage): Promise<void> {
  expect(await tabErrors(page)).toEqual([]);
}

/** The menu, shown with its buttons and without a start-up failure or a note that nothing is saved. */
export async function expectMenu(page: LanePage, play = "PLAY", timeoutMs = 15_000): Promise<void> {
  await waitUntil(page, "the menu", menuWith(play), timeoutMs);
  const text = await pageText(page);
  expect(text).not.toContain(LOCKED);
  expect(text).not.toContain(NOT_SAVED);
}

/**
 * Drags up every lane in turn, from low in the lane, until the round leaves playing. At level 1 every ball
 * and every shot is worth 1, so a shot in each lane by turns clears whatever falls.
 */
async function playRound(page: LanePage): Promise<string> {
  const box = await page.evaluate<{ left: number; top: number; scale: number }>(`(() => {
    const r = document.querySelector("[data-game-box]").getBoundingClientRect();
    return { left: r.left, top: r.top, scale: r.width / 820 };
  })()`);
  const toPage = (x: number, y: number) => ({ x: box.left + x * box.scale, y: box.top + y * box.scale });
  const end = Date.now() + ROUND_MS;
  let pauses = 0;
  for (;;) {
    for (const laneX of trackCenterDX) {
      const from = toPage(laneX, 1560);
      const to = toPage(laneX, 1520);
      await page.drag(from.x, from.y, to.x, to.y);
    }
    const overlays = await page.evaluate<string>(
      `document.querySelector(${JSON.stringify(VIEW)}).dataset.overlays`,
    );
    if (overlays === "completed" || overlays === "failed") {
      if (pauses > 0) console.log(`the round was paused ${pauses} time(s) by a stall between frames`);
      return overlays;
    }
    // A stall of over a second between two frames (a loaded machine) pauses the round, as it would
    // for a player: RESUME, and play on after the countdown.
    if (overlays === "paused") {
      pauses++;
      await clickButton(page, "RESUME");
      await new Promise((resolve) => setTimeout(resolve, 3500));
    }
    if (Date.now() > end)
      throw new Error(
        `The round was still on after ${ROUND_MS} ms (overlays "${overlays}", ${pauses} pauses)`,
      );
  }
}

/** The cross-engine cases, in order in one browser session (one profile: each case builds on the last). */
export function describeEngine(
  name: string,
  launch: () => Promise<LaneBrowser>,
  options: EngineOptions,
): void {
  describe(`in ${name}`, () => {
    const app = inject("appUrl");
    const dev = inject("devUrl");
    let browser: LaneBrowser;
    let page: LanePage;
    beforeAll(async () => {
      browser = await launch();
      page = browser.page;
    });
    afterAll(async () => {
      await browser?.close();
    });

    it.each(options.contractBackends)("the %s box file backend keeps the contract", async (backend) => {
      // A static asset of the dev server: a page of the source modules' origin that runs no app.
      await page.goto(`${dev}/icons/icon.svg`);
      // Written as text, so that the test runner leaves the page's own import alone.
      const results = await page.evaluate<CaseResult[]>(
        `import("/test/platform/box/file_system_contract_page.ts").then((m) => m.runContract(${JSON.stringify(backend)}))`,
      );
      expect(results.filter((r) => r.failure !== null)).toEqual([]);
      expect(results.length).toBeGreaterThanOrEqual(contractCases.length);
    });

    it("shows the menu, and keeps a language choice after a reload", async () => {
      await page.goto(`${app}/`);
      await expectMenu(page);
      await page.select("main select", "uk");
      await waitUntil(page, "the Ukrainian menu", buttonWith("ГРАТИ"));
      await page.reload();
      await expectMenu(page, "ГРАТИ");
      await page.select("main select", "en");
      await expectMenu(page);
      await expectNoPageErrors(page);
    });

    it("clears level 1 with real drags, and the next visit opens on level 2", async () => {
      await clickButton(page, "PLAY");
      await waitForText(page, "LEVEL 1");
      // The caption gives way to the header when the wave starts.
      await waitForText(page, "LEVEL: 1", 15_000);
      expect(await playRound(page)).toBe("completed");
      await waitForText(page, "COMPLETED");
      // Sound on (the default): an audio context from the first press, cues played, none failed. It
      // runs where the machine has an audio output; without one an engine may keep it suspended.
      const [state, played, failed] = (
        await page.evaluate<string>("document.documentElement.dataset.sound ?? 'none 0 0'")
      ).split(" ");
      console.log(`${name}: audio context ${state}, ${played} cues played, ${failed} failed`);
      expect(["running", "suspended"]).toContain(state);
      expect(Number(played)).toBeGreaterThan(0);
      expect(failed).toBe("0");
      await page.goto(`${app}/appGame`);
      await waitForText(page, "LEVEL 2", 15_000);
      await page.reload();
      await waitForText(page, "LEVEL 2", 15_000);
      await expectNoPageErrors(page);
    });

    it("opens normally after a full navigation within the tab and after a return from history", async () => {
      await page.goto(`${app}/`);
      await expectMenu(page);
      await page.goto(`${app}/appGame`);
      await waitUntil(page, "the game screen", `!!document.querySelector(${JSON.stringify(VIEW)})`, 15_000);
      expect(await pageText(page)).not.toContain(LOCKED);
      await page.goto(`${app}/`);
      await expectMenu(page);
      await page.back();
      await waitUntil(
        page,
        "the game screen again",
        `location.pathname === "/appGame" && !!document.querySelector(${JSON.stringify(VIEW)})`,
        15_000,
      );
      expect(await pageText(page)).not.toContain(LOCKED);
      // Both engines keep the page left behind: the return above came from the back-forward cache.
      expect(await page.evaluate(`sessionStorage.getItem(${JSON.stringify(RESTORED_KEY)})`)).not.toBeNull();
      // The page shown again lets go of the box again when it is left.
      await page.goto(`${app}/`);
      await expectMenu(page);
      await expectNoPageErrors(page);
    });

    it("brings a round back after a reload: paused where it stood, and it plays on after RESUME", async () => {
      const kept = `JSON.parse(sessionStorage.getItem(${JSON.stringify(ROUND_KEY)}))`;
      const overlays = `document.querySelector(${JSON.stringify(VIEW)})?.dataset.overlays`;
      await page.goto(`${app}/`);
      await expectMenu(page);
      await clickButton(page, "PLAY");
      await waitForText(page, "LEVEL: 2", 15_000);
      // A few balls falling.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await page.reload();
      await waitUntil(page, "the round back, paused", `${overlays} === "paused"`, 15_000);
      // [version, level, now, [last, pause, due], ...]: what the page kept as it went.
      const before = await page.evaluate<unknown[]>(kept);
      expect(before[1]).toBe(2);
      const launched = (before[3] as number[])[0] as number;
      expect((before[7] as unknown[]).length).toBeGreaterThan(0);
      expect(await pageText(page)).toContain(`COUNT: ${52 - (launched + 1)}`);
      // Frozen and resumed, the page writes the round it now plays: the one it was kept as.
      await page.evaluate(
        `(document.dispatchEvent(new Event("freeze")), document.dispatchEvent(new Event("resume")), true)`,
      );
      const after = await page.evaluate<unknown[]>(kept);
      expect(after.slice(0, 8)).toEqual(before.slice(0, 8));
      await clickButton(page, "RESUME");
      await waitUntil(page, "play going on", `${overlays} === ""`, 10_000);
      // Play goes on: nothing of the round is kept any more.
      expect(await page.evaluate(kept)).toBeNull();
      // Back to the menu beneath, as the system back action goes: the round is left and stays gone
      // (a page left mid-round by a navigation would keep it, and bring it back on the next visit).
      // Within the page (no load to wait for): the menu's entry lies beneath the game's.
      await page.evaluate("(history.back(), true)");
      await expectMenu(page);
      expect(await page.evaluate(kept)).toBeNull();
      await page.reload();
      await expectMenu(page);
      await expectNoPageErrors(page);
    });

    it("refuses a second live tab where the engine can open one", async (context) => {
      await page.goto(`${app}/`);
      await expectMenu(page);
      const tab = await browser.openTab(`${app}/`);
      if (!tab) {
        context.skip(`${name}'s driver opens no second tab`);
        return;
      }
      try {
        await waitForText(tab.page, LOCKED, 15_000);
        expect(await tab.page.evaluate(buttonWith("PLAY"))).toBe(false);
        await expectNoPageErrors(tab.page);
      } finally {
        await tab.close();
      }
      await expectNoPageErrors(page);
    });

    for (const scenario of options.scenarios ?? []) {
      it(scenario.name, () => scenario.run({ browser, app }));
    }
  });
}
