/*
 * Checks how a drag on a lane makes a shot, moves it and launches it, and how the lane's chevrons
 * show that a drag is on. A drag start makes a shot in the lane under the finger and the lane
 * keeps hold of it; later updates and the end act on whichever shot the lane holds then, not on
 * the one that finger made. The shot itself joins the world only at the next frame. Drags need a
 * round in play, so the setup starts one and steps a frame to let the lanes join.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS, LANE_WIDTH, trackCenterDX } from "../../../../src/constants/game_config";
import { DrawPass } from "../../../../src/platform/engine/render_pass";
import { Vector2 } from "../../../../src/platform/engine/vector";
import { Ball } from "../../../../src/ui/game/components/ball";
import { PlayState } from "../../../../src/ui/game/play_state";
import { GameFixture } from "../../../support/game_fixture";
import { RecordingCanvas } from "../../../support/recording_canvas";

let f: GameFixture;
/**
 * The lane's centre before 32-bit rounding; asserts on stored positions wrap it in Math.fround.
 */
const lane = (i: number) => trackCenterDX[i] as number;

beforeEach(async () => {
  f = await GameFixture.create({ level: 6 });
  f.game.gamePlay.laneRandom = () => 0; // balls in lane 0 only
  await f.play();
  await f.frame(); // the lanes join
});
afterEach(() => {
  vi.restoreAllMocks();
  f.dispose();
});

describe("making shots", () => {
  it("makes a shot under the finger that follows it up and flies at the shot speed when lifted", async () => {
    f.game.dragStart(1, lane(2), 1500);
    const track = f.game.tracks[2];
    const shot = track?.shot;
    expect(shot?.position.x).toBe(Math.fround(410));
    expect(shot?.position.y).toBe(1500);
    expect(shot?.number).toBe(2);
    // Without a velocity the shot stays under the finger; lifting the finger is what gives it one.
    expect(shot?.velocity).toBeNull();
    expect(f.shots()).toEqual([]); // joins at the next frame
    await f.frame();
    expect(f.shots()).toEqual([shot]);
    // Only the upward part counts: y goes from 1500 to 1400, while the 37 sideways is dropped and
    // the shot stays on the lane's centre line.
    f.game.dragUpdate(1, 37, -100);
    expect([shot?.position.x, shot?.position.y]).toEqual([Math.fround(410), 1400]);
    f.game.dragEnd(1);
    expect([shot?.velocity?.x, shot?.velocity?.y]).toEqual([0, -132]);
    // Launching does not clear the lane's hold on the shot.
    expect(track?.shot).toBe(shot);
    await f.frame();
    expect(shot?.position.y).toBe(Math.fround(1400 - 132 * 0.016));
  });

  // The lane's rectangle is stored in 32-bit floats: its borders are where those values put them.
  it.each([
    ["left border", 1, -1, 1300],
    ["right border", 1, 1, 1300],
    ["top border", 3, 0, 1192],
    ["bottom border", 3, 0, 1592],
  ])("takes a drag that starts on the %s", (_name, index, side, y) => {
    const track = f.game.tracks[index];
    if (track === undefined) throw new Error("no lane");
    // The lane's position is the middle of its width, so side -1 or 1 lands exactly on a border
    // and 0 on the centre line. Reading it from the lane, not from the constants, gives the stored
    // 32-bit border.
    f.game.dragStart(1, track.position.x + (side * track.size.x) / 2, y);
    expect(f.game.tracks[index]?.shot).not.toBeNull();
    expect(f.game.tracks[index]?.dragging).toBe(true);
  });

  it.each([
    ["the gap between two lanes", lane(1) + LANE_WIDTH / 2 + 10, 1400],
    ["above the lanes", lane(1), 1191],
    ["the dead line", lane(1), 1596],
  ])("makes no shot for a drag starting in %s", async (_name, x, y) => {
    f.drag(1, x, y);
    await f.frame();
    expect(f.shots()).toEqual([]);
    // Looks at the lanes too, since a shot that was made but had not joined would be absent from
    // the world's list.
    expect(f.game.tracks.every((t) => t.shot === null)).toBe(true);
  });

  it("makes an Infinity shot while Infinity is on, which stays so after it ends", async () => {
    f.game.infinity = 1;
    f.game.infinityState = true;
    // The kind is fixed when the shot is made: this one stays infinite after the state goes off,
    // and the one made afterwards in lane 3 is an ordinary shot.
    f.drag(1, lane(4), 1500, { hold: true });
    f.game.infinityState = false;
    const infinite = f.game.tracks[4]?.shot;
    f.drag(2, lane(3), 1500, { hold: true });
    expect(infinite?.isInfinity).toBe(true);
    expect(infinite?.text).toBe("∞");
    expect(f.game.tracks[3]?.shot?.isInfinity).toBe(false);
  });

  it("with two drags on one lane moves and launches the newer shot and leaves the older standing", async () => {
    f.game.dragStart(1, lane(2), 1500);
    const older = f.game.tracks[2]?.shot;
    f.game.dragStart(2, lane(2), 1400);
    const newer = f.game.tracks[2]?.shot;
    await f.frame();
    // Both fingers move the newer shot, so their steps add up: 1400 - 10 - 20 = 1370. The older
    // one has lost its link to the lane and stays at 1500.
    f.game.dragUpdate(1, 0, -10);
    f.game.dragUpdate(2, 0, -20);
    expect(older?.position.y).toBe(1500);
    expect(newer?.position.y).toBe(1370);
    // The first finger made the older shot, yet lifting it launches the newer one and ends the
    // lane's dragging state, though the second finger is still down.
    f.game.dragEnd(1);
    expect(f.game.tracks[2]?.dragging).toBe(false);
    expect(newer?.velocity?.y).toBe(-132);
    f.game.dragEnd(2);
    await f.frame(10);
    expect(older?.velocity).toBeNull();
    expect(older?.position.y).toBe(1500);
  });

  it("makes one shot per finger in different lanes", async () => {
    f.game.dragStart(1, lane(1), 1500);
    f.game.dragStart(2, lane(3), 1450);
    await f.frame();
    expect(f.shots().map((s) => [s.position.x, s.position.y])).toEqual([
      [Math.fround(lane(1)), 1500],
      [Math.fround(lane(3)), 1450],
    ]);
  });

  it("lets a drag end on a lane whose shot has left without any visible effect", async () => {
    f.game.dragStart(1, lane(4), 1500);
    await f.frame();
    // Ending the round takes the held shot out at the next frame, while the finger is still down
    // and its end is yet to come.
    f.game.playState = PlayState.failed;
    await f.frame();
    expect(() => f.game.dragEnd(1)).not.toThrow();
    expect(f.shots()).toEqual([]);
  });

  it.each([
    [
      "a ball's fail delay ran out in the last frame",
      async () => {
        // The lower edge is at 1560 + 45.92 = 1605.92, past the line at 1592, so the fail delay
        // starts at once and runs out within the limit below.
        const b = new Ball(f.game, 0xe6ffffff, 1, 0xe63f3f3f, new Vector2(lane(0), 1560), BALL_RADIUS);
        f.game.world.add(b);
        await f.until(() => f.game.playStateValue.value === PlayState.failed, 1);
      },
    ],
    [
      "the round was completed since the last frame",
      async () => {
        f.game.playState = PlayState.completed;
      },
    ],
  ])("makes no shot for a drag that starts on a leaving lane: %s", async (_how, end) => {
    await end();
    const track = f.game.tracks[2];
    // The round is over but no frame has run since, so the lane can still be reached by a drag;
    // its removing state is what must turn the drag away.
    expect(track?.isRemoving).toBe(true);
    f.game.dragStart(1, lane(2), 1500);
    expect(track?.dragging).toBe(false);
    expect(track?.shot).toBeNull();
    f.game.dragEnd(1);
    // Gives a shot that was wrongly made time to join, so the empty list is not just a matter of
    // looking too early.
    await f.frame(30);
    expect(f.shots()).toEqual([]);
  });
});

describe("chevrons", () => {
  const dots = (i: number) => {
    const canvas = new RecordingCanvas();
    const calls = canvas.calls;
    f.game.tracks[i]?.render(new DrawPass(canvas));
    return calls.filter((c) => c.name === "arc");
  };

  it("draws 9 arrowheads of 7 dots with tips from local y 40 to 296", () => {
    const arcs = dots(0);
    expect(arcs).toHaveLength(63);
    // The first of each group of 7 dots is the tip, so indexes 0, 7, 14 and so on give the 9 tips,
    // 32 apart: 40 + 8 × 32 = 296. The arms reach 19.2 lower, to 315.2.
    const tips = arcs.filter((_, k) => k % 7 === 0).map((c) => c.args[1]);
    expect(tips).toEqual([40, 72, 104, 136, 168, 200, 232, 264, 296].map((y) => expect.closeTo(y, 9)));
    const lowest = Math.max(...arcs.map((c) => c.args[1] as number));
    expect(lowest).toBeCloseTo(315.2, 9);
    expect(arcs.every((c) => Math.abs((c.args[2] as number) - 3.2) < 1e-9)).toBe(true);
    // Arms: 6.4, 12.8, 19.2 either side of the tip.
    expect(arcs.slice(0, 7).map((c) => Math.round(((c.args[0] as number) - 52.48) * 10) / 10 + 0)).toEqual([
      0, -6.4, 6.4, -12.8, 12.8, -19.2, 19.2,
    ]);
  });

  it("dims all of a lane's chevrons from a drag start until the next drag end on it", () => {
    const colours = (i: number) => {
      const canvas = new RecordingCanvas();
      const calls = canvas.calls;
      f.game.tracks[i]?.render(new DrawPass(canvas));
      // A set folds equal colours together, so matching a set of one proves that all fills share
      // that colour.
      return new Set(calls.filter((c) => c.name === "fill").map((c) => c.fillStyle));
    };
    const normal = "#dcb8b8ff";
    const dimmed = "#dcb8b859";
    expect(colours(2)).toEqual(new Set([normal]));
    f.game.dragStart(1, lane(2), 1500);
    f.game.dragStart(2, lane(2), 1400);
    expect(colours(2)).toEqual(new Set([dimmed]));
    expect(colours(1)).toEqual(new Set([normal]));
    // One end is enough to restore the colour, although the other finger is still down on the
    // lane.
    f.game.dragEnd(1);
    expect(colours(2)).toEqual(new Set([normal]));
  });
});
