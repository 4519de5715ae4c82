import { afterEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS } from "../../../src/constants/game_config";
import { Vector2 } from "../../../src/platform/engine/vector";
import { Ball } from "../../../src/ui/game/components/ball";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { Palette } from "../../../src/utils/palette";
import { FRAME, GameFixture } from "../../support/game_fixture";

let fixture: GameFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

async function setUp(level = 1): Promise<GameFixture> {
  fixture = await GameFixture.create({ level });
  return fixture;
}

function ball(f: GameFixture, number: number, y: number, speed = 0): Ball {
  const b = new Ball(f.game, Palette.ball(number), number, 0xe63f3f3f, new Vector2(410, y), BALL_RADIUS);
  if (speed !== 0) b.velocity = new Vector2(0, speed);
  return b;
}

function shot(f: GameFixture, number: number, y: number, speed: number): Shot {
  const s = new Shot(f.game, false, number, new Vector2(410, y));
  s.velocity = new Vector2(0, -speed);
  return s;
}

describe("one long frame", () => {
  it("carrying the wave's last ball past the dead line still touches it: the round fails 0.35 s later", async () => {
    const f = await setUp(100);
    await f.play();
    // Every ball launched, then all but one taken off: the wave's last ball, the count at 0.
    await f.runAllTimers();
    f.game.tick(0);
    const [last, ...others] = f.balls();
    f.game.world.removeAll(others);
    f.game.tick(0);
    const lastBall = last as Ball;
    lastBall.position.y = 1480;
    expect(f.game.countValue.value).toBe(0);

    f.game.tick(0.6);
    expect(lastBall.position.y).toBeCloseTo(1672, 3);
    // Frames of 16 ms: the removal joins in the first and ends at 0.35 s, in the 22nd.
    await f.frame(21);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
    await f.frame(1);
    expect(f.game.playStateValue.value).toBe(PlayState.failed);
  });

  // shot value and start y, shot speed, frame length; the balls standing in its lane (y, value);
  // the values left.
  const meetings: [string, [number, number], number, number, [number, number][], number[], number][] = [
    ["5 s frame carries a shot from below a ball to above it", [1, 1500], 122, 5, [[1200, 3]], [2], 0],
    [
      "the shot meets both balls on its path, the lower first",
      [3, 1500],
      300,
      4,
      [
        [1100, 2],
        [600, 5],
      ],
      [0, 4],
      0,
    ],
  ];

  it.each(meetings)("%s", async (_, [value, y], speed, seconds, standing, ballsAfter, shotAfter) => {
    const f = await setUp();
    const balls = standing.map(([by, n]) => ball(f, n, by));
    const s = shot(f, value, y, speed);
    f.game.world.addAll([...balls, s]);
    f.game.tick(0);
    expect(balls.map((b) => b.number)).toEqual(standing.map(([, n]) => n));
    f.game.tick(seconds);
    expect(s.position.y).toBeCloseTo(y - speed * seconds, 2);
    expect(balls.map((b) => b.number)).toEqual(ballsAfter);
    expect(s.number).toBe(shotAfter);
  });

  it("at 15 fps a shot and a ball closing at 3200 units per second meet instead of passing", async () => {
    const f = await setUp(740);
    // 100 apart, not yet touching; one frame would carry them 113 units past each other.
    const falling = ball(f, 5, 700, 1600);
    const rising = shot(f, 3, 800, 1600);
    f.game.world.addAll([falling, rising]);
    f.game.tick(0);
    f.game.tick(1 / 15);
    expect(falling.position.y).toBeGreaterThan(rising.position.y);
    expect([falling.number, rising.number]).toEqual([2, 0]);
  });

  it("carrying a shot past the field's top edge still lets it out 0.35 s later", async () => {
    const f = await setUp();
    const s = shot(f, 1, 100, 122);
    f.game.world.add(s);
    f.game.tick(0);
    f.game.tick(5);
    expect(s.position.y).toBeCloseTo(-510, 2);
    await f.frame(Math.ceil(0.35 / FRAME) + 1);
    expect(f.shots()).toEqual([]);
  });
});

describe("steps of a frame", () => {
  // fastest ball's speed, shot's speed (null: no shot on the field), frame length, collision steps run
  it.each([
    [0, 0, 5, 1],
    [1600, 1600, 1 / 60, 1],
    [1700, 1700, 1 / 60, 2],
    [122, 0, 0.2, 1],
    [320, 320, 0.1, 2],
    [320, 0, 0.6, 4],
    [0, 122, 5, 11],
    // With no shot only the dead line is to be met: a ball may fall farther in one step.
    [1640, null, 1 / 25, 1],
    [320, null, 0.6, 2],
  ])(
    "with a ball at %d and a shot at %s units/s, a frame of %d s runs %d step(s)",
    async (ballSpeed, shotSpeed, seconds, steps) => {
      const f = await setUp();
      const b = ball(f, 1, 300, ballSpeed);
      f.game.world.add(b);
      // In another lane, so the two never meet.
      const s = new Shot(f.game, false, 1, new Vector2(100, 1500));
      if (shotSpeed !== null) {
        if (shotSpeed !== 0) s.velocity = new Vector2(0, -shotSpeed);
        f.game.world.add(s);
      }
      f.game.tick(0);
      const run = vi.spyOn(f.game.collisionDetection, "run");
      f.game.tick(seconds);
      expect(run).toHaveBeenCalledTimes(steps);
      expect(b.position.y).toBeCloseTo(300 + ballSpeed * seconds, 2);
      if (shotSpeed !== null) expect(s.position.y).toBeCloseTo(1500 - shotSpeed * seconds, 2);
    },
  );
});
