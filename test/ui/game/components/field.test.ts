/*
 * Checks what the edges of the field and the dead line do to shots and balls during a round. The
 * setup starts a round whose balls all fall in lane 0, so shots in other lanes meet none of them.
 * The tests then step frames up to a contact and count on from there, because a removal or a
 * failed round follows 0.35 s after the touch. Others hold a piece across an edge for longer than
 * that delay to prove that nothing happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS, SHOT_RADIUS, trackCenterDX } from "../../../../src/constants/game_config";
import { DrawPass } from "../../../../src/platform/engine/render_pass";
import { Vector2 } from "../../../../src/platform/engine/vector";
import { Area } from "../../../../src/ui/game/components/area";
import { Ball } from "../../../../src/ui/game/components/ball";
import { DeadLine } from "../../../../src/ui/game/components/dead_line";
import { Shot } from "../../../../src/ui/game/components/shot";
import { PlayState } from "../../../../src/ui/game/play_state";
import { GameFixture } from "../../../support/game_fixture";
import { RecordingCanvas } from "../../../support/recording_canvas";

let f: GameFixture;
beforeEach(async () => {
  f = await GameFixture.create();
  // Every ball of the wave falls in lane 0; the tests shoot in the other lanes.
  f.game.gamePlay.laneRandom = () => 0;
  await f.play();
  await f.frame(); // the lanes join
});
afterEach(() => {
  vi.restoreAllMocks();
  f.dispose();
});

describe("the play field", () => {
  it("lets a launched shot out 0.35 s after its outline reaches y = 0", async () => {
    // Without hold the finger is lifted too, so the shot is already flying when it joins.
    f.drag(1, trackCenterDX[4] as number, 1500);
    await f.frame();
    const [shot] = f.shots();
    if (shot === undefined) throw new Error("no shot");
    await f.until(() => shot.position.y - SHOT_RADIUS <= 0, 20);
    // The removal joins next frame and completes after 0.35 s of frames: 22 frames of 16 ms.
    await f.frame(21);
    expect(shot.isRemoving).toBe(false);
    await f.frame();
    expect(shot.isRemoving).toBe(true);
    // At first contact the centre was still up to 29.52 below the edge; during the delay the shot
    // flies on until its centre is past 0.
    expect(shot.position.y).toBeLessThan(0);
    await f.frame();
    expect(f.shots()).toEqual([]);
  });

  it("keeps a shot made with its outline across y = 1600", async () => {
    f.drag(1, trackCenterDX[3] as number, 1590, { hold: true });
    // The outline spans 1560.48 to 1619.52, across both the dead line and the field's lower edge.
    // 120 frames are 1.92 s, more than five times the removal delay, and too short for a falling
    // ball to reach the line and fail the round.
    await f.frame(120);
    const [shot] = f.shots();
    expect(shot?.isRemoving).toBe(false);
    expect(shot?.position.y).toBe(1590);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
  });

  it("stays one field and at most one dead line after several rounds", async () => {
    for (let i = 0; i < 3; i++) {
      // Ending one round and starting the next would show up as a second field or line if either
      // were added without regard to the last one.
      f.game.playState = PlayState.failed;
      await f.play();
      await f.frame();
    }
    expect(f.game.world.query(Area)).toHaveLength(1);
    expect(f.game.world.query(DeadLine)).toHaveLength(1);
  });
});

describe("the dead line", () => {
  it("fails the round 0.35 s after the first ball's outline touches y = 1592, not before", async () => {
    const [first] = await (async () => {
      // A frame runs before the list is read so that the wave's first ball has joined.
      await f.frame();
      return f.balls();
    })();
    if (first === undefined) throw new Error("no ball");
    // Counts the frames until the touch. The one-digit tolerance below allows 0.05 s, about three
    // frames, which covers those run before counting starts.
    const touchFrames = await f.until(() => first.position.y + BALL_RADIUS >= 1592, 30);
    // 1592 - 45.92 = 1546.08 at 122 units per second.
    expect(touchFrames * 0.016).toBeCloseTo(1546.08 / 122, 1);
    await f.frame(21);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
    await f.frame();
    expect(f.game.playStateValue.value).toBe(PlayState.failed);
    expect(f.game.overlays.active).toEqual(["failed"]);
  });

  it("does nothing to a shot touching it", async () => {
    f.drag(1, trackCenterDX[2] as number, 1580, { hold: true });
    // At 1580 the outline reaches 1609.52 and crosses the line. 30 frames are 0.48 s, so a fail
    // delay started by the shot would have run out.
    await f.frame(30);
    expect(f.shots()[0]?.isRemoving).toBe(false);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
  });

  it("draws a red bar from x 41 to 779 with round ends, the same in every round", async () => {
    // Takes a new canvas for each drawing, so the two lists of calls compared at the end do not
    // mix.
    const drawn = () => {
      const canvas = new RecordingCanvas();
      const calls = canvas.calls;
      f.game.deadLine.render(new DrawPass(canvas));
      return calls;
    };
    const calls = drawn();
    expect(calls.map((c) => c.name)).toEqual([
      "beginPath",
      "moveTo",
      "lineTo",
      "closePath",
      "stroke",
      "beginPath",
      "arc",
      "fill",
      "beginPath",
      "arc",
      "fill",
    ]);
    // The indexes follow the order above: 1 and 2 are the bar's ends, 4 its stroke, 6 and 9 the
    // discs of radius 4 that round it off.
    expect(calls[1]?.args).toEqual([41, 4]);
    expect(calls[2]?.args).toEqual([779, 4]);
    expect(calls[4]?.strokeStyle).toBe("#e80505ff");
    expect(calls[6]?.args.slice(0, 3)).toEqual([41, 4, 4]);
    expect(calls[9]?.args.slice(0, 3)).toEqual([779, 4, 4]);
    f.game.playState = PlayState.failed;
    await f.play();
    expect(drawn()).toEqual(calls);
  });
});

it("gives a ball no contact with the field while it is wholly inside", async () => {
  const ball = new Ball(f.game, 0xe6ffffff, 1, 0xe63f3f3f, new Vector2(410, 800), BALL_RADIUS);
  const shot = new Shot(f.game, false, 1, new Vector2(672.4, 800));
  // The spies go on before the pieces join, so no early call is missed. The two stand 262.4 apart,
  // far more than the 75.44 at which they would touch, so any call would come from another piece.
  const onBall = vi.spyOn(ball, "onCollisionStart");
  const onShot = vi.spyOn(shot, "onCollisionStart");
  f.game.world.addAll([ball, shot]);
  await f.frame(3);
  expect(onBall).not.toHaveBeenCalled();
  expect(onShot).not.toHaveBeenCalled();
});
