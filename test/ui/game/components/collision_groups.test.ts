import { afterEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS } from "../../../../src/constants/game_config";
import type { PositionComponent } from "../../../../src/platform/engine/position_component";
import { Vector2 } from "../../../../src/platform/engine/vector";
import { Area } from "../../../../src/ui/game/components/area";
import { Ball } from "../../../../src/ui/game/components/ball";
import { Shot } from "../../../../src/ui/game/components/shot";
import type { Zelvar } from "../../../../src/ui/game/zelvar";
import { GameFixture } from "../../../support/game_fixture";

const X = 410;

let f: GameFixture;
afterEach(() => {
  vi.restoreAllMocks();
  f.dispose();
});

// Values that survive two hits: an Infinity shot is never worn down, and takes 10001 off a ball.
const ball = (game: Zelvar, y: number) =>
  new Ball(game, 0xff000000, 100000, 0xff000000, new Vector2(X, y), BALL_RADIUS);
const shot = (game: Zelvar, y: number) => new Shot(game, true, 1, new Vector2(X, y));

type Maker = (game: Zelvar) => PositionComponent;
const area: Maker = (game) => game.world.query(Area)[0] as Area;

// Each case: two pieces, where the second stands when apart and when its outline crosses the first's,
// and whether the game hears of that contact.
const cases: {
  name: string;
  first: Maker;
  second: (g: Zelvar, y: number) => PositionComponent;
  apart: number;
  touch: number;
  heard: boolean;
}[] = [
  {
    name: "ball and dead line",
    first: (g) => g.deadLine,
    second: ball,
    apart: 1400,
    touch: 1560,
    heard: true,
  },
  { name: "shot and ball", first: (g) => ball(g, 500), second: shot, apart: 700, touch: 560, heard: true },
  { name: "shot and the field's top edge", first: area, second: shot, apart: 300, touch: 10, heard: true },
  { name: "ball and ball", first: (g) => ball(g, 500), second: ball, apart: 700, touch: 540, heard: false },
  { name: "shot and shot", first: (g) => shot(g, 500), second: shot, apart: 700, touch: 530, heard: false },
  // A shot crossing the line also crosses the field's bottom edge: only calls naming the line count.
  {
    name: "shot and dead line",
    first: (g) => g.deadLine,
    second: shot,
    apart: 1400,
    touch: 1590,
    heard: false,
  },
  // Balls ignore the field, which has no callbacks: the pair is not worth looking at.
  { name: "ball and the field's top edge", first: area, second: ball, apart: 300, touch: 20, heard: false },
];

describe("which contacts the game hears", () => {
  it.each(cases)(
    "$name: heard $heard, starting again after each parting",
    async ({ first, second, apart, touch, heard }) => {
      f = await GameFixture.create();
      const game = f.game;
      const a = first(game);
      const b = second(game, apart);
      if (a.parent !== game.world) game.world.add(a);
      game.world.add(b);
      // Starts each side hears that name the other piece.
      const starts = (self: PositionComponent, other: PositionComponent) => {
        const spy = (self as { onCollisionStart?: unknown }).onCollisionStart;
        if (!vi.isMockFunction(spy)) return 0;
        return spy.mock.calls.filter((call) => call[1] === other).length;
      };
      for (const p of [a, b]) {
        if (typeof (p as { onCollisionStart?: unknown }).onCollisionStart === "function") {
          vi.spyOn(p as unknown as { onCollisionStart: () => void }, "onCollisionStart");
        }
      }
      game.tick(0);
      expect(starts(b, a) + starts(a, b)).toBe(0);

      for (const round of [1, 2]) {
        b.position.y = touch;
        game.tick(0);
        game.tick(0); // still in contact: nothing new
        const expected = heard ? round : 0;
        expect(starts(b, a)).toBe(b instanceof Ball || b instanceof Shot ? expected : 0);
        expect(starts(a, b)).toBe(a instanceof Ball || a instanceof Shot ? expected : 0);
        b.position.y = apart;
        game.tick(0);
      }
    },
  );

  it("an Infinity shot wears down a ball it meets among overlapping balls, once per contact", async () => {
    f = await GameFixture.create();
    const game = f.game;
    const stack = [ball(game, 500), ball(game, 510), ball(game, 520)];
    const s = shot(game, 800);
    game.world.addAll([...stack, s]);
    game.tick(0);
    s.position.y = 570; // crosses the outlines of all three
    game.tick(0);
    game.tick(0);
    expect(stack.map((b) => b.number)).toEqual([100000 - 10001, 100000 - 10001, 100000 - 10001]);
  });
});
