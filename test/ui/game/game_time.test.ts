import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameLoop } from "../../../src/platform/engine/frame_loop";
import type { Ball } from "../../../src/ui/game/components/ball";
import { PAUSED_OVERLAY } from "../../../src/ui/game/zelvar";
import { FakeDisplay } from "../../support/fake_display";
import { FRAME_MS, GameFixture } from "../../support/game_fixture";
import { RecordingCanvas } from "../../support/recording_canvas";

let fixture: GameFixture | null = null;
let loop: FrameLoop | null = null;

afterEach(() => {
  loop?.stop();
  loop = null;
  fixture?.dispose();
  fixture = null;
});

/**
 * A level-1 round driven by a frame loop on a hand-driven display, as in the page: the wall clock
 * (fake timers) and the display's timestamps move together, frames run only while it is shown.
 */
async function roundOnDisplay() {
  const f = await GameFixture.create({ level: 1, infinity: 2 });
  fixture = f;
  await f.play();
  const display = new FakeDisplay();
  loop = new FrameLoop(display, f.game, new RecordingCanvas());
  loop.start();
  let wall = 0;
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      wall += FRAME_MS;
      vi.advanceTimersByTime(FRAME_MS);
      display.frame(wall);
    }
  };
  const hiddenFor = (ms: number) => {
    display.setHidden(true);
    wall += ms;
    // The wall clock runs on: a timer of the round would fire here.
    vi.advanceTimersByTime(ms);
    display.frame(wall);
    display.setHidden(false);
  };
  const gapOf = (ms: number) => {
    wall += ms;
    vi.advanceTimersByTime(ms);
    display.frame(wall);
  };
  // The first frame (dt 0) lets the first ball and the pieces join.
  frames(1);
  return { f, frames, hiddenFor, gapOf };
}

function launched(f: GameFixture): Ball[] {
  const world = f.game.world;
  return f.game.gamePlay.balls.filter((b) => b.parent === world || b.pendingParent === world);
}

describe("game time while the page is hidden", () => {
  it.each([
    ["15 s", 15_000],
    ["five minutes", 5 * 60_000],
    ["a night", 8 * 3_600_000],
  ])(
    "hidden for %s: nothing is launched, no countdown steps; shown again, the round waits paused, then goes on where it stopped",
    async (_, hiddenMs) => {
      const { f, frames, hiddenFor } = await roundOnDisplay();
      const infinity = f.game.pInfinity;
      // 1200 ms into the first pause of 1930 ms, Infinity is pressed; 640 ms later the page is hidden.
      frames(75);
      f.game.tapDown(1, infinity.position.x, infinity.position.y);
      frames(40);
      expect(f.game.clock.now).toBe(1840);
      const [ball] = launched(f);
      const y = (ball as Ball).position.y;
      expect(launched(f)).toHaveLength(1);
      expect(infinity.countdown).toBe(15);

      hiddenFor(hiddenMs);
      expect(f.game.clock.now).toBe(1840);
      expect(launched(f)).toHaveLength(1);
      expect(f.game.countValue.value).toBe(50);
      expect(infinity.countdown).toBe(15);
      expect(f.game.infinityState).toBe(true);
      expect((ball as Ball).position.y).toBe(y);

      // Back, the round waits for its player: frames run, and nothing moves until RESUME.
      frames(1);
      expect(f.game.paused).toBe(true);
      expect(f.game.overlays.active).toEqual([PAUSED_OVERLAY]);
      frames(300);
      expect(f.game.clock.now).toBe(1840);
      expect(launched(f)).toHaveLength(1);
      expect(infinity.countdown).toBe(15);
      expect((ball as Ball).position.y).toBe(y);

      // Resumed: the 90 ms left of the pause, and of the countdown's first second the 360 ms left.
      f.game.resume();
      expect(f.game.overlays.active).toEqual([]);
      frames(5);
      expect(f.game.clock.now).toBe(1920);
      expect(launched(f)).toHaveLength(1);
      frames(1);
      expect(launched(f)).toHaveLength(2);
      expect(f.game.countValue.value).toBe(49);
      expect((ball as Ball).position.y).toBeGreaterThan(y);
      frames(16);
      expect(f.game.clock.now).toBe(2192);
      expect(infinity.countdown).toBe(15);
      frames(1);
      expect(infinity.countdown).toBe(14);
    },
  );

  it.each([
    ["1.1 s", 1100],
    ["8 hours", 8 * 3_600_000],
  ])(
    "a gap of %s between frames with the page shown comes back paused; launches and countdowns wait for RESUME",
    async (_, gap) => {
      const { f, frames, gapOf } = await roundOnDisplay();
      frames(75);
      f.game.tapDown(1, f.game.pInfinity.position.x, f.game.pInfinity.position.y);
      frames(40);
      gapOf(gap);
      expect(f.game.paused).toBe(true);
      expect(f.game.clock.now).toBe(1840);
      frames(200);
      expect(f.game.clock.now).toBe(1840);
      expect(launched(f)).toHaveLength(1);
      expect(f.game.pInfinity.countdown).toBe(15);
      // Presses wait too: no shot is made under the pause overlay.
      f.game.dragStart(2, 410, 1500);
      f.game.dragEnd(2);
      frames(1);
      expect(f.shots()).toHaveLength(0);

      f.game.resume();
      frames(6);
      expect(launched(f)).toHaveLength(2);
      frames(17);
      expect(f.game.pInfinity.countdown).toBe(14);
    },
  );
});
