/*
 * Plays real rounds through the fixture and checks what a use of Slow does to balls and a use of
 * Infinity does to shots. A test starts a round at a level with the charges it needs, taps a power
 * button where it stands, lets game time pass, and then reads ball speeds or the state of the last
 * shot. Both powers are checked during a use and after it, since what was launched or fired keeps
 * what it was given.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Ball } from "../../../../src/ui/game/components/ball";
import type { Shot } from "../../../../src/ui/game/components/shot";
import { GameFixture } from "../../../support/game_fixture";

let fixture: GameFixture | null = null;

afterEach(() => {
  // The fixture is still null when creating it failed, so the call is optional.
  fixture?.dispose();
  fixture = null;
});

async function playing(level: number, charges: { slow?: number; infinity?: number }): Promise<GameFixture> {
  fixture = await GameFixture.create({ level, ...charges });
  await fixture.play();
  await fixture.frame();
  return fixture;
}

function press(f: GameFixture, x: number, y: number): void {
  f.game.tapDown(1, x, y);
}

const pressSlow = (f: GameFixture) => press(f, f.game.pSlow.position.x, f.game.pSlow.position.y);
const pressInfinity = (f: GameFixture) => press(f, f.game.pInfinity.position.x, f.game.pInfinity.position.y);

/**
 * The speeds come in the order of the wave's list, which the Slow test relies on when it slices by
 * index. A ball still waiting to join counts as launched.
 */
function speedsOfLaunched(f: GameFixture): number[] {
  const world = f.game.world;
  return f.game.gamePlay.balls
    .filter((b) => b.parent === world || b.pendingParent === world)
    .map((b) => b.velocity?.y as number);
}

describe("Slow on the wave", () => {
  it("halves the speed of balls launched during a use; balls keep the speed they were launched with", async () => {
    const f = await playing(1, { slow: 1 });
    // Level 1's first pause on an empty field is 1930 ms, so exactly two balls are out, both at
    // full speed.
    await f.wait(1930);
    const before = f.balls();
    expect(speedsOfLaunched(f)).toEqual([122, 122]);

    pressSlow(f);
    await f.wait(15_000);
    // The first two balls left before the press; the rest were launched under Slow, at 122 / 2 =
    // 61.
    const during = speedsOfLaunched(f).slice(2);
    expect(during.length).toBeGreaterThan(2);
    expect(during.every((s) => s === 61)).toBe(true);
    expect(f.game.slowState).toBe(false);

    await f.wait(8000);
    // Skips the two early balls and the slowed ones, leaving those launched since the use ended.
    const after = speedsOfLaunched(f).slice(2 + during.length);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((s) => s === 122)).toBe(true);
    // Balls already falling went on at full speed, and slowed ones stay slow.
    for (const b of before) expect(b.velocity?.y).toBe(122);
    expect(speedsOfLaunched(f).slice(2, 2 + during.length)).toEqual(during);
  });
});

describe("Infinity on the shots", () => {
  /** Fires a shot low in the lane of `ball` and runs frames until the ball is gone. */
  async function shootAt(f: GameFixture, ball: Ball, pointer: number): Promise<Shot> {
    f.game.dragStart(pointer, ball.position.x, 1400);
    f.game.dragEnd(pointer);
    await f.frame();
    const shot = f.shots().at(-1) as Shot;
    // Either may go first: the ball when it is beaten, the shot when it is worn down to nothing.
    await f.until(() => ball.parent === null || shot.parent === null, 20);
    return shot;
  }

  it("makes every shot of a use an Infinity shot, which stays one after the use ends", async () => {
    const f = await playing(40, { infinity: 1 });
    const [first] = f.balls();
    pressInfinity(f);
    const shot = await shootAt(f, first as Ball, 7);
    expect(shot.isInfinity).toBe(true);
    // A shot starts at 8 here, so 8 after the hit means the ball took nothing from it.
    expect(shot.number).toBe(8);
    expect((first as Ball).parent).toBeNull();
    expect(shot.parent).toBe(f.game.world);

    await f.wait(15_000);
    expect(f.game.infinityState).toBe(false);
    expect(shot.isInfinity).toBe(true);
    f.game.dragStart(9, 410, 1400);
    f.game.dragEnd(9);
    await f.frame();
    expect(f.shots().at(-1)?.isInfinity).toBe(false);
  });

  it("without it, a shot is worn down by the ball it meets", async () => {
    const f = await playing(40, {});
    const ball = f.balls()[0] as Ball;
    // Read before the shot is fired, because the hit may change the ball's number.
    const value = ball.number;
    const shot = await shootAt(f, ball, 7);
    expect(shot.isInfinity).toBe(false);
    // A ball of 3 would leave the shot at 5; one of 8 or more leaves 0, not a negative number.
    expect(shot.number).toBe(Math.max(0, 8 - value));
  });
});
