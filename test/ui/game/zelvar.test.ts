/*
 * Drives the game through a GameFixture, frame by frame, and checks the field's layout, the round
 * states, the rules for completing and failing, and the stored level and charges. The tests share
 * one variable, `f`: `setUp` fills it, the helpers read the game from it, and the hook after each
 * test disposes it. Tests that need a known field start from `playingWithWaveOver` and then place
 * balls and shots by hand. Added and removed pieces take effect with the frames that follow, so
 * the number of frames run before a check is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS, trackCenterDX } from "../../../src/constants/game_config";
import { Vector2 } from "../../../src/platform/engine/vector";
import { Area } from "../../../src/ui/game/components/area";
import { Ball } from "../../../src/ui/game/components/ball";
import { Infinity as InfinityPower } from "../../../src/ui/game/components/infinity";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { GameFixture, type GameOptions } from "../../support/game_fixture";

let f: GameFixture;
/**
 * Call this once in a test: the hook below disposes only the fixture that `f` holds at the end, so
 * a second call would leave the first one undisposed.
 */
async function setUp(options: GameOptions = {}): Promise<GameFixture> {
  f = await GameFixture.create(options);
  return f;
}
afterEach(() => f.dispose());

/**
 * Needs `setUp` to have finished, since the ball is built for the current `f.game`. By default it
 * sits at the middle of the 820 × 1600 field. It is only built here; the caller adds it to the
 * world.
 */
function ball(number: number, x = 410, y = 800): Ball {
  return new Ball(f.game, 0xe6ffffff, number, 0xe63f3f3f, new Vector2(x, y), BALL_RADIUS);
}

/** Playing, with the wave over (nothing left to launch) and an empty field: pieces are placed by hand. */
async function playingWithWaveOver(options: GameOptions = {}): Promise<GameFixture> {
  await setUp(options);
  await f.play();
  f.game.world.removeAll(f.game.gamePlay.balls);
  // Without the stop the wave could launch further balls among the pieces a test places.
  f.game.gamePlay.stop();
  // A round completes only when nothing is left to launch, so a count above zero here would keep
  // every completion test in the playing state.
  f.game.countValue.value = 0;
  // This frame carries out the removal, so a test's own pieces join an empty field.
  await f.frame();
  return f;
}

describe("field layout", () => {
  beforeEach(() => setUp());

  it("is 820 × 1600 with the pieces at their places", () => {
    const g = f.game;
    expect([g.width, g.height]).toEqual([820, 1600]);
    expect([g.deadLine.position.x, g.deadLine.position.y]).toEqual([410, 1596]);
    g.tracks.forEach((t, i) => {
      expect(t.index).toBe(i);
      // Positions read back in single precision, so the expected double has to be rounded the same
      // way before an exact comparison.
      expect(t.position.x).toBe(Math.fround(trackCenterDX[i] as number));
      expect(t.position.y).toBe(1592);
    });
    expect(g.pSlow.position.x).toBe(41);
    // The two buttons lie 68.552 above and below the field's middle at 800. Neither 868.552 nor
    // 731.448 has an exact binary form, hence the rounding to single precision.
    expect(g.pSlow.position.y).toBe(Math.fround(800 + 68.552));
    expect(g.pInfinity.position.y).toBe(Math.fround(800 - 68.552));
    expect([g.pSlow.label, g.pInfinity.label]).toEqual(["V/2", "∞"]);
  });

  it("has the play field as the world's first child, covering the world, with the start overlay", () => {
    const first = f.game.world.children[0];
    expect(first).toBeInstanceOf(Area);
    expect([(first as Area).size.x, (first as Area).size.y]).toEqual([820, 1600]);
    expect(f.game.overlays.active).toEqual(["start"]);
    expect(f.game.camera.anchor).toEqual({ x: 0, y: 0 });
  });
});

describe("round states", () => {
  it("shows the start overlay on load without telling listeners (the state was already start)", async () => {
    // Mounting is put off so that the listener is in place before the game sets its first state.
    await setUp({ mount: false });
    const listener = vi.fn();
    f.game.playStateValue.addListener(listener);
    f.game.mount();
    expect(f.game.overlays.active).toEqual(["start"]);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    [PlayState.completed, ["completed"]],
    [PlayState.failed, ["failed"]],
    [PlayState.start, ["start"]],
  ])("going from playing to %s clears the field and shows %o", async (state, overlays) => {
    await setUp();
    await f.play();
    await f.frame();
    expect(f.game.overlays.active).toEqual([]);
    expect(f.game.levelValue.value).toBe(1);
    // One list takes the notifications of all three values, which pins their order: level and
    // count are back at 0 before the state changes, so a state listener never sees the old round's
    // numbers.
    const seen: string[] = [];
    f.game.levelValue.addListener(() => seen.push(`level ${f.game.levelValue.value}`));
    f.game.countValue.addListener(() => seen.push(`count ${f.game.countValue.value}`));
    f.game.playStateValue.addListener(() => seen.push(`state ${f.game.playStateValue.value}`));
    f.game.playState = state;
    expect(seen).toEqual(["level 0", "count 0", `state ${state}`]);
    expect(f.game.overlays.active).toEqual(overlays);
    // The overlay changes at once, but the pieces leave the world only with the next frame.
    await f.frame();
    expect(f.game.world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
  });

  it("setting the current state again shows a new overlay without a notification", async () => {
    await setUp();
    // The first change to failed happens before the listeners are attached, so they count only
    // what the second assignment causes.
    f.game.playState = PlayState.failed;
    const state = vi.fn();
    const overlays = vi.fn();
    f.game.playStateValue.addListener(state);
    f.game.overlays.addListener(overlays);
    f.game.playState = PlayState.failed;
    expect(state).not.toHaveBeenCalled();
    expect(overlays).toHaveBeenCalledTimes(2); // removed, then added again
    expect(f.game.overlays.active).toEqual(["failed"]);
  });

  it("removes the round's pieces by class: lanes, dead line, Infinity, Slow, balls, shots", async () => {
    await setUp({ slow: 1, infinity: 1 });
    await f.play();
    // Starting a round puts no shot on the field, so one is added to have all six kinds present.
    f.game.world.add(new Shot(f.game, false, 1, new Vector2(410, 1000)));
    await f.frame();
    const pieces = f.game.world.children.filter((c) => c.constructor.name !== "Area");
    // A set, because there are five lanes and the number of each kind doesn't matter here.
    expect(new Set(pieces.map((c) => c.constructor.name))).toEqual(
      new Set(["DragTrack", "DeadLine", "Infinity", "Slow", "Ball", "Shot"]),
    );
    f.game.stopGame();
    await f.frame();
    expect(f.game.world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
    // Checks the pieces themselves as well as the world's list: a piece gone from the children but
    // still mounted would fail here.
    expect(pieces.filter((c) => c.isMounted)).toEqual([]);
  });

  it("places only the powers with charges, then the lanes and the dead line", async () => {
    await setUp({ slow: 2, infinity: 0 });
    await f.play();
    await f.frame();
    const kinds = f.game.world.children.map((c) => c.constructor.name);
    // The comparison covers the order of the children too. Infinity has no charge and is absent,
    // while Slow with its two charges comes before the lanes.
    expect(kinds).toEqual(["Area", "Slow", ...Array(5).fill("DragTrack"), "DeadLine", "Ball"]);
    expect(f.game.pSlow.count).toBe(2);
    expect(f.game.world.query(InfinityPower)).toEqual([]);
  });

  it("reuses the same lanes, dead line and buttons in every round", async () => {
    await setUp({ slow: 1, infinity: 1 });
    const g = f.game;
    // Holds the very objects, so that each round can be checked for the same pieces coming back
    // rather than equal new ones.
    const pieces = [...g.tracks, g.deadLine, g.pSlow, g.pInfinity];
    for (let round = 0; round < 3; round++) {
      await f.play();
      await f.frame();
      for (const p of pieces) expect(p.parent).toBe(g.world);
      g.playState = PlayState.failed;
      await f.frame();
      // A piece must be fully detached between rounds, since the next round adds the same object
      // to the world again.
      for (const p of pieces) expect(p.parent).toBeNull();
    }
    expect([...g.tracks, g.deadLine, g.pSlow, g.pInfinity]).toEqual(pieces);
    expect(g.world.query(Area)).toHaveLength(1);
  });

  it("stops the wave when the game screen closes", async () => {
    await setUp();
    await f.play();
    await f.frame();
    f.game.unmount();
    // Waits far beyond the closing, so that a launch still scheduled would show up as a ball or a
    // count other than 0.
    await f.wait(60_000);
    expect([f.game.levelValue.value, f.game.countValue.value]).toEqual([0, 0]);
    expect(f.game.gamePlay.balls).toEqual([]);
  });
});

/** The round states set from now on, in order. */
function stateChanges(): PlayState[] {
  // Setting the state it already has notifies nobody, so call this once the round is playing; a
  // list of exactly one entry then proves a single change.
  const states: PlayState[] = [];
  f.game.playStateValue.addListener(() => states.push(f.game.playStateValue.value));
  return states;
}

describe("isCompleted", () => {
  it("completes when the last ball is worn down and nothing is left to launch", async () => {
    await playingWithWaveOver({ level: 4 });
    // The listener reads the stored level while the notification is still running, which shows
    // whether the state or the level is written first.
    const levels: number[] = [];
    f.game.playStateValue.addListener(() => levels.push(f.game.level));
    f.game.world.addAll([ball(1), new Shot(f.game, false, 1, new Vector2(410, 860))]);
    // The first frame brings the hit, where the shot's 1 takes the ball from 1 to 0; the second
    // finishes the ball's removal, and only then can the round complete.
    await f.frame(2);
    expect(f.game.playStateValue.value).toBe(PlayState.completed);
    expect(f.game.overlays.active).toEqual(["completed"]);
    expect(f.game.level).toBe(5);
    expect(levels).toEqual([4]); // the level is stored just after the state changed
  });

  it("raises the level the round was played at, not one another tab stored meanwhile", async () => {
    await playingWithWaveOver({ level: 4 });
    // Another tab cleared level 4 while this round ran; this page's box read its file again.
    f.game.level = 5;
    f.game.world.addAll([ball(1), new Shot(f.game, false, 1, new Vector2(410, 860))]);
    await f.frame(2);
    expect(f.game.playStateValue.value).toBe(PlayState.completed);
    // Level 4 was played, so 4 + 1 = 5 is stored. Counting up from the stored 5 would give 6 and
    // skip a level.
    expect(f.game.level).toBe(5);
  });

  it("does nothing while balls remain to be launched", async () => {
    await playingWithWaveOver({ level: 4 });
    // Three balls still to launch, although the wave is stopped and none will come: the field is
    // empty after the hit, so only this count holds completion back.
    f.game.countValue.value = 3;
    f.game.world.addAll([ball(1), new Shot(f.game, false, 1, new Vector2(410, 860))]);
    await f.frame(3);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
    expect(f.game.level).toBe(4);
  });

  it("does nothing while another ball is on the field", async () => {
    await playingWithWaveOver({ level: 4 });
    f.game.world.addAll([ball(1), ball(2, 147.6, 300), new Shot(f.game, false, 1, new Vector2(410, 860))]);
    await f.frame(3);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
    // The ball of 2 in the other lane is out of the shot's reach and stays, so the field never
    // becomes empty.
    expect(f.balls()).toHaveLength(1);
  });

  it("completes once when the last two balls are worn down in the same frame", async () => {
    await playingWithWaveOver({ level: 4 });
    const states = stateChanges();
    // The pairs stand in two lanes, 262.4 to either side of the middle, so each shot meets only
    // its own ball and both balls reach 0 together.
    f.game.world.addAll([
      ball(1, 147.6, 800),
      ball(1, 672.4, 800),
      new Shot(f.game, false, 1, new Vector2(147.6, 860)),
      new Shot(f.game, false, 1, new Vector2(672.4, 860)),
    ]);
    await f.frame(3);
    expect(states).toEqual([PlayState.completed]);
    expect(f.game.overlays.active).toEqual(["completed"]);
    // A second completion would have raised the level again, to 6.
    expect(f.game.level).toBe(5);
  });

  it("completes once when the last ball's two removals finish in the same frame", async () => {
    await playingWithWaveOver({ level: 4 });
    const states = stateChanges();
    const last = ball(1);
    // Two shots touch it in the same collision step: the second hits a ball already at 0.
    f.game.world.addAll([
      last,
      new Shot(f.game, false, 1, new Vector2(410, 860)),
      new Shot(f.game, false, 1, new Vector2(410, 740)),
    ]);
    await f.frame();
    // The second hit must leave the number at 0, not take it to −1.
    expect(last.number).toBe(0);
    await f.frame(4);
    expect(states).toEqual([PlayState.completed]);
    expect(f.game.level).toBe(5);
    expect(f.game.overlays.active).toEqual(["completed"]);
  });

  it("stays failed when the failing ball is also worn down in the same frame", async () => {
    await playingWithWaveOver({ level: 4 });
    // The ball's lower edge lies at 1593, one unit past 1592, so it touches the dead line in its
    // first frame.
    const b = ball(1, 410, 1592 - BALL_RADIUS + 1);
    f.game.world.add(b);
    await f.frame(); // touches the dead line: fails 0.35 s later
    // Makes 21 frames with the one before. The shot then strikes in the 22nd, and the removal it
    // causes ends in the 23rd, the same frame in which the failure falls due.
    await f.frame(20);
    // A shot brings it to 0 one frame before the failure is due: both removals finish together.
    f.game.world.add(new Shot(f.game, false, 1, new Vector2(410, b.position.y - 60)));
    await f.frame(2);
    expect(f.game.playStateValue.value).toBe(PlayState.failed);
    // The failure wins: the level stays at 4 though the ball also reached 0.
    expect(f.game.level).toBe(4);
  });
});

describe("a stopped round", () => {
  it("still sees its pieces for the rest of the frame in which it failed, and none after", async () => {
    await playingWithWaveOver();
    f.game.world.add(ball(3, 410, 1592 - BALL_RADIUS + 1));
    await f.frame(22); // the failure is due in the next frame
    const other = ball(5, 147.6, 600);
    const shot = new Shot(f.game, false, 2, new Vector2(147.6, 660));
    f.game.world.addAll([other, shot]); // they meet in that frame's collision step
    await f.frame();
    expect(f.game.playStateValue.value).toBe(PlayState.failed);
    // The shot's 2 came off the ball's 5, leaving 3 and a spent shot, even though the round failed
    // within that same frame.
    expect([other.number, shot.number]).toEqual([3, 0]);
    await f.frame();
    expect(f.game.world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
  });

  it("cannot fail the next one through a ball that touched the dead line before the stop", async () => {
    await playingWithWaveOver();
    f.game.world.add(ball(3, 410, 1592 - BALL_RADIUS + 1));
    await f.frame(2); // touching; the failure would come 0.35 s later
    // Leaves the round inside the 0.35 s wait, while the old ball's failure is still pending.
    f.game.startGame();
    await f.play();
    f.game.world.removeAll(f.game.gamePlay.balls);
    f.game.gamePlay.stop();
    // Runs well past the moment the old failure was due. The new round's own balls are gone by
    // then, so a failed state could only come from the old one.
    await f.frame(60);
    expect(f.game.playStateValue.value).toBe(PlayState.playing);
    expect(f.balls()).toEqual([]);
  });

  it("leaves out of the next round a ball launched just before the stop", async () => {
    await setUp();
    await f.play(); // the first ball is added but joins only at the next frame
    f.game.startGame();
    await f.frame();
    expect(f.balls()).toEqual([]);
    await f.play();
    await f.frame();
    expect(f.balls()).toHaveLength(1);
    // Compares identity: the ball on the field must be the new wave's own, not the one left over
    // from the stopped round.
    expect(f.balls()[0]).toBe(f.game.gamePlay.balls[0]);
  });

  it("does not complete when its last ball's removal finishes after the stop", async () => {
    await playingWithWaveOver({ level: 4 });
    f.game.world.addAll([ball(1), new Shot(f.game, false, 1, new Vector2(410, 860))]);
    await f.frame(); // worn down; its removal finishes next frame
    f.game.playState = PlayState.failed;
    await f.frame(3);
    expect(f.game.playStateValue.value).toBe(PlayState.failed);
    // Still 4, because the late removal found the round no longer playing and raised nothing.
    expect(f.game.level).toBe(4);
  });
});

describe("accessors", () => {
  beforeEach(() => setUp());

  // The value is the level divided by 5 and rounded up, and the speed is 120 plus twice the level:
  // level 11 gives a value of 3 and a speed of 142. The rows sit on both sides of the steps at 5
  // and 10.
  it.each([
    [0, 0, 120],
    [1, 1, 122],
    [5, 1, 130],
    [6, 2, 132],
    [10, 2, 140],
    [11, 3, 142],
    [100, 20, 320],
  ])("at level %d a shot has value %d and speed %d", (level, number, speed) => {
    f.game.gamePlay.level = level;
    expect(f.game.shotNumber).toBe(number);
    expect(f.game.shotSpeed).toBe(speed);
  });

  it("reads the wave's level, not the stored one", async () => {
    f.game.level = 6;
    // No wave has started, so its level is still 0 and the stored 6 has no effect yet.
    expect(f.game.shotNumber).toBe(0);
    await f.play();
    f.game.level = 1;
    // The wave took over level 6 when it started: 6 / 5 rounded up is 2, and 120 + 12 is 132.
    // Storing 1 during the round changes neither.
    expect([f.game.shotNumber, f.game.shotSpeed]).toEqual([2, 132]);
  });

  it.each([
    ["slowState", "slow"],
    ["infinityState", "infinity"],
  ] as const)("writing %s true spends one stored charge; false spends none", (state, store) => {
    // From 3 charges, switching on leaves 2, and switching off neither spends another nor gives
    // the first one back.
    f.game[store] = 3;
    f.game[state] = true;
    expect(f.game[state]).toBe(true);
    expect(f.game[store]).toBe(2);
    f.game[state] = false;
    expect(f.game[state]).toBe(false);
    expect(f.game[store]).toBe(2);
  });

  it("reads level 1 and no charges from an empty store, and keeps what is written", () => {
    expect([f.game.level, f.game.slow, f.game.infinity]).toEqual([1, 0, 0]);
    // Three different numbers, so that two settings sharing one place in the store would be
    // noticed.
    f.game.level = 7;
    f.game.slow = 2;
    f.game.infinity = 5;
    expect([f.game.level, f.game.slow, f.game.infinity]).toEqual([7, 2, 5]);
  });
});
