/*
 * Checks how balls and shots wear each other down, move, draw themselves and leave the world.
 * Tests that need contact or movement add pieces to the world of a new fixture game and step it
 * frame by frame, since joining, colliding and removal take place inside frames. The drawing and
 * arithmetic tests call the piece directly, without the world. Most asserts depend on an exact
 * frame count, so adding or dropping a frame changes what they prove.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BALL_RADIUS, trackCenterDX } from "../../../../src/constants/game_config";
import { RemoveEffect } from "../../../../src/platform/engine/effects";
import { DrawPass } from "../../../../src/platform/engine/render_pass";
import { Vector2 } from "../../../../src/platform/engine/vector";
import { Ball } from "../../../../src/ui/game/components/ball";
import { Shot } from "../../../../src/ui/game/components/shot";
import { Palette } from "../../../../src/utils/palette";
import { GameFixture } from "../../../support/game_fixture";
import { RecordingCanvas } from "../../../support/recording_canvas";

let f: GameFixture;
beforeEach(async () => {
  f = await GameFixture.create();
});
afterEach(() => f.dispose());

/**
 * The default place, y 800, pairs with the shots made at y 860: 60 between centres is less than
 * the radii together, 45.92 + 29.52 = 75.44, and more than their difference, 16.4, so the outlines
 * cross.
 */
function ball(number: number, x = 410, y = 800): Ball {
  return new Ball(f.game, Palette.ball(number), number, 0xe63f3f3f, new Vector2(x, y), BALL_RADIUS);
}

describe("a shot meets a ball", () => {
  it.each([
    // shot value, infinity, ball value → ball after, shot after
    [3, false, 7, 4, 0],
    [5, false, 5, 0, 0],
    [7, false, 3, 0, 4],
    [2, true, 40, 0, 2],
    [1, true, 20000, 9999, 1],
  ])(
    "shot %d (infinity %s) against ball %d leaves ball %d and shot %d",
    async (s, inf, b, ballAfter, shotAfter) => {
      const target = ball(b);
      // Centres 60 apart: the outlines cross from the first collision step.
      const shot = new Shot(f.game, inf, s, new Vector2(410, 860));
      // Both pieces go in together so that the single frame below both joins them and runs their
      // first collision step. Each loses the other's value, stopping at 0: shot 7 against ball 3
      // leaves 4 and 0. An Infinity shot keeps its value and takes 10001 in the last row, 20000 -
      // 10001 = 9999.
      f.game.world.addAll([target, shot]);
      await f.frame();
      expect([target.number, shot.number]).toEqual([ballAfter, shotAfter]);
    },
  );

  it("removes a worn-down shot one frame after the hit and it is gone the frame after", async () => {
    const target = ball(7);
    const shot = new Shot(f.game, false, 3, new Vector2(410, 860));
    f.game.world.addAll([target, shot]);
    await f.frame();
    // The first frame only brings the shot to 0. The second marks it as removing while the world
    // still lists it, and the third takes it out. The ball stays with 7 - 3 = 4.
    expect(shot.isRemoving).toBe(false);
    await f.frame();
    expect(shot.isRemoving).toBe(true);
    expect(f.shots()).toContain(shot);
    await f.frame();
    expect(f.shots()).toEqual([]);
    expect(f.balls()).toEqual([target]);
  });

  it("with equal values wears both down and removes both", async () => {
    const target = ball(2);
    const shot = new Shot(f.game, false, 2, new Vector2(410, 860));
    f.game.world.addAll([target, shot]);
    await f.frame(3);
    expect([target.number, shot.number]).toEqual([0, 0]);
    expect(f.balls()).toEqual([]);
    expect(f.shots()).toEqual([]);
  });

  it("lets an Infinity shot fly on through balls, still showing ∞", async () => {
    const shot = new Shot(f.game, true, 2, new Vector2(410, 860));
    shot.velocity = new Vector2(0, -400);
    const first = ball(40, 410, 800);
    const second = ball(40, 410, 500);
    f.game.world.addAll([first, second, shot]);
    // The second ball is met when the centres are 75.44 apart, at y 575.44. From 860 at 400 units
    // per second that takes about 0.71 s, well inside the limit.
    await f.until(() => second.number === 0, 3);
    expect(first.number).toBe(0);
    expect(shot.number).toBe(2);
    expect(shot.text).toBe("∞");
    expect(shot.isRemoving).toBe(false);
  });

  it("ignores a shot wholly inside a ball until the outlines cross", async () => {
    const target = ball(5, 410, 800);
    // Inside while less than 45.92 - 29.52 = 16.4 from the centre; it moves 1.6 per frame
    // before each collision step: 15.6 (inside), then 17.2 (outlines cross).
    const shot = new Shot(f.game, false, 1, new Vector2(410, 814));
    shot.velocity = new Vector2(0, 100);
    f.game.world.addAll([target, shot]);
    await f.frame();
    expect(target.number).toBe(5);
    await f.frame();
    expect(target.number).toBe(4);
  });

  it("keeps the value of a shot that meets a ball already at 0", async () => {
    const target = ball(1);
    const first = new Shot(f.game, false, 1, new Vector2(410, 860));
    f.game.world.addAll([target, first]);
    await f.frame();
    expect(target.number).toBe(0);
    // Placed 60 above the ball, which is at 0 but still in the world for one more frame. The late
    // shot therefore does cross its outline, and must not be worn down by it.
    const late = new Shot(f.game, false, 4, new Vector2(410, 740));
    f.game.world.add(late);
    await f.frame();
    expect(late.number).toBe(4);
    await f.frame();
    expect(f.balls()).toEqual([]);
    expect(f.shots()).toEqual([late]);
  });
});

describe("Circle", () => {
  it.each([
    [5, 3, 2],
    [5, 5, 0],
    [5, 9, 0],
    [5, 4.5, 0],
  ])("decreaseNumber: %d - %d = %d, never below 0", (start, by, left) => {
    const c = ball(start);
    // In the last row 5 - 4.5 leaves 0 and not 0.5.
    c.decreaseNumber(by);
    expect(c.number).toBe(left);
  });

  it("moves by velocity × dt and stores 32-bit coordinates", async () => {
    const c = ball(1, trackCenterDX[0], 0);
    c.velocity = new Vector2(0, 122);
    f.game.world.add(c);
    let y = 0;
    for (let i = 0; i < 10; i++) {
      await f.frame();
      // The assert is exact, so the expected value must be rounded to 32 bits after each frame, as
      // the position is. Summing in 64 bits and rounding once at the end could differ in the last
      // digits. One step adds 122 × 0.016 = 1.952.
      y = Math.fround(y + Math.fround(122) * 0.016);
      expect(c.position.y).toBe(y);
    }
    expect(c.position.x).toBe(Math.fround(147.6));
  });

  it("stands still without a velocity", async () => {
    const c = ball(1, 300, 300);
    f.game.world.add(c);
    await f.frame(5);
    expect([c.position.x, c.position.y]).toEqual([300, 300]);
  });

  it.each([
    ["a ball", () => ball(7), "7", "#3f3f3f"],
    ["a big ball", () => ball(1000), "1000", "#3f3f3f"],
    ["a shot", () => new Shot(f.game, false, 12, new Vector2(0, 0)), "12", "#ffffff"],
    ["an Infinity shot", () => new Shot(f.game, true, 12, new Vector2(0, 0)), "∞", "#ffffff"],
  ])("draws %s as a disc with its text centred", (_name, make, text, colour) => {
    // The rows hold functions because the table is built before beforeEach has set f; the piece
    // can only be made here.
    const piece = make();
    const canvas = new RecordingCanvas();
    const calls = canvas.calls;
    piece.render(new DrawPass(canvas));
    const arc = calls.find((c) => c.name === "arc");
    const r = piece.radius;
    // Centre and radius are all r: the disc is drawn in the piece's own box, measured from its top
    // left corner, so the position in the world plays no part.
    expect(arc?.args.slice(0, 3)).toEqual([r, r, r]);
    const fillText = calls.filter((c) => c.name === "fillText");
    expect(fillText).toHaveLength(1);
    expect(fillText[0]?.args[0]).toBe(text);
    expect(String(fillText[0]?.fillStyle)).toContain(colour);
  });

  it("writes a value of 1000 smaller than a value of 7 in the same box", () => {
    const fontOf = (piece: Ball) => {
      const canvas = new RecordingCanvas();
      const calls = canvas.calls;
      piece.render(new DrawPass(canvas));
      // Without a text or a size in its font this gives NaN, which is not less than anything, so
      // the test fails instead of passing by accident.
      return Number(/(\d+)px/.exec(calls.find((c) => c.name === "fillText")?.font ?? "")?.[1]);
    };
    expect(fontOf(ball(1000))).toBeLessThan(fontOf(ball(7)));
  });

  it("follows a changed value in its text", () => {
    const c = ball(7);
    expect(c.text).toBe("7");
    c.decreaseNumber(3);
    expect(c.text).toBe("4");
  });
});

describe("removal effects", () => {
  it("puts a new effect on the piece for every removal asked for", async () => {
    const c = ball(3);
    f.game.world.add(c);
    await f.frame();
    // The delays are far longer than the one frame that follows, so both effects are still waiting
    // when they are counted.
    c.removeCircle({ delay: 1 });
    c.removeCircle({ delay: 2 });
    await f.frame();
    expect(c.query(RemoveEffect)).toHaveLength(2);
  });

  it("fails the round 0.35 s after a ball touches the dead line", async () => {
    await f.play();
    // Only the ball placed here: take the wave's first ball out and end the wave.
    f.game.world.removeAll(f.game.gamePlay.balls);
    f.game.gamePlay.stop();
    // The lower edge is at 1593, one unit past the line at 1592, so the ball touches it in its
    // first frame.
    const b = ball(3, 410, 1592 - BALL_RADIUS + 1);
    f.game.world.add(b);
    await f.frame();
    expect(f.game.playStateValue.value).toBe("playing");
    // Effect joins next frame; 0.35 s / 16 ms → completes in the 22nd frame after the touch.
    await f.frame(21);
    // 21 frames are 0.336 s, still short of 0.35; the 22nd makes 0.352.
    expect(f.game.playStateValue.value).toBe("playing");
    await f.frame();
    expect(f.game.playStateValue.value).toBe("failed");
  });
});
