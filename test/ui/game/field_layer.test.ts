import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BALL_RADIUS,
  LANE_BOTTOM,
  LANE_HEIGHT,
  LANE_WIDTH,
  POWER_X,
  trackCenterDX,
} from "../../../src/constants/game_config";
import type { LayerSurfaceFactory } from "../../../src/platform/engine/canvas";
import { cssColor } from "../../../src/platform/engine/paint";
import { Vector2 } from "../../../src/platform/engine/vector";
import { AREA_COLOR } from "../../../src/ui/game/components/area";
import { Ball } from "../../../src/ui/game/components/ball";
import { CHEVRON_COLOR, CHEVRON_DRAGGING_COLOR } from "../../../src/ui/game/components/drag_track";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { GameFixture } from "../../support/game_fixture";
import { LayerRecordingCanvas, type RecordingCanvas } from "../../support/recording_canvas";

// The field, the lanes and the dead line are painted into a layer of their own and drawn with one
// call a frame; here the layer's surfaces are recording canvases, so what is painted when shows.

let f: GameFixture;
let surfaces: LayerRecordingCanvas[];
const factory: LayerSurfaceFactory = (w, h) => {
  const s = new LayerRecordingCanvas(w, h);
  surfaces.push(s);
  return { context: s, image: s as unknown as CanvasImageSource };
};
const lane = (i: number) => trackCenterDX[i] as number;

beforeEach(async () => {
  surfaces = [];
  screens = new Map();
  f = await GameFixture.create({ level: 6 });
  f.game.setLayerSurfaces(factory);
  await f.play();
  await f.frame(); // the lanes join
});
afterEach(() => f.dispose());

let screens: Map<string, LayerRecordingCanvas>;

/** A frame drawn onto the screen canvas of that pixel size, at that scale; returns the canvas. */
function frame(width = 820, height = 1600, scale = width / 820): LayerRecordingCanvas {
  const key = `${width}x${height}`;
  let target = screens.get(key);
  if (target === undefined) {
    target = new LayerRecordingCanvas(width, height);
    screens.set(key, target);
  }
  target.setTransform(scale, 0, 0, scale, 0, 0);
  target.clear();
  f.game.render(target);
  return target;
}

const surface = () => surfaces[surfaces.length - 1] as LayerRecordingCanvas;
const chevronFills = (c: RecordingCanvas) =>
  c.calls.filter(
    (k) =>
      k.name === "fill" &&
      (k.fillStyle === cssColor(CHEVRON_COLOR) || k.fillStyle === cssColor(CHEVRON_DRAGGING_COLOR)),
  );

describe("the field's layer", () => {
  it("is painted once, then each frame draws it with one call under the moving pieces", () => {
    const first = frame();
    expect(surfaces).toHaveLength(1);
    expect(chevronFills(surface())).toHaveLength(5 * 63);
    expect(
      surface()
        .named("fillRect")
        .map((c) => c.fillStyle),
    ).toEqual([cssColor(AREA_COLOR)]);
    expect(surface().named("stroke")).toHaveLength(1); // the dead line
    expect(first.named("drawImage")).toHaveLength(1);
    expect(chevronFills(first)).toEqual([]);
    expect(first.named("fillRect")).toEqual([]);
    surface().clear();
    const second = frame();
    expect(surface().calls).toEqual([]);
    expect(chevronFills(second)).toEqual([]);
    expect(second.named("fillRect")).toEqual([]);
    // Wherever the layer is drawn, it is drawn whole at whole pixels.
    second.calls.forEach((c, i) => {
      if (c.name !== "drawImage") return;
      expect(c.args).toEqual([surface(), 0, 0]);
      const set = second.calls.slice(0, i).filter((k) => k.name === "setTransform");
      expect(set.at(-1)?.args).toEqual([1, 0, 0, 1, 0, 0]);
    });
  });

  it("draws again only where moving pieces were and are and where the layer changed, at whole pixels", async () => {
    const scale = 1170 / 820;
    f.game.gamePlay.stop(); // only this test's ball on the field
    f.game.world.removeAll(f.balls());
    const ball = new Ball(f.game, 0xff3366cc, 7, 0xe63f3f3f, new Vector2(lane(1), 300), BALL_RADIUS);
    ball.velocity = new Vector2(0, 60);
    f.game.world.add(ball);
    await f.frame();
    // The device pixels the ball covers with its centre at that height, out to whole pixels.
    const covered = (y: number) => {
      const x = lane(1) - BALL_RADIUS;
      const top = y - BALL_RADIUS;
      return {
        x0: Math.floor(scale * x),
        y0: Math.floor(scale * top),
        x1: Math.ceil(scale * (x + 2 * BALL_RADIUS)),
        y1: Math.ceil(scale * (top + 2 * BALL_RADIUS)),
      };
    };
    const whole = (c: LayerRecordingCanvas) =>
      c.named("clip").length === 0 && c.named("drawImage").length === 1;
    expect(whole(frame(1170, 2283))).toBe(true);
    const was = ball.position.y;
    await f.frame();
    const now = ball.position.y;
    expect(now).toBeGreaterThan(was);
    const partial = frame(1170, 2283);
    // The ball's boxes in the last frame and in this one overlap: one rectangle, at whole pixels,
    // where the layer is drawn back. It takes in both boxes with room for the ball's anti-aliased
    // edge on every side, and little more; the ball is drawn after, unclipped.
    const drawnBack = partial.named("rect").map((c) => c.args as number[]);
    expect(drawnBack).toHaveLength(1);
    const [x, y, w, h] = drawnBack[0] as [number, number, number, number];
    expect([x, y, w, h].every(Number.isInteger)).toBe(true);
    const [a, b] = [covered(was), covered(now)];
    const union = {
      x0: Math.min(a.x0, b.x0),
      y0: Math.min(a.y0, b.y0),
      x1: Math.max(a.x1, b.x1),
      y1: Math.max(a.y1, b.y1),
    };
    const margins = [union.x0 - x, union.y0 - y, x + w - union.x1, y + h - union.y1];
    for (const m of margins) {
      expect(m).toBeGreaterThanOrEqual(1);
      expect(m).toBeLessThanOrEqual(4);
    }
    // The layer under its clip, then the ball over it, and the canvas given back.
    const order = partial.calls
      .map((c) => c.name)
      .filter((n) => ["clip", "drawImage", "arc", "fillText", "restore"].includes(n));
    // (the last restore is the game's own, around the world)
    expect(order).toEqual(["clip", "drawImage", "restore", "arc", "fillText", "restore"]);
    expect(partial.depth).toBe(0);
    expect(f.game.world.staticLayer.stats.partialFrames).toBe(1);
    // A lane's colour changing paints that lane again in the layer; the next frame draws it back
    // with the moving pieces' boxes, still in part.
    f.game.dragStart(1, lane(3), 1500);
    const afterDrag = frame(1170, 2283);
    expect(whole(afterDrag)).toBe(false);
    const left = lane(3) - LANE_WIDTH / 2;
    const lx0 = Math.floor(scale * left) - 1;
    const ly0 = Math.floor(scale * (LANE_BOTTOM - LANE_HEIGHT)) - 1;
    const lx1 = Math.ceil(scale * (left + LANE_WIDTH)) + 1;
    const ly1 = Math.ceil(scale * LANE_BOTTOM) + 1;
    const rects = afterDrag.named("rect").map((c) => c.args as [number, number, number, number]);
    expect(rects.some(([x, y, w, h]) => x <= lx0 && y <= ly0 && x + w >= lx1 && y + h >= ly1)).toBe(true);
    expect(afterDrag.named("drawImage")).toHaveLength(rects.length);
    expect(whole(frame(1170, 2283))).toBe(false);
    // Anything else drawing on the canvas makes the next frame whole.
    f.game.world.staticLayer.invalidateAll();
    expect(whole(frame(1170, 2283))).toBe(true);
  });

  it.each([
    // Two balls far apart: a rectangle each. Two balls overlapping: one rectangle around both.
    ["apart", [300, 900], 2],
    ["overlapping", [300, 330], 1],
    // More than half the canvas covered: the frame is drawn whole.
    ["covering most of the field", Array.from({ length: 16 }, (_, k) => 50 + k * 95), 0],
  ])("draws the damage of balls %s as %i rectangles", async (_what, heights, rectangles) => {
    f.game.gamePlay.stop();
    f.game.world.removeAll(f.balls());
    for (const y of heights) {
      for (const l of heights.length > 2 ? [0, 1, 2, 3, 4] : [2]) {
        const ball = new Ball(f.game, 0xff3366cc, 3, 0xe63f3f3f, new Vector2(lane(l), y), BALL_RADIUS);
        ball.velocity = new Vector2(0, 0);
        f.game.world.add(ball);
      }
    }
    await f.frame();
    frame();
    const target = frame();
    expect(target.named("rect")).toHaveLength(rectangles);
    // Drawn whole, the layer is drawn unclipped; in part, once a rectangle.
    expect(target.named("drawImage")).toHaveLength(Math.max(1, rectangles));
    expect(target.named("clip")).toHaveLength(rectangles);
    // Every ball is drawn once either way.
    expect(target.named("fillText")).toHaveLength(f.balls().length);
  });

  it("draws frames of more than 128 moving pieces whole, and the frame after them", async () => {
    f.game.gamePlay.stop();
    f.game.world.removeAll(f.balls());
    // 150 shots cover well under half the field: only their number makes the frames whole.
    const shots = Array.from({ length: 150 }, (_, i) => {
      const shot = new Shot(f.game, false, 5, new Vector2(lane(i % 5), 40 + 10 * i));
      shot.velocity = new Vector2(0, 0);
      return shot;
    });
    f.game.world.addAll(shots);
    await f.frame();
    const clips = () => frame().named("clip").length;
    expect([clips(), clips()]).toEqual([0, 0]);
    f.game.world.removeAll(shots.slice(2));
    await f.frame();
    // The first frame with few pieces still has the many of the last to clear: whole; then in part.
    expect([clips(), clips()]).toEqual([0, 2]);
  });

  it("paints again only the lane whose drag starts or ends, at whole pixels", () => {
    const scale = 1170 / 820;
    frame(1170, 2283, scale);
    for (const [what, act, colour] of [
      ["drag start", () => f.game.dragStart(1, lane(3), 1500), CHEVRON_DRAGGING_COLOR],
      ["drag end", () => f.game.dragEnd(1), CHEVRON_COLOR],
    ] as const) {
      surface().clear();
      act();
      frame(1170, 2283, scale);
      const s = surface();
      const left = lane(3) - LANE_WIDTH / 2;
      const top = LANE_BOTTOM - LANE_HEIGHT;
      const x0 = Math.floor(scale * left) - 1;
      const y0 = Math.floor(scale * top) - 1;
      const x1 = Math.ceil(scale * (left + LANE_WIDTH)) + 1;
      const y1 = Math.ceil(scale * LANE_BOTTOM) + 1;
      expect(
        s.named("rect").map((c) => c.args),
        what,
      ).toEqual([[x0, y0, x1 - x0, y1 - y0]]);
      expect(
        s.named("clearRect").map((c) => c.args),
        what,
      ).toEqual([[x0, y0, x1 - x0, y1 - y0]]);
      expect(s.named("clip"), what).toHaveLength(1);
      // The field under the lane, then that lane's 63 dots in the new colour, no other lane's; and
      // the dead line, whose top edge is the lane's bottom edge.
      expect(s.named("fillRect"), what).toHaveLength(1);
      const dots = chevronFills(s);
      expect(dots, what).toHaveLength(63);
      expect(new Set(dots.map((c) => c.fillStyle)), what).toEqual(new Set([cssColor(colour)]));
      expect(new Set(dots.map((c) => Math.round(c.tx))), what).toEqual(new Set([Math.round(scale * left)]));
      expect(s.named("stroke"), what).toHaveLength(1);
      expect(s.depth, what).toBe(0);
    }
  });

  it.each([
    ["a resize", () => frame(1170, 2283)],
    ["another scale on the same canvas", () => frame(820, 1600, 0.5)],
    [
      "the round ending (the lanes leave once the round's last picture is over)",
      async () => {
        f.game.playState = PlayState.failed;
        const held = f.game.world.staticLayer.stats.repaints;
        await f.frame();
        frame();
        expect(f.game.world.staticLayer.stats.repaints).toBe(held);
        await f.until(() => !f.game.held);
        frame();
      },
    ],
    [
      "the fonts loading",
      () => {
        f.game.world.staticLayer.invalidateAll();
        frame();
      },
    ],
  ])("is painted whole again after %s", async (_what, change) => {
    frame();
    const before = f.game.world.staticLayer.stats.repaints;
    frame();
    expect(f.game.world.staticLayer.stats.repaints).toBe(before);
    await change();
    expect(f.game.world.staticLayer.stats.repaints).toBe(before + 1);
    expect(surface().named("clip")).toEqual([]);
  });

  it.each([
    ["no factory", null],
    ["a factory that makes no surface", () => null],
  ] as const)("is left out with %s: every piece is drawn directly, as before", (_what, noSurface) => {
    f.game.setLayerSurfaces(noSurface);
    const target = frame();
    expect(chevronFills(target)).toHaveLength(5 * 63);
    expect(target.named("fillRect").map((c) => c.fillStyle)).toEqual([cssColor(AREA_COLOR)]);
    expect(target.named("drawImage")).toEqual([]);
  });

  it("frees its surface when the game goes away", () => {
    frame(1640, 3200);
    expect(f.game.world.staticLayer.bytes).toBe(4 * 1640 * 3200);
    f.game.unmount();
    expect(f.game.world.staticLayer.bytes).toBe(0);
  });
});

describe("the power buttons above the layer", () => {
  // Slow ("V/2") stands below the middle of the field's left edge, Infinity ("∞") above it.
  const SLOW_Y = 800 + 68.552;
  const INFINITY_Y = 800 - 68.552;
  const labels = (c: LayerRecordingCanvas) => c.named("fillText").map((k) => k.args[0]);

  it("are left as drawn while they stand unchanged, and drawn again when they change or a piece crosses them", async () => {
    f.dispose();
    f = await GameFixture.create({ level: 6, slow: 2, infinity: 3 });
    f.game.setLayerSurfaces(factory);
    await f.play();
    f.game.gamePlay.stop();
    await f.frame();
    f.game.world.removeAll(f.balls());
    await f.frame();
    expect(f.balls()).toEqual([]);
    expect(labels(frame())).toEqual(expect.arrayContaining(["V/2", "∞"]));
    // Nothing moved or changed: nothing is drawn, not even the layer.
    const still = frame();
    expect(labels(still)).toEqual([]);
    expect(still.named("drawImage")).toEqual([]);
    // A use: the Slow button counts down and shows its charges; Infinity stays as it was.
    f.game.tapDown(9, POWER_X, SLOW_Y);
    await f.frame();
    const used = frame();
    expect(labels(used)).toContain("V/2");
    expect(labels(used)).not.toContain("∞");
    expect(labels(frame())).toEqual([]);
    // A ball falling across the Infinity button: the button is drawn again over the layer, under
    // the ball, in every frame the ball's box touches its own.
    const ball = new Ball(
      f.game,
      0xff3366cc,
      7,
      0xe63f3f3f,
      new Vector2(POWER_X + 40, INFINITY_Y - 80),
      BALL_RADIUS,
    );
    ball.velocity = new Vector2(0, 600);
    f.game.world.add(ball);
    await f.frame();
    const crossed = frame();
    expect(labels(crossed)).toEqual(["∞", "3", "7"]);
    expect(crossed.named("clip").length).toBeGreaterThan(0);
    expect(f.game.world.staticLayer.stats.keptPieces).toBeGreaterThan(0);
  });
});
