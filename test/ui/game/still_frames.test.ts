import { afterEach, describe, expect, it, vi } from "vitest";
import { BALL_RADIUS, DEAD_LINE_Y, trackCenterDX } from "../../../src/constants/game_config";
import type { LayerSurfaceFactory } from "../../../src/platform/engine/canvas";
import { Vector2 } from "../../../src/platform/engine/vector";
import { Ball } from "../../../src/ui/game/components/ball";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { Zelvar } from "../../../src/ui/game/zelvar";
import { FRAME, FRAME_MS, GameFixture } from "../../support/game_fixture";
import { type CanvasCall, LayerRecordingCanvas } from "../../support/recording_canvas";

// A frame in which nothing on the field changes leaves the canvas alone, so that the browser has no
// new picture of it to show; the first frame after something changes draws again. The frames here
// go through the field's layer onto a recording screen canvas of a phone's size, as in the browser.

/**
 * Calls that only set the canvas's state. Chromium makes no new picture of a canvas for a frame of
 * only these (a trace shows no compositor frame), unlike a single fillRect of one pixel.
 */
const STATE_ONLY = new Set(["save", "restore", "translate", "scale", "setTransform", "beginPath"]);
const drawing = (calls: readonly CanvasCall[]) => calls.filter((c) => !STATE_ONLY.has(c.name));
const lane = (i: number) => trackCenterDX[i] as number;

let f: GameFixture | null = null;
let game: Zelvar | null = null;
afterEach(() => {
  if (game?.isMounted) game.unmount();
  game = null;
  f?.dispose();
  f = null;
});

interface Stage {
  readonly game: Zelvar;
  /** Runs a frame as the frame loop does (tick, then draw) and returns the screen's calls. */
  frame(): Promise<CanvasCall[]>;
  /** Runs frames until `done` holds after one. */
  until(done: () => boolean): Promise<void>;
}

/** A round in play at `level`, its wave under way, drawn through the layer at 1170 x 2283. */
async function playing({ level = 3, firstRounds = false } = {}): Promise<Stage> {
  f = await GameFixture.create({ level, mount: false });
  const g = new Zelvar(f.box, { settings: { sound: false, vibration: false, firstRounds } });
  game = g;
  const factory: LayerSurfaceFactory = (w, h) => {
    const s = new LayerRecordingCanvas(w, h);
    return { context: s, image: s as unknown as CanvasImageSource };
  };
  g.setLayerSurfaces(factory);
  g.mount();
  g.playGame();
  const screen = new LayerRecordingCanvas(1170, 2283);
  screen.setTransform(1170 / 820, 0, 0, 1170 / 820, 0, 0);
  const frame = async () => {
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    g.tick(FRAME);
    screen.clear();
    g.render(screen);
    return [...screen.calls];
  };
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 10_000 && !done(); i++) await frame();
    expect(done()).toBe(true);
  };
  await until(() => g.world.query(Ball).length >= 2);
  return { game: g, frame, until };
}

const ballNumbers = (g: Zelvar) => g.world.query(Ball).map((b) => String(b.number));
const texts = (calls: readonly CanvasCall[]) =>
  calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);

/** The caption ends and the next round starts: the lanes join the field's layer again. */
async function nextRound(s: Stage): Promise<void> {
  s.game.startGame();
  expect(drawing(await s.frame())).toEqual([]);
  s.game.playGame();
}

interface StillCase {
  readonly what: string;
  readonly level?: number;
  readonly firstRounds?: boolean;
  /** From a round in play with balls falling, into the state. */
  reach(s: Stage): Promise<void>;
  /** What changes the canvas again. */
  change(s: Stage): Promise<void>;
  /** What the first frame after the change draws, beyond drawing at all. */
  drawsAfter?(calls: readonly CanvasCall[], s: Stage): void;
}

const CASES: readonly StillCase[] = [
  {
    what: "a paused round (the pause overlay up), balls falling and a hit's burst running",
    async reach(s) {
      const ball = s.game.world.query(Ball)[0] as Ball;
      s.game.feel.hit(ball.position.x, ball.position.y, ball.paint.color, 1);
      await s.frame();
      expect(s.game.world.effects.runningCount).toBeGreaterThan(0);
      s.game.pause();
    },
    async change(s) {
      s.game.resume();
    },
    drawsAfter(calls, s) {
      // Every ball is drawn again where it moved on to.
      expect(texts(calls)).toEqual(expect.arrayContaining(ballNumbers(s.game)));
    },
  },
  {
    what: "a paused round, a shot held under the finger and moved during the pause",
    async reach(s) {
      s.game.dragStart(1, lane(2), 1500);
      s.game.dragUpdate(1, 0, -40);
      await s.frame();
      s.game.pause();
    },
    async change(s) {
      // A pause takes no new press, but the finger already down still moves its shot.
      s.game.dragUpdate(1, 0, -30);
    },
    drawsAfter(calls, s) {
      const shot = s.game.world.query(Shot)[0] as Shot;
      expect(texts(calls)).toContain(String(shot.number));
    },
  },
  {
    what: "a paused round, a lane held and lifted during the pause",
    async reach(s) {
      s.game.dragStart(1, lane(3), 1500);
      await s.frame();
      s.game.pause();
    },
    async change(s) {
      // The lane's chevrons brighten again: its part of the layer is painted again and drawn back.
      s.game.dragEnd(1);
    },
    drawsAfter(calls) {
      expect(calls.filter((c) => c.name === "clip").length).toBeGreaterThan(0);
      expect(calls.filter((c) => c.name === "drawImage").length).toBeGreaterThan(0);
    },
  },
  {
    what: "a paused first round, the finger hint showing the drag",
    firstRounds: true,
    async reach(s) {
      expect(s.game.feel.hinting).toBe(true);
      s.game.pause();
    },
    async change(s) {
      s.game.resume();
    },
    drawsAfter(calls) {
      // The hint's ring goes on moving up the lane.
      expect(calls.filter((c) => c.name === "stroke").length).toBeGreaterThan(0);
    },
  },
  {
    what: "a paused crowded field, more pieces than a frame drawn in part takes",
    async reach(s) {
      const g = s.game;
      for (let i = 0; i < 150; i++) {
        const ball = new Ball(
          g,
          0xff3366cc,
          3,
          0xe63f3f3f,
          new Vector2(lane(i % 5), 40 + 8 * i),
          BALL_RADIUS,
        );
        ball.velocity = new Vector2(0, 20);
        g.world.add(ball);
      }
      await s.frame();
      g.pause();
    },
    async change(s) {
      s.game.resume();
    },
    drawsAfter(calls, s) {
      expect(texts(calls).length).toBeGreaterThanOrEqual(s.game.world.query(Ball).length);
    },
  },
  {
    what: "the level caption before the next round",
    async reach(s) {
      s.game.startGame();
    },
    async change(s) {
      s.game.playGame();
    },
  },
  {
    what: "the failed dialog, after a ball blinked at the dead line",
    async reach(s) {
      const g = s.game;
      const ball = new Ball(
        g,
        0xff3366cc,
        9,
        0xe63f3f3f,
        new Vector2(lane(0), DEAD_LINE_Y - 60),
        BALL_RADIUS,
      );
      ball.velocity = new Vector2(0, 300);
      g.world.add(ball);
      await s.until(() => g.playStateValue.value === PlayState.failed);
      expect(g.held).toBe(true);
      await s.until(() => !g.held);
      expect(g.overlays.active).toEqual(["failed"]);
    },
    change: nextRound,
  },
  {
    what: "the completed dialog with the power picker, level 5 cleared",
    level: 5,
    async reach(s) {
      const g = s.game;
      expect(g.level).toBe(5);
      g.gamePlay.stop();
      g.world.removeAll(g.world.query(Ball));
      g.countValue.value = 0;
      await s.frame();
      g.world.addAll([
        new Ball(g, 0xff3366cc, 1, 0xe63f3f3f, new Vector2(410, 800), BALL_RADIUS),
        new Shot(g, false, 1, new Vector2(410, 860)),
      ]);
      await s.until(() => g.playStateValue.value === PlayState.completed);
      await s.until(() => !g.held);
      // Level 6 stored: the dialog carries the picker.
      expect([g.overlays.active, g.level]).toEqual([["completed"], 6]);
    },
    change: nextRound,
  },
];

describe("a field that stands still", () => {
  it.each(CASES)("draws nothing on the canvas in $what, and draws again once it changes", async (c) => {
    const s = await playing({ level: c.level, firstRounds: c.firstRounds });
    // In play, every frame draws.
    expect(drawing(await s.frame()).length).toBeGreaterThan(0);
    await c.reach(s);
    // The first frames of the state may still draw what changed into it.
    await s.frame();
    await s.frame();
    for (let i = 0; i < 5; i++) expect(drawing(await s.frame()), `still frame ${i}`).toEqual([]);
    await c.change(s);
    const after = await s.frame();
    expect(drawing(after).length).toBeGreaterThan(0);
    c.drawsAfter?.(after, s);
  });

  it("draws every frame while anything moves: balls falling, the hint, a celebration", async () => {
    const s = await playing({ level: 5, firstRounds: true });
    const g = s.game;
    for (let i = 0; i < 30; i++)
      expect(drawing(await s.frame()).length, `play frame ${i}`).toBeGreaterThan(0);
    g.gamePlay.stop();
    g.world.removeAll(g.world.query(Ball));
    await s.frame();
    // Only the hint moves now.
    expect(g.world.query(Ball)).toEqual([]);
    for (let i = 0; i < 30; i++)
      expect(drawing(await s.frame()).length, `hint frame ${i}`).toBeGreaterThan(0);
    g.playState = PlayState.completed;
    expect(g.held).toBe(true);
    for (let i = 0; g.held && i < 100; i++) {
      expect(drawing(await s.frame()).length, `held frame ${i}`).toBeGreaterThan(0);
    }
    expect(g.held).toBe(false);
  });
});
