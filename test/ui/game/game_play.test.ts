/*
 * Checks how a wave is launched: the number, values, lanes and speeds of its balls, the pauses
 * between them, and what stopping or restarting leaves behind. A round starts with playGame, which
 * launches the first ball at once and asks the game's clock for the first pause; each pause that
 * ends launches the next ball. Tests spy on that clock to read the pauses and move time by hand to
 * the millisecond. Frames are run only where balls must join the field or move, so the size of the
 * crowd, which steers the pauses, stays under the test's control.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { trackCenterDX } from "../../../src/constants/game_config";
import { MAX_LEVEL } from "../../../src/data/datasource/progress_values";
import { Vector2 } from "../../../src/platform/engine/vector";
import { Ball } from "../../../src/ui/game/components/ball";
import { GameFixture } from "../../support/game_fixture";

let fixture: GameFixture | null = null;

async function setUp(level: number, slow = 0): Promise<GameFixture> {
  fixture = await GameFixture.create({ level, slow });
  return fixture;
}

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/** Records every pause asked of the game's clock (the wave's alone, with no power on), still waiting it out. */
function recordPauses(f: GameFixture): number[] {
  const pauses: number[] = [];
  const clock = f.game.clock;
  const original = clock.after.bind(clock);
  vi.spyOn(clock, "after").mockImplementation((ms: number, then: () => void) => {
    pauses.push(ms);
    return original(ms, then);
  });
  // The array goes on filling after it is returned, so callers can read it at any later point of
  // the wave.
  return pauses;
}

/** Balls of the wave handed to the world so far (joined or waiting to join). */
function launched(f: GameFixture): Ball[] {
  const world = f.game.world;
  return f.game.gamePlay.balls.filter((b) => b.parent === world || b.pendingParent === world);
}

/**
 * The balls get no velocity and so stay where they are put, which keeps the crowd constant for the
 * whole wave.
 */
function putBallsOnField(f: GameFixture, n: number): void {
  for (let i = 0; i < n; i++) {
    f.game.world.add(new Ball(f.game, 0xe6ffffff, 1, 0xe63f3f3f, new Vector2(410, 800), 45.92));
  }
  // A tick of no length lets the waiting balls join the field without moving the game's time on.
  f.game.tick(0);
}

describe("pause and speed figures", () => {
  // level, slow, speed, msDelay, lower bound, upper bound, threshold
  const table: [number, boolean, number, number, number, number, number][] = [
    [1, false, 122, 1950, 975, 7800, 5],
    [1, true, 61, 3900, 1950, 15600, 5],
    [10, false, 140, 1650, 825, 6600, 7],
    [10, true, 70, 3300, 1650, 13200, 7],
    [100, false, 320, 750, 375, 3000, 25],
    [100, true, 160, 1500, 750, 6000, 25],
    [740, false, 1600, 150, 75, 600, 153],
    [740, true, 800, 300, 150, 1200, 153],
    [741, false, 1602, 0, 0, 0, 153],
    [741, true, 801, 150, 75, 600, 153],
  ];

  /**
   * A whole wave at that level on a field of `onField` still balls, with Slow on from its second ball
   * (a round starts with it off); the balls' count, the second ball's velocity and every pause.
   */
  async function wave(level: number, slow: boolean, onField: number) {
    const f = await setUp(level);
    putBallsOnField(f, onField);
    const pauses = recordPauses(f);
    f.game.playGame();
    // By now the first ball is out and the first pause has been asked for, both at normal speed.
    // Slow therefore shows from the second ball and the second pause on.
    f.game.gamePlay.slowState = slow;
    const balls = f.game.gamePlay.balls;
    const count = balls.length;
    // Without frames no launched ball joins the field: the crowd stays as it was put.
    await f.runAllTimers();
    const second = (balls[1] as Ball).velocity;
    const made = { count, velocity: [second?.x, second?.y], pauses, launched: launched(f).length };
    // Disposed here because a test plays two waves and the clean-up after it knows only the last
    // fixture. That last one is then disposed a second time, so dispose must put up with being
    // called twice. The results are gathered first, while the world still holds the balls.
    f.dispose();
    return made;
  }

  // Equal neighbours pass, since the pauses stay level once they reach their bound.
  const falling = (list: number[]) => list.every((p, i) => i === 0 || p <= (list[i - 1] as number));
  const rising = (list: number[]) => list.every((p, i) => i === 0 || p >= (list[i - 1] as number));

  it.each(table)(
    "level %i, slow %s: speed %d, delay %d ms, pauses %d..%d ms, crowded above %d",
    async (level, slow, speed, delay, low, high, threshold) => {
      // At the threshold the field counts as empty enough: the pauses shorten down to the lower bound.
      const open = await wave(level, slow, threshold);
      expect(open.count).toBe(level + 50);
      expect(open.launched).toBe(level + 50);
      expect(open.velocity).toEqual([0, speed]);
      // One pause per ball: a pause is asked for after the last ball too.
      expect(open.pauses).toHaveLength(level + 50);
      // The first pause is left out because it was set before Slow came on. At level 1 it is 1930
      // ms, shorter than the slow wave's lower bound of 1950, so the list would seem to rise.
      expect(falling(open.pauses.slice(1))).toBe(true);
      // The lower bound is half the delay and the upper one four times it: 1950 ms gives 975 and
      // 7800.
      expect(open.pauses.at(-1)).toBe(low);
      // One more ball on the field, and they lengthen up to the upper bound.
      const crowded = await wave(level, slow, threshold + 1);
      expect(rising(crowded.pauses.slice(1))).toBe(true);
      expect(crowded.pauses.at(-1)).toBe(high);
      // In a slow wave the first pause still follows the normal delay, so it can't be compared
      // with the slow delay of the row.
      if (slow) return;
      // The first pause is one step off the delay, either way.
      expect(open.pauses[0]).toBeLessThanOrEqual(delay);
      expect(crowded.pauses[0]).toBeGreaterThanOrEqual(delay);
      // With a delay of 0 both first pauses are 0, and there is no difference to find.
      if (delay > 0) expect(open.pauses[0]).toBeLessThan(crowded.pauses[0] as number);
    },
  );

  it.each([
    ["a ball still to join", "add", false],
    ["a ball leaving", "remove", true],
  ] as const)("counts balls that have joined the field, not %s", async (_name, change, counted) => {
    // Level 1 counts the field crowded above 5 balls: 5 joined, then one more to join or one of 6 leaving.
    const f = await setUp(1);
    putBallsOnField(f, change === "add" ? 5 : 6);
    if (change === "add") {
      f.game.world.add(new Ball(f.game, 0xe6ffffff, 1, 0xe63f3f3f, new Vector2(410, 800), 45.92));
    } else {
      // No tick follows either change, so the ball is still only waiting to join or to leave when
      // playGame counts the field.
      f.game.world.remove(f.balls()[0] as Ball);
    }
    const pauses = recordPauses(f);
    f.game.playGame();
    // 1950 ms is level 1's delay: crowded lengthens the first pause, else it shortens.
    expect(pauses[0]).toBe(counted ? 1969 : 1930);
  });
});

describe("a wave", () => {
  // Each cut is larger than the one before: 20 ms off the delay of 1950, then 39, then 58.
  it("at level 1 on an empty field pauses 1930, 1891, 1833 ms, launching each ball on time", async () => {
    const f = await setUp(1);
    const pauses = recordPauses(f);
    f.game.playGame();
    expect(launched(f)).toHaveLength(1);
    // One millisecond short of the pause nothing may have been launched; the next millisecond
    // brings the second ball.
    await f.wait(1929);
    expect(launched(f)).toHaveLength(1);
    await f.wait(1);
    expect(launched(f)).toHaveLength(2);
    await f.wait(1891 + 1833);
    expect(launched(f)).toHaveLength(4);
    expect(pauses.slice(0, 3)).toEqual([1930, 1891, 1833]);
  });

  it("returns at its first pause with the level shown and 50 balls to come, and ends at 0", async () => {
    const f = await setUp(1);
    const counts: number[] = [];
    f.game.countValue.addListener(() => counts.push(f.game.countValue.value));
    f.game.playGame();
    expect(f.game.levelValue.value).toBe(1);
    // Level 1 has 51 balls, and the first has already been launched when playGame returns.
    expect(f.game.countValue.value).toBe(50);
    expect(launched(f)).toHaveLength(1);
    await f.runAllTimers();
    expect(launched(f)).toHaveLength(51);
    expect(f.game.countValue.value).toBe(0);
    // The listener was there before the start, so it hears the opening 50 and then one step for
    // each of the 50 later launches: 51 values in all.
    expect(counts).toEqual(Array.from({ length: 51 }, (_, i) => 50 - i));
  });

  it.each([1, 7, 60])(
    "level %i has level + 50 balls with values 1..level, the same on every play",
    async (level) => {
      const f = await setUp(level);
      const gp = f.game.gamePlay;
      f.game.playGame();
      const first = gp.balls.map((b) => b.number);
      expect(first).toHaveLength(level + 50);
      for (const v of first) {
        expect(Number.isInteger(v)).toBe(true);
        expect(v).toBeGreaterThanOrEqual(1);
        expect(v).toBeLessThanOrEqual(level);
      }
      // At level 1 the only possible value is 1, so variety can be asked for only above it.
      if (level > 1) expect(new Set(first).size).toBeGreaterThan(1);
      for (const b of gp.balls) {
        // Positions hold 32-bit floats, so the lane centres are rounded the same way before they
        // are compared exactly.
        expect(trackCenterDX.map(Math.fround)).toContain(b.position.x);
        expect(b.position.y).toBe(0);
      }
      // Stopping empties the ball list, but the first values were copied out as numbers and remain
      // for the comparison.
      f.game.stopGame();
      f.game.playGame();
      expect(gp.balls.map((b) => b.number)).toEqual(first);
    },
  );

  it("puts each ball in the lane its draw falls in, fifths of [0, 1) left to right", async () => {
    const f = await setUp(1);
    // Each lane takes in its lower edge and not its upper: 0.19999 is still lane 0 and 0.2 is
    // already lane 1. The last draw shows that a value just under 1 stays in lane 4.
    const draws = [0, 0.19999, 0.2, 0.5, 0.79999, 0.8, 0.99999];
    let next = 0;
    // Set before the start, as the first ball is made there. The draws repeat because the wave has
    // 51 balls and the list only seven values.
    f.game.gamePlay.laneRandom = () => draws[next++ % draws.length] as number;
    f.game.playGame();
    const lanes = f.game.gamePlay.balls
      .slice(0, draws.length)
      .map((b) => trackCenterDX.map(Math.fround).indexOf(b.position.x));
    expect(lanes).toEqual([0, 0, 1, 2, 3, 4, 4]);
  });

  it("spreads its balls over the lanes at random", async () => {
    const f = await setUp(200);
    f.game.playGame();
    const lanes = new Set(f.game.gamePlay.balls.map((b) => b.position.x));
    // With 250 balls, the chance that random draws miss one of five lanes is too small to matter.
    expect(lanes.size).toBe(5);
  });

  it("from level 741 on launches back to back: pauses of 0 ms, four balls in a 16 ms frame", async () => {
    const f = await setUp(741);
    const pauses = recordPauses(f);
    f.game.playGame();
    expect(launched(f)).toHaveLength(1);
    await f.frame();
    // The ball launched at the start and the four of this frame.
    expect(launched(f)).toHaveLength(5);
    await f.runAllTimers();
    expect(launched(f)).toHaveLength(791);
    expect(f.game.countValue.value).toBe(0);
    expect(new Set(pauses)).toEqual(new Set([0]));
  });

  it("lengthens its pauses while the field is crowded, up to four times the delay", async () => {
    const f = await setUp(1);
    const pauses = recordPauses(f);
    // Six balls are one more than level 1's threshold of 5, so the field counts as crowded
    // throughout.
    putBallsOnField(f, 6);
    f.game.playGame();
    await f.runAllTimers();
    for (let i = 1; i < pauses.length; i++) {
      expect(pauses[i]).toBeGreaterThanOrEqual(pauses[i - 1] as number);
    }
    expect(pauses.at(-1)).toBe(7800);
  });

  it("launches balls at half speed while Slow is on, and the pauses follow the slower speed", async () => {
    const f = await setUp(1, 2);
    const gp = f.game.gamePlay;
    const pauses = recordPauses(f);
    f.game.playGame();
    await f.wait(1930 + 1891);
    expect(launched(f)).toHaveLength(3);
    f.game.slowState = true;
    // This pause was asked for before Slow came on, so it still lasts 1833 ms; only the ball
    // launched at its end is slow.
    await f.wait(1833);
    expect(launched(f)).toHaveLength(4);
    // The pause after the first slow ball is clamped to half the slow delay (3900 / 2).
    expect(pauses[3]).toBe(1950);
    // Brings the fifth ball, the second slow one. Slow goes off before the sixth is launched,
    // which is why exactly two speeds of 61 are expected.
    await f.wait(1950);
    f.game.slowState = false;
    await f.runAllTimers();
    const speeds = gp.balls.map((b) => b.velocity?.y);
    expect(speeds.slice(0, 6)).toEqual([122, 122, 122, 61, 61, 122]);
    expect(speeds.slice(6).every((s) => s === 122)).toBe(true);
  });

  it("keeps the speed of balls already falling when Slow comes on", async () => {
    const f = await setUp(1, 1);
    f.game.playGame();
    await f.frame(10);
    const [falling] = f.balls();
    const y0 = (falling as Ball).position.y;
    f.game.slowState = true;
    await f.frame(10);
    expect((falling as Ball).velocity?.y).toBe(122);
    // Ten frames of 16 ms make 0.16 s, in which a ball at 122 falls 19.52; at half speed it would
    // be 9.76.
    expect((falling as Ball).position.y - y0).toBeCloseTo(122 * 0.16, 3);
  });
});

describe("stopping a wave", () => {
  it("clears both power flags and empties the list", async () => {
    const f = await setUp(3);
    const gp = f.game.gamePlay;
    f.game.playGame();
    gp.slowState = true;
    gp.infinityState = true;
    gp.stop();
    expect(gp.slowState).toBe(false);
    expect(gp.infinityState).toBe(false);
    expect(gp.balls).toHaveLength(0);
  });

  it("while it pauses: it launches nothing more and leaves the count alone", async () => {
    const f = await setUp(2);
    f.game.playGame();
    // Taken before the stop, to show that the list a caller already holds is emptied too.
    const list = f.game.gamePlay.balls;
    // Spied on only after the start, so the first ball's launch is not among the calls.
    const added = vi.spyOn(f.game.world, "add");
    f.game.stopGame();
    // The pause itself is gone: nothing of the ended wave waits to fire.
    expect(f.game.clock.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const counts: number[] = [];
    // Added after the stop, so that only changes made by a leftover of the wave would be heard.
    f.game.countValue.addListener(() => counts.push(f.game.countValue.value));
    await f.runAllTimers();
    expect(added).not.toHaveBeenCalled();
    expect(counts).toEqual([]);
    expect(list).toHaveLength(0);
  });

  it("then playing the same level at once: only the new wave launches balls", async () => {
    const f = await setUp(1);
    f.game.playGame();
    await f.wait(1000);
    const added = vi.spyOn(f.game.world, "add");
    const counts: number[] = [];
    f.game.countValue.addListener(() => counts.push(f.game.countValue.value));
    // Starts over without stopping first, while 930 ms of the old wave's pause are still to run.
    f.game.playGame();
    // Counts balls only, as other pieces may be added to the world as well.
    const ballsAdded = () => added.mock.calls.filter(([c]) => c instanceof Ball).length;
    expect(ballsAdded()).toBe(1);
    // The old wave's pause ends here: nothing may happen.
    await f.wait(930);
    expect(ballsAdded()).toBe(1);
    expect(f.game.countValue.value).toBe(50);
    // 930 + 1000 ms reach the new wave's own first pause of 1930 ms, so its second ball comes now.
    await f.wait(1000);
    expect(ballsAdded()).toBe(2);
    await f.runAllTimers();
    expect(ballsAdded()).toBe(51);
    // 0 and 50 from the restart itself, then one step per launch.
    expect(counts).toEqual([0, 50, ...Array.from({ length: 50 }, (_, i) => 49 - i)]);
    await f.frame();
    // The old wave's first ball must be gone, or there would be 52.
    expect(f.balls()).toHaveLength(51);
  });
});

describe("a wave of any size", () => {
  it.each([MAX_LEVEL, 10_000_000])(
    "at level %i makes each ball as it launches it, not the whole wave at once",
    async (level) => {
      const f = await setUp(1);
      // The level is replaced on a round already created at level 1, so only what reads it from
      // here on sees the huge value.
      vi.spyOn(f.game, "level", "get").mockReturnValue(level);
      const gp = f.game.gamePlay;
      f.game.playGame();
      // The list reports the full length of the wave although a single ball has been made.
      expect(gp.balls).toHaveLength(level + 50);
      expect(gp.madeBalls).toHaveLength(1);
      expect(f.game.countValue.value).toBe(level + 49);
      await f.frame(10);
      const made = gp.madeBalls.length;
      expect(made).toBeGreaterThan(1);
      // The count falls by one per launch from level + 49, and the first ball is added on top. A
      // fall of 9 would mean 10 balls made, so none is made ahead of its launch.
      expect(made).toBe(level + 49 - f.game.countValue.value + 1);
      expect(made).toBeLessThan(100);
      // The values do not hang on when a ball is made: another round's wave, read ahead at its start,
      // has the same.
      const other = await GameFixture.create({ level: 1 });
      try {
        vi.spyOn(other.game, "level", "get").mockReturnValue(level);
        other.game.playGame();
        // Reading an entry makes that ball, so these values are drawn in one go without any
        // launches.
        const ahead = Array.from({ length: made }, (_, i) => (other.game.gamePlay.balls[i] as Ball).number);
        expect(gp.madeBalls.map((b) => b?.number)).toEqual(ahead);
        expect(new Set(ahead).size).toBeGreaterThan(1);
      } finally {
        // This round is not the one the clean-up knows, so it is disposed here even when a check
        // fails.
        other.dispose();
      }
      f.game.stopGame();
      expect(gp.madeBalls).toHaveLength(0);
      expect(gp.balls).toHaveLength(0);
    },
  );
});
