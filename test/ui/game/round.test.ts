/*
 * Plays whole rounds through the real game, with a bot firing the shots, and checks the end state,
 * the level reached and what stays on the field. A round starts with `play()` on a fresh fixture,
 * and a following one needs `startGame()` before it. The last case drives frames by hand instead,
 * to show that a restarted round is not disturbed by the pause of the one it replaced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Ball } from "../../../src/ui/game/components/ball";
import { PlayState } from "../../../src/ui/game/play_state";
import { Bot } from "../../support/bot";
import { GameFixture } from "../../support/game_fixture";

let f: GameFixture;
afterEach(() => f.dispose());

describe("a whole round played by the bot", () => {
  it("clears level 1, 51 balls of value 1, and the stored level becomes 2", async () => {
    f = await GameFixture.create();
    await f.play();
    const values = f.game.gamePlay.balls.map((b) => b.number);
    expect(values).toEqual(Array(51).fill(1));
    const completions = vi.fn();
    // Counts the notifications that arrive with the state completed, so finishing the round twice
    // would fail the test even though the final state looked right.
    f.game.playStateValue.addListener(() => {
      if (f.game.playStateValue.value === PlayState.completed) completions(f.game.level);
    });
    const bot = new Bot(f);
    await bot.playRound();
    expect(f.game.playStateValue.value).toBe(PlayState.completed);
    expect(completions).toHaveBeenCalledTimes(1);
    expect(f.game.level).toBe(2);
    expect(f.game.overlays.active).toEqual(["completed"]);
    // One shot for each of the 51 balls of value 1: the bot wastes none.
    expect(bot.shotsFired).toBe(51);
    await f.frame(5);
    expect(f.game.world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
  });

  it.each([6, 12])(
    "clears level %d with shots worth several points, raising the level by one",
    async (level) => {
      f = await GameFixture.create({ level });
      await f.play();
      await new Bot(f).playRound();
      expect(f.game.playStateValue.value).toBe(PlayState.completed);
      expect(f.game.level).toBe(level + 1);
    },
  );

  it("plays the next level after pressing on from the completed dialog", async () => {
    f = await GameFixture.create();
    await f.play();
    await new Bot(f).playRound();
    f.game.startGame();
    await f.play();
    expect(f.game.levelValue.value).toBe(2);
    expect(f.game.countValue.value).toBe(51);
    await new Bot(f).playRound();
    expect(f.game.level).toBe(3);
  });
});

describe("a round stopped while the wave is pausing", () => {
  it("lets only the new wave launch balls when the same level starts at once", async () => {
    f = await GameFixture.create();
    await f.play();
    await f.frame(30); // 480 ms into the first pause of 1930 ms
    // Taken before the restart, to tell the old wave's ball from the new one's by identity; both
    // waves are of the same level.
    const oldFirst = f.game.gamePlay.balls[0];
    f.game.startGame();
    await f.play();
    const wave = [...f.game.gamePlay.balls];
    const counts: number[] = [];
    f.game.countValue.addListener(() => counts.push(f.game.countValue.value));
    // The old wave's pause ends 1450 ms from now, the new one's 1930 ms from now.
    await f.frame(118); // 1888 ms
    // By now 480 + 1888 = 2368 ms have passed since the old pause began, well over its 1930, while
    // the new one has 42 ms left. A surviving old timer would show as an extra ball or a changed
    // count.
    expect(f.balls()).toEqual([wave[0]]);
    expect(f.balls()).not.toContain(oldFirst);
    expect(f.game.countValue.value).toBe(50);
    expect(counts).toEqual([]);
    // Five frames of 16 ms reach 1968 ms, past the new pause, so exactly one launch takes the
    // count from 50 to 49.
    await f.frame(5);
    expect(f.balls()).toEqual([wave[0], wave[1]]);
    expect(counts).toEqual([49]);
    expect(f.game.world.query(Ball).every((b) => wave.includes(b))).toBe(true);
  });
});
