/**
 * Display frames on demand, for scenarios that need a whole round in seconds: neither driver fakes a page's
 * clock, so a lane build lets a tab take its frames into its own hands. In a tab marked by
 * `runFramesByHand`, every page of the lane build answers `requestAnimationFrame` only when the lane runs
 * frames, with timestamps that move on by exactly the time run; the game's clock follows those timestamps,
 * so a minute of play takes as long as the frames take to draw. Other tabs keep the display's frames.
 */
import { trackCenterDX } from "../../src/constants/game_config";
import type { LanePage } from "./lane_page";

/** sessionStorage key that marks a tab whose pages run their frames by hand. */
const FRAMES_KEY = "zelvar-lane-frames";

/** The game's frames in a keen player's hands: all five lanes fired every 200 ms of game time. */
const SHOT_EVERY_MS = 200;
const FRAMES_PER_SHOT = 4;
/** Low in each lane, where a finger makes its shot, in world units. */
const FIRE_Y = 1560;

// Before every other script of a page of the lane build. Synthetic pointer events reach the canvas as a
// finger's would: the game reads only their id, place and button.
export const FRAMES_BY_HAND = `(() => {
  if (sessionStorage.getItem(${JSON.stringify(FRAMES_KEY)}) === null) return;
  let waiting = new Map();
  let handle = 0;
  let now = performance.now();
  window.requestAnimationFrame = (callback) => {
    waiting.set(++handle, callback);
    return handle;
  };
  window.cancelAnimationFrame = (id) => void waiting.delete(id);
  const frame = (ms) => {
    now += ms;
    const due = waiting;
    waiting = new Map();
    for (const callback of due.values()) callback(now);
  };
  const fire = (lanes, y) => {
    const canvas = document.querySelector("[data-game-box] canvas");
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const scale = box.width / 820;
    for (const type of ["pointerdown", "pointerup"]) {
      lanes.forEach((x, i) => {
        canvas.dispatchEvent(new PointerEvent(type, {
          pointerId: 10 + i, pointerType: "touch", isPrimary: i === 0, button: 0, buttons: type === "pointerdown" ? 1 : 0,
          clientX: box.left + x * scale, clientY: box.top + y * scale, bubbles: true, cancelable: true,
        }));
      });
    }
  };
  const count = () => {
    const header = document.querySelector(".app-game__header");
    const match = header && /(\\d+)\\s*$/.exec(header.textContent);
    return match ? Number(match[1]) : null;
  };
  const overlays = () => {
    const view = document.querySelector("[data-game-view]");
    return view ? view.dataset.overlays : null;
  };
  const stops = {
    launched: () => count() === 0,
    ended: () => overlays() === "completed" || overlays() === "failed",
    paused: () => overlays() === "paused",
  };
  window.__zelvarLaneFrames = {
    run(ms) {
      for (let t = 0; t < ms; t += 16) frame(Math.min(16, ms - t));
      return true;
    },
    async play(lanes, y, every, perShot, stop, maxGameMs) {
      for (let t = 0; t < maxGameMs; t += every) {
        if (stops[stop]()) return { gameMs: t, overlays: overlays(), count: count() };
        fire(lanes, y);
        for (let i = 0; i < perShot; i++) frame(every / perShot);
        // Lets the views catch up (they render in tasks of their own) before the next look.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      throw new Error("still playing after " + maxGameMs + " ms of game time (overlays " + JSON.stringify(overlays()) + ", count " + count() + ")");
    },
  };
})();`;

/** Marks the tab, so that the pages it loads from now on run their frames only through `playUntil`. */
export async function runFramesByHand(page: LanePage, on: boolean): Promise<void> {
  await page.evaluate(
    on
      ? `sessionStorage.setItem(${JSON.stringify(FRAMES_KEY)}, "1")`
      : `sessionStorage.removeItem(${JSON.stringify(FRAMES_KEY)})`,
  );
}

/** Where a round stood when `playUntil` stopped. */
export interface RoundAt {
  gameMs: number;
  overlays: string | null;
  count: number | null;
}

/**
 * Plays the round on the game screen of a tab marked by `runFramesByHand` as a keen player would, a shot in
 * every lane at once, until every ball is launched ("launched", the header's count at 0) or the round is over
 * ("ended", a completed or failed dialog up).
 */
export function playUntil(
  page: LanePage,
  stop: "launched" | "ended" | "paused",
  maxGameMs = 300_000,
): Promise<RoundAt> {
  return page.evaluate(
    `window.__zelvarLaneFrames.play(${JSON.stringify(trackCenterDX)}, ${FIRE_Y}, ${SHOT_EVERY_MS}, ${FRAMES_PER_SHOT}, ${JSON.stringify(stop)}, ${maxGameMs})`,
  );
}

/** Runs `ms` of game time in frames of 16 ms, on the game screen of a tab marked by `runFramesByHand`. */
export async function runFrames(page: LanePage, ms: number): Promise<void> {
  await page.evaluate(`window.__zelvarLaneFrames.run(${ms})`);
}
