/*
 * Checks what a player sees, hears and feels in a round: bursts, value tags, pop rings, the blink
 * at the dead line, lane pulses and the finger hint. A helper builds a game over fakes for sound
 * and vibration, stops the wave and empties the field, so that a test adds its own balls and shots
 * and knows what they will meet. Frames are then ticked by hand, and the outcome is read from the
 * effect pools, the fakes' lists and a recording canvas. The fixture in use sits in one shared
 * variable, disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BALL_RADIUS, LANE_COUNT, trackCenterDX } from "../../../src/constants/game_config";
import type { Sound, SoundCue } from "../../../src/platform/audio/sound";
import { cssColor } from "../../../src/platform/engine/paint";
import { DrawPass } from "../../../src/platform/engine/render_pass";
import { Vector2 } from "../../../src/platform/engine/vector";
import type { Vibration } from "../../../src/platform/os/vibration";
import { Ball } from "../../../src/ui/game/components/ball";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { FAILED_HOLD, FAILED_VIBRATION, POP_VIBRATION } from "../../../src/ui/game/round_feel";
import { Zelvar } from "../../../src/ui/game/zelvar";
import { Palette } from "../../../src/utils/palette";
import { FRAME, GameFixture } from "../../support/game_fixture";
import { RecordingCanvas } from "../../support/recording_canvas";

/** A sound that keeps what it is asked to play. */
class FakeSound implements Sound {
  /**
   * play does not look at this flag, so a cue missing from the list is one the game never asked
   * for.
   */
  enabled = true;
  /**
   * Cues with their strengths, in the order asked. Tests empty the list in place with length = 0,
   * since the field itself cannot be reassigned.
   */
  readonly played: Array<[SoundCue, number]> = [];
  play(cue: SoundCue, strength = 0): void {
    this.played.push([cue, strength]);
  }
  unlock(): void {}
  setHidden(): void {}
  cues(): SoundCue[] {
    return this.played.map(([cue]) => cue);
  }
}

class FakeVibration implements Vibration {
  readonly available = true;
  readonly vibrations: number[] = [];
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}

let f: GameFixture | null = null;
afterEach(() => {
  f?.dispose();
  f = null;
});

/**
 * A level-1 round in play over a game that feels through fakes; `stored` says whether a level is
 * stored (no level: the player's first rounds). The wave is stopped, so only the test's balls play.
 */
async function round({ stored = true, sound = true, vibration = true, reduced = false } = {}) {
  // The fixture's own game stays unmounted: it lends its box and stores the level, while the game
  // under test is built below over the same box.
  const fixture = await GameFixture.create({ mount: false });
  f = fixture;
  if (stored) fixture.game.level = 1;
  const fakeSound = new FakeSound();
  const fakeVibration = new FakeVibration();
  const settings = {
    sound,
    vibration,
    // A getter, so the answer follows what the box holds at the moment the game asks, not what it
    // held when the settings were made.
    get firstRounds() {
      return fixture.box.get("prefKeyLevel") === undefined;
    },
  };
  // The game and the test share this one object, so a test can flip reduced in the middle of a
  // round.
  const motion = { reduced };
  const game = new Zelvar(fixture.box, { sound: fakeSound, vibration: fakeVibration, settings, motion });
  game.mount();
  game.playGame();
  game.gamePlay.stop();
  // The field is cleared twice with a frame after each pass: changes to the world wait in a queue
  // until a frame applies them, so the second query sees what the first frame left there.
  for (const b of game.gamePlay.balls) game.world.remove(b);
  const frame = (n = 1) => {
    for (let i = 0; i < n; i++) game.tick(FRAME);
  };
  frame();
  game.world.removeAll(game.world.query(Ball));
  frame();
  return { game, sound: fakeSound, vibration: fakeVibration, frame, motion };
}

/** What the running effects draw now, call by call, where and in which colour. */
function effectsDrawing(game: Zelvar): string[] {
  // The effects are drawn again outside the frame loop, onto a canvas that keeps its calls. Place
  // and both colours go into each line, so two equal lists mean the same picture.
  const canvas = new RecordingCanvas();
  game.world.effects.render(new DrawPass(canvas, game.text), null, game.world.drawnChildren);
  return canvas.calls.map(
    (c) =>
      `${c.name}(${c.args.join(",")}) at ${c.tx},${c.ty} in ${String(c.fillStyle)} ${String(c.strokeStyle)}`,
  );
}

function ballAt(game: Zelvar, value: number, x = 410, y = 800): Ball {
  return new Ball(game, Palette.ball(value), value, 0xe63f3f3f, new Vector2(x, y), BALL_RADIUS);
}

describe("a round's feel", () => {
  it("shows a burst and the value taken at the contact of a hit, and a pop ring for a worn-down ball", async () => {
    const { game, sound, vibration, frame } = await round();
    const hit = ballAt(game, 7, trackCenterDX[0]);
    const worn = ballAt(game, 1, trackCenterDX[4]);
    // The shots stand 60 below the balls, close enough to touch in the first frame. The 7 loses 3
    // and stays at 4; the 1 is worn down.
    game.world.addAll([
      hit,
      new Shot(game, false, 3, new Vector2(trackCenterDX[0] as number, 860)),
      worn,
      new Shot(game, false, 3, new Vector2(trackCenterDX[4] as number, 860)),
    ]);
    frame();
    // A pool's items include idle ones, so the running ones are picked out before they are counted
    // or compared.
    const bursts = game.feel.bursts.items.filter((b) => b.running);
    expect(bursts.map((b) => Math.round(b.position.x))).toEqual([148, 672]);
    // Centres 60 apart: the outlines cross between them.
    for (const b of bursts) expect(b.position.y).toBeGreaterThan(800);
    for (const b of bursts) expect(b.position.y).toBeLessThan(860);
    // The values beside, between the lane and the next one towards the middle.
    const values = game.feel.values.items.filter((v) => v.running);
    // Lanes 0 and 4 lie 524 apart, four steps of 131. Half a step towards the middle turns 148
    // into about 213 and 672 into about 607.
    expect(values.map((v) => Math.round(v.position.x))).toEqual([213, 607]);
    expect(game.feel.pops.items.filter((p) => p.running).map((p) => Math.round(p.position.x))).toEqual([672]);
    expect(hit.number).toBe(4);
    // The strength is the value really taken off: 3 from the ball worth 7, but 1 from the ball
    // worth 1, although that shot carries 3 as well.
    expect(sound.played).toContainEqual(["hit", 3]);
    expect(sound.played).toContainEqual(["hit", 1]);
    expect(sound.cues()).toContain("pop");
    // One vibration for two hits: the hit that leaves its ball standing does not vibrate.
    expect(vibration.vibrations).toEqual([POP_VIBRATION]);
    // Gone within about half a second.
    frame(Math.ceil(0.55 / FRAME));
    expect(game.world.effects.runningCount).toBe(0);
    // A contact that takes nothing off a ball (one already worn down) shows and sounds nothing.
    sound.played.length = 0;
    game.feel.hit(410, 800, hit.paint.color, 0);
    expect([game.world.effects.runningCount, sound.played.length]).toEqual([0, 0]);
  });

  it("makes no effect, sound or vibration for hits once the round has stopped", async () => {
    const { game, sound, vibration, frame } = await round();
    game.world.addAll([ballAt(game, 1), new Shot(game, false, 1, new Vector2(410, 860))]);
    game.playState = PlayState.failed;
    // Failing can bring feedback of its own, so the count is taken and the sounds are emptied
    // after the state changes. What is checked below is then the contact's doing alone.
    const before = vibration.vibrations.length;
    sound.played.length = 0;
    frame(2);
    expect(game.feel.bursts.runningCount + game.feel.values.runningCount + game.feel.pops.runningCount).toBe(
      0,
    );
    expect(sound.played).toEqual([]);
    expect(vibration.vibrations).toHaveLength(before);
  });

  it("holds every pool at its cap in a storm of hits in one frame", async () => {
    const { game, frame } = await round();
    for (let i = 0; i < 120; i++) {
      const x = trackCenterDX[i % LANE_COUNT] as number;
      const y = 100 + 10 * Math.floor(i / LANE_COUNT);
      // Worth 50, a ball outlasts the shots of its lane: with five lanes, 120 pairs put 24 shots
      // in each, taking 1 apiece.
      game.world.addAll([ballAt(game, 50, x, y), new Shot(game, false, 1, new Vector2(x, y + 60))]);
    }
    frame();
    // Running count equal to the pool's length means the pool is full; the 120 hits beyond its
    // size must not make it grow.
    expect(game.feel.bursts.runningCount).toBe(game.feel.bursts.items.length);
    expect(game.feel.values.runningCount).toBe(game.feel.values.items.length);
    expect(game.world.effects.runningCount).toBeLessThanOrEqual(80);
  });

  it("blinks the ball at the dead line, fails at the same frame as ever, and holds the picture 0.4 s", async () => {
    const { game, sound, vibration, frame } = await round();
    // The ball's lower edge starts 1 above 1592. At 122 a second it gets there in about 0.008 s.
    const ball = ballAt(game, 3, 410, 1592 - BALL_RADIUS - 1);
    ball.velocity = new Vector2(0, 122);
    game.world.add(ball);
    let frames = 0;
    // The limit of 100 frames turns a round that never fails into a failed check below instead of
    // an endless loop.
    while (game.playStateValue.value === PlayState.playing && frames < 100) {
      frame();
      frames++;
    }
    expect(sound.cues()).toContain("cross");
    expect(game.playStateValue.value).toBe(PlayState.failed);
    expect(game.overlays.active).toEqual(["failed"]);
    expect(vibration.vibrations).toEqual([FAILED_VIBRATION]);
    expect(game.held).toBe(true);
    const y = ball.position.y;
    const flash = game.feel.flashes.items[0];
    // Stops just short of the hold's end, rounding down and leaving out one more frame; the two
    // frames ticked further down carry it past the end.
    frame(Math.floor(FAILED_HOLD / FRAME) - 1);
    expect(game.held).toBe(true);
    // The ball has left the world, the picture still shows it, still, blinking.
    expect(game.world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
    // During the hold the drawn children differ from the world's children: the ball is gone from
    // play but stays in the picture.
    expect(game.world.drawnChildren).toContain(ball);
    expect(ball.position.y).toBe(y);
    expect(flash?.running).toBe(true);
    frame(2);
    expect(game.held).toBe(false);
    expect(game.world.drawnChildren.map((c) => c.constructor.name)).toEqual(["Area"]);
  });

  it("pulses every lane's chevrons at a press outside the lanes, and not at one in a lane", async () => {
    const { game } = await round();
    game.dragStart(1, 410, 1500);
    game.dragEnd(1);
    expect(game.feel.pulses.runningCount).toBe(0);
    // The press is never released here, so the pulses must start at the press itself.
    game.dragStart(2, 410, 600);
    expect(game.feel.pulses.runningCount).toBe(LANE_COUNT);
  });

  it.each([
    ["no level is stored", false, true],
    ["a level is stored", true, false],
  ])("shows the finger hint when %s, until the first shot", async (_, stored, hinted) => {
    const { game, sound, frame } = await round({ stored });
    expect(game.feel.hinting).toBe(hinted);
    // A long wait without a shot: the hint has to be still running after 200 frames, not run out
    // by itself.
    frame(200);
    expect(game.feel.hints.runningCount).toBe(hinted ? 1 : 0);
    game.dragStart(1, 410, 1500);
    game.dragEnd(1);
    frame();
    expect(game.feel.hints.runningCount).toBe(0);
    expect(sound.cues()).toContain("shot");
  });

  it("plays nothing and vibrates nothing when the player switched them off", async () => {
    const { game, sound, vibration, frame } = await round({ sound: false, vibration: false });
    game.world.addAll([ballAt(game, 1), new Shot(game, false, 1, new Vector2(410, 860))]);
    frame();
    // The ring still shows, since these switches silence sound and vibration but leave the drawing
    // alone.
    expect(game.feel.pops.runningCount).toBe(1);
    expect(sound.played).toEqual([]);
    expect(vibration.vibrations).toEqual([]);
  });

  it.each([
    ["full motion", false],
    ["reduced motion", true],
  ])(
    "with %s, a hit's burst, tag and ring are in the screens' strong colours, moving only with motion",
    async (_, reduced) => {
      const { game, frame } = await round({ reduced });
      game.world.addAll([
        ballAt(game, 7, trackCenterDX[0]),
        new Shot(game, false, 3, new Vector2(trackCenterDX[0] as number, 860)),
        ballAt(game, 1, trackCenterDX[3]),
        new Shot(game, false, 3, new Vector2(trackCenterDX[3] as number, 860)),
      ]);
      frame();
      // Two hits give a burst and a tag each, and the worn-down ball adds a ring: 2 + 2 + 1 = 5.
      expect(game.world.effects.runningCount).toBe(5);
      const first = effectsDrawing(game);
      // The burst's dots in blue, the tag in blue under light digits, the ring in the text's grey:
      // none in a ball's pale tint.
      const fills = new Set(first.flatMap((call) => call.split(" in ")[1]?.split(" ") ?? []));
      // Fill and stroke colours share one set, cut from each line after " in " and at the space
      // between them. This relies on a colour's text holding no space.
      for (const strong of [0xff1e6091, 0xfff2e8cf, 0xff423f37]) expect(fills).toContain(cssColor(strong));
      expect(fills).not.toContain(cssColor(Palette.ball(7)));
      // Six frames are short enough for the effects to be still running, so the two drawings can
      // be compared. Under reduced motion neither place nor colour may change between them.
      frame(6);
      const later = effectsDrawing(game);
      if (reduced) expect(later).toEqual(first);
      else expect(later).not.toEqual(first);
    },
  );

  it("shows the first round's hint with its words at once, still under reduced motion (read live), gone at the first shot", async () => {
    const { game, frame, motion } = await round({ stored: false, reduced: true });
    // The words are found by the first argument of the recorded call, so a changed caption has to
    // be changed here too.
    const words = () => effectsDrawing(game).filter((call) => call.startsWith("fillText(DRAG UP TO SHOOT,"));
    // From the first frame of play, the lanes' first.
    expect(words()).toHaveLength(1);
    const still = effectsDrawing(game);
    frame(200);
    expect(effectsDrawing(game)).toEqual(still);
    // The player turns motion back on: the ghost moves again, the words stay.
    motion.reduced = false;
    frame(30);
    const moving = effectsDrawing(game);
    frame(10);
    expect(effectsDrawing(game)).not.toEqual(moving);
    expect(words()).toHaveLength(1);
    // The finger goes down and is not lifted: the hint must go as soon as the shot is under the
    // finger, before it flies.
    game.dragStart(1, 410, 1500);
    frame();
    expect(game.world.effects.runningCount).toBe(0);
    expect(game.feel.hinting).toBe(false);
  });
});
