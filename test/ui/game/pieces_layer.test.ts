import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BALL_RADIUS, POWER_X, SHOT_RADIUS, trackCenterDX } from "../../../src/constants/game_config";
import type { LayerCanvas, LayerSurfaceFactory } from "../../../src/platform/engine/canvas";
import { Component } from "../../../src/platform/engine/component";
import { type AtlasContext, GlyphAtlas } from "../../../src/platform/engine/glyph_atlas";
import { cssColor } from "../../../src/platform/engine/paint";
import type { PieceLayerTarget } from "../../../src/platform/engine/piece_layers";
import { PieceRecorder, QUAD_FLOATS } from "../../../src/platform/engine/piece_recorder";
import { PositionComponent } from "../../../src/platform/engine/position_component";
import type { DrawPass } from "../../../src/platform/engine/render_pass";
import { Vector2 } from "../../../src/platform/engine/vector";
import { Ball } from "../../../src/ui/game/components/ball";
import { SHOT_COLOR } from "../../../src/ui/game/components/shot";
import { GameFixture } from "../../support/game_fixture";
import { type CanvasCall, LayerRecordingCanvas } from "../../support/recording_canvas";

// Where the host gives the game pieces layers, balls and shots are drawn into one recording for
// the GL layer, effects onto a canvas of their own, the rest on the game's canvas as before; the
// layers are stood in for here by a recording target that keeps what each frame handed it.

const atlasContext: AtlasContext = {
  fillStyle: "#000000",
  font: "",
  textAlign: "left",
  textBaseline: "alphabetic",
  fillText() {},
  measureText: (t: string) =>
    ({ width: 10 * t.length, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 }) as TextMetrics,
  setTransform() {},
  clearRect() {},
};

class FakeLayers implements PieceLayerTarget {
  ready = true;
  readonly recorder = new PieceRecorder(new GlyphAtlas(atlasContext, 2048, 2048));
  readonly effectsCanvas = new LayerRecordingCanvas(820, 1600);
  /** Per frame drawn on the layers: the discs' colours (premultiplied bytes) in order. */
  readonly frames: number[][] = [];
  standDowns = 0;

  begin(t: DOMMatrix2DInit): PieceRecorder {
    this.recorder.begin(t as Required<DOMMatrix2DInit>);
    return this.recorder;
  }

  finish(rec: PieceRecorder): boolean {
    if (rec.failed) return false;
    const discs: number[] = [];
    for (let i = 0; i < rec.count; i++)
      if ((rec.quads[i * QUAD_FLOATS + 6] as number) >= 0)
        discs.push(rec.words[i * QUAD_FLOATS + 8] as number);
    this.frames.push(discs);
    return true;
  }

  effects(t: DOMMatrix2DInit, running: number): LayerCanvas | null {
    this.effectsCanvas.clear();
    this.effectsCanvas.setTransform(t as Required<DOMMatrix2DInit> & { a: number });
    return running > 0 ? this.effectsCanvas : null;
  }

  standDown(): void {
    this.standDowns++;
  }
}

const surfaces: LayerSurfaceFactory = (w, h) => {
  const s = new LayerRecordingCanvas(w, h);
  return { context: s, image: s as unknown as CanvasImageSource };
};

let f: GameFixture;
let layers: FakeLayers;
const screen = new LayerRecordingCanvas(820, 1600);

/** A frame drawn on the game's canvas (through the pieces layers where the game has them) at `scale` device px a unit. */
function frame(scale = 1): LayerRecordingCanvas {
  screen.setTransform(scale, 0, 0, scale, 0, 0);
  screen.clear();
  f.game.render(screen);
  return screen;
}

const fillsOf = (c: LayerRecordingCanvas, css: string) => c.named("fill").filter((k) => k.fillStyle === css);
const ballAt = (lane: number, y: number, color = 0xff3366cc) => {
  const b = new Ball(
    f.game,
    color,
    7,
    0xe63f3f3f,
    new Vector2(trackCenterDX[lane] as number, y),
    BALL_RADIUS,
  );
  b.velocity = new Vector2(0, 0);
  f.game.world.add(b);
  return b;
};

beforeEach(async () => {
  f = await GameFixture.create({ level: 6, slow: 2, infinity: 3 });
  layers = new FakeLayers();
  f.game.setLayerSurfaces(surfaces);
  f.game.setPieceLayers(layers);
  await f.play();
  f.game.gamePlay.stop();
  await f.frame();
  f.game.world.removeAll(f.balls());
  await f.frame();
});
afterEach(() => f.dispose());

describe("the pieces layers", () => {
  it("take every ball and shot, in the field's order, and leave the game's canvas to the field and the power buttons", async () => {
    ballAt(0, 300, 0xff112233);
    ballAt(1, 300, 0xff445566);
    f.drag(1, trackCenterDX[2] as number, 1500, { hold: true });
    await f.frame();
    const drawn = frame();
    const discs = layers.frames.at(-1);
    // Two balls, then the shot: opaque colours pass as they are, the shot's premultiplied.
    expect(discs?.slice(0, 2)).toEqual([0xff332211, 0xff665544]);
    expect(discs).toHaveLength(3);
    expect(fillsOf(drawn, cssColor(0xff112233))).toEqual([]);
    // (The Infinity button shares the shot's colour: the shot is told by its place in the lane.)
    const shotLeft = (trackCenterDX[2] as number) - SHOT_RADIUS;
    expect(fillsOf(drawn, cssColor(SHOT_COLOR)).filter((k) => Math.abs(k.tx - shotLeft) < 1)).toEqual([]);
    // The field's layer and the buttons, drawn whole this first frame on the layers.
    expect(drawn.named("drawImage")).toHaveLength(1);
    expect(drawn.named("fillText").map((k) => k.args[0])).toEqual(expect.arrayContaining(["V/2", "∞"]));
    // The next frame: nothing on the game's canvas changed, so it is left alone.
    await f.frame();
    expect(
      frame().calls.filter((k) => k.name !== "save" && k.name !== "restore" && k.name !== "translate"),
    ).toEqual([]);
    expect(layers.frames).toHaveLength(2);
  });

  it("draw the field's effects on their canvas, over the pieces, and not on the game's canvas", async () => {
    ballAt(0, 300);
    f.game.feel.hit(300, 700, 0xff3366cc, 5);
    await f.frame();
    const drawn = frame();
    // The value taken off floats up: "−" and "5".
    const texts = layers.effectsCanvas.named("fillText").map((k) => k.args[0]);
    expect(texts).toEqual(expect.arrayContaining(["−", "5"]));
    expect(drawn.named("fillText").map((k) => k.args[0])).not.toContain("−");
  });

  it("place the effects as the game's canvas places them, to the last bit of its 32-bit floats", async () => {
    // Places that do not add up exactly in 32-bit floats.
    for (let i = 0; i < 12; i++) ballAt(i % 5, 100.37 + 77.13 * i);
    f.drag(1, trackCenterDX[3] as number, 1500.77, { hold: true });
    f.game.feel.hit(300.3, 700.7, 0xff3366cc, 5);
    await f.frame();
    frame(SCALE);
    const fx = layers.effectsCanvas.calls;
    const first = fx.findIndex((k) => !_MOVES.has(k.name));
    expect(first).toBeGreaterThan(0);
    // The same frame with every piece and effect on the game's canvas.
    f.game.setPieceLayers(null);
    const flat = frame(SCALE).calls;
    const mark = fx[first] as CanvasCall;
    const same = flat.findIndex((k) => k.name === mark.name && sameArgs(k.args, mark.args));
    expect(same).toBeGreaterThan(0);
    expect(replayed(fx, first)).toEqual(replayed(flat, same));
  });

  it.each([
    ["a moving piece that is not layered comes after a layered one", () => f.game.world.add(new Marker())],
    ["a layered piece draws what the layer cannot", () => f.balls()[0]?.add(new Outline())],
    [
      "the layers are not ready (their context is lost)",
      () => {
        layers.ready = false;
      },
    ],
    [
      "the game is paused",
      () => {
        f.game.paused = true;
      },
    ],
  ])(
    "give the frame to the game's canvas, drawn whole, when %s; and take it back after",
    async (_, breakIt) => {
      ballAt(0, 300);
      await f.frame();
      frame();
      const before = layers.frames.length;
      expect(before).toBeGreaterThan(0);
      breakIt();
      await f.frame();
      const flat = frame();
      expect(layers.standDowns).toBe(1);
      expect(layers.frames).toHaveLength(before);
      // The whole layer and the ball, drawn on the game's canvas.
      expect(fillsOf(flat, cssColor(0xff3366cc))).toHaveLength(1);
      expect(flat.named("drawImage")).toHaveLength(1);
      // Mended: the layers take the frame again, and the game's canvas is drawn whole without the ball.
      layers.ready = true;
      f.game.paused = false;
      for (const c of f.game.world.children) if (c instanceof Marker) f.game.world.remove(c);
      for (const b of f.balls()) for (const c of b.children) if (c instanceof Outline) b.remove(c);
      await f.frame();
      const back = frame();
      expect(layers.frames).toHaveLength(before + 1);
      expect(fillsOf(back, cssColor(0xff3366cc))).toEqual([]);
      expect(back.named("drawImage")).toHaveLength(1);
    },
  );

  it("are not used while no piece on the field is layered", async () => {
    await f.frame();
    frame();
    expect(layers.frames).toEqual([]);
    ballAt(0, 300);
    await f.frame();
    frame();
    expect(layers.frames).toHaveLength(1);
  });

  it("draw a power button on the game's canvas, under the balls, when one falls across it", async () => {
    const ball = ballAt(0, 800);
    ball.position.setValues(POWER_X + 40, 800 - 68.552);
    await f.frame();
    const drawn = frame();
    expect(drawn.named("fillText").map((k) => k.args[0])).toContain("∞");
    expect(fillsOf(drawn, cssColor(0xff3366cc))).toEqual([]);
    expect(layers.frames.at(-1)).toEqual([0xffcc6633]);
  });
});

/** Device px a unit of a 390-wide phone at DPR 3 showing the whole field. */
const SCALE = 1170 / 820;

/** Calls that move the canvas or set its state and draw nothing. */
const _MOVES = new Set(["save", "restore", "translate", "setTransform", "clearRect", "beginPath"]);

const sameArgs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Where a canvas that replays `calls` stands at call `until` (its move across and down), worked
 * out as the browser replays a recorded canvas: in 32-bit floats, each move scaled and added on.
 */
function replayed(calls: readonly CanvasCall[], until: number): [number, number] {
  const f32 = Math.fround;
  let m = { a: 1, d: 1, e: 0, f: 0 };
  const saved: (typeof m)[] = [];
  for (let i = 0; i < until; i++) {
    const k = calls[i] as CanvasCall;
    const [a, , , d, e, f] = k.args as number[];
    if (k.name === "setTransform")
      m = { a: f32(a as number), d: f32(d as number), e: f32(e as number), f: f32(f as number) };
    else if (k.name === "save") saved.push({ ...m });
    else if (k.name === "restore") m = saved.pop() ?? m;
    else if (k.name === "translate") {
      const [x, y] = k.args as number[];
      m = { ...m, e: f32(m.e + f32(m.a * f32(x as number))), f: f32(m.f + f32(m.d * f32(y as number))) };
    }
  }
  return [m.e, m.f];
}

/** A moving piece that is not layered. */
class Marker extends PositionComponent {
  constructor() {
    super({ position: new Vector2(10, 10), size: new Vector2(4, 4) });
  }

  override render(pass: DrawPass): void {
    pass.fillStyle = "#000000";
    pass.fillRect(0, 0, 4, 4);
  }
}

/** A child of a ball that strokes: the layer cannot draw it. */
class Outline extends Component {
  override render(pass: DrawPass): void {
    pass.strokeStyle = "#000000";
    pass.beginPath();
    pass.arc(0, 0, 4, 0, Math.PI * 2);
    pass.stroke();
  }
}
