import type { Page } from "@playwright/test";
import { Touch } from "./game_view";

const LANE_X = [147.6, 278.8, 410, 541.2, 672.4] as const;
/** Low in each lane, where a finger makes its shot. */
const FIRE_Y = 1560;

/**
 * Plays as a keen player: a finger in every lane at once, again and again, each shot flying up its lane
 * into the lowest ball there. Stops when a dialog comes up (the header goes). Needs a faked clock.
 */
export async function shootUntilTheRoundEnds(page: Page, maxGameSeconds: number): Promise<void> {
  const touch = await Touch.on(page);
  const fingers = LANE_X.map((x, i) => [i + 1, x, FIRE_Y] as const);
  const header = page.locator(".app-game__header");
  for (let t = 0; t < maxGameSeconds * 1000; t += 200) {
    await touch.start(...fingers);
    await touch.end();
    await page.clock.runFor(200);
    if (t % 2000 === 0 && !(await header.isVisible())) return;
  }
  throw new Error(`the round did not end within ${maxGameSeconds} s of play`);
}
