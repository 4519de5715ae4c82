import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import type { Game } from "../../../src/platform/engine/game";
import { Anchor, PositionComponent } from "../../../src/platform/engine/position_component";
import { type LayerSurfaceFactory, setLayerSurfaceFactory } from "../../../src/platform/engine/static_layer";
import { TextPainter } from "../../../src/platform/engine/text_layout";
import {
  clearTextSprites,
  setTextSpritesEnabled,
  TEXT_SPRITE_AFTER_DRAWS,
  TEXT_SPRITE_BUDGET,
  TEXT_SPRITES_PER_PASS,
  textSpriteBytes,
} from "../../../src/platform/engine/text_sprites";
import { Vector2 } from "../../../src/platform/engine/vector";
import { fieldOf as field } from "../../support/field_game";
import { type CanvasCall, LayerRecordingCanvas } from "../../support/recording_canvas";

// Numbers on moving pieces are copied from bitmaps painted once; the fakes here record where.
// Headless metrics: every glyph is `size` wide, a line `size` high with its baseline at 0.8.

/** A line of text at its piece's corner, as the numbers on balls and shots are drawn. */
class Label extends PositionComponent {
  readonly line = new TextPainter();
  constructor(x: number, y: number, text: string, size = 20) {
    super({ position: new Vector2(x, y), size: new Vector2(10, 10), anchor: Anchor.topLeft });
    this.line.layout(text, "F", 400, size, 0xe63f3f3f);
  }
  override render(canvas: Canvas): void {
    this.line.paintAt(canvas, 0, 0);
  }
}

let surfaces: LayerRecordingCanvas[];
const factory: LayerSurfaceFactory = (w, h) => {
  const s = new LayerRecordingCanvas(w, h);
  surfaces.push(s);
  return { context: s, image: s as unknown as CanvasImageSource };
};

beforeEach(() => {
  surfaces = [];
  clearTextSprites();
  setLayerSurfaceFactory(factory);
});
afterEach(() => {
  setLayerSurfaceFactory(null);
  setTextSpritesEnabled(true);
});

function frame(game: Game, scale: number, b = 0): LayerRecordingCanvas {
  const target = new LayerRecordingCanvas(Math.round(820 * scale), Math.round(1600 * scale));
  target.setTransform(scale, b, 0, scale, 0, 0);
  game.render(target);
  return target;
}

/** Frames enough for every line drawn unchanged to have its bitmap made; returns the last. */
function settled(game: Game, scale: number, b = 0): LayerRecordingCanvas {
  for (let i = 1; i < TEXT_SPRITE_AFTER_DRAWS; i++) frame(game, scale, b);
  return frame(game, scale, b);
}

/** Where a copy lands on the device: its corner and size in device pixels. */
function placed(c: CanvasCall, scale: number) {
  const [, x, y, w, h, smoothing] = c.args as [unknown, number, number, number, number, boolean];
  return { x: c.tx + x * scale, y: c.ty + y * scale, w: w * scale, h: h * scale, smoothing };
}

describe("text bitmaps", () => {
  it("copy a line at whole device pixels, unsmoothed, from a bitmap that wrote it once at the same quarter pixel", () => {
    const scale = 1.4268292682926829;
    const label = new Label(100.3, 200.7, "148");
    const game = field(label);
    const target = settled(game, scale);
    expect(target.named("fillText")).toEqual([]);
    const [copy] = target.named("drawImage");
    expect(copy?.args[0]).toBe(surfaces[0]);
    const at = placed(copy as CanvasCall, scale);
    // (to within the canvas's single precision)
    for (const v of [at.x, at.y, at.w, at.h]) expect(v).toBeCloseTo(Math.round(v), 4);
    expect(at.smoothing).toBe(false);
    expect([Math.round(at.w), Math.round(at.h)]).toEqual([
      surfaces[0]?.canvas.width,
      surfaces[0]?.canvas.height,
    ]);
    // The bitmap wrote the line once, in its font and colour, starting at the quarter pixel the
    // line starts at on the screen, with its baseline on the row the screen's baseline rounds to.
    const [written] = surfaces[0]?.named("fillText") ?? [];
    expect([written?.args[0], written?.font, written?.fillStyle]).toEqual([
      "148",
      '400 20px "F"',
      "rgba(63,63,63,0.9019607843137255)",
    ]);
    const left = scale * 100.3;
    const baseline = scale * (200.7 + 16);
    expect(Math.round(at.x + (written?.tx ?? 0))).toBe(Math.floor(left));
    expect(((written?.tx ?? 0) % 1) * 4).toBeCloseTo(Math.round((left % 1) * 4), 0);
    expect(at.y + (written?.ty ?? 0)).toBeCloseTo(Math.round(baseline), 4);
    // Smoothing is on again once the frame is drawn.
    expect(target.imageSmoothingEnabled).toBe(true);
  });

  it.each([
    ["a whole device pixel on", 1, 0, false],
    ["a whole row down", 0, 1, false],
    ["a hair across, on the same quarters", 0.01, 0, false],
    ["a quarter pixel across", 0.25, 0, true],
    ["part of a row down (a bitmap holds its baseline on a whole row)", 0, 0.4, false],
  ])("a line moved %s (%d, %d): another bitmap made: %s", (_name, dx, dy, another) => {
    const label = new Label(100.3, 200.2, "7");
    const game = field(label);
    settled(game, 1);
    label.position.setValues(100.3 + dx, 200.2 + dy);
    game.tick(0);
    const target = frame(game, 1);
    // A line drawn unchanged long enough gets a bitmap for a new place at once.
    expect(surfaces).toHaveLength(another ? 2 : 1);
    expect(target.named("drawImage")[0]?.args[0]).toBe(surfaces[surfaces.length - 1]);
  });

  it("of a line whose later glyphs fall on other quarters are others, though its start falls on the same", () => {
    // Glyphs 1.1 px apart at scale 1: a start at 10.0 or 10.1 rounds to the same quarter, the
    // second glyph (11.1 or 11.2) does not; a whole pixel further on, each falls as before.
    const label = new Label(10, 10, "12", 1.1);
    const game = field(label);
    for (const x of [10, 10.1, 11, 11.1]) {
      label.position.setValues(x, 10);
      game.tick(0);
      settled(game, 1);
    }
    expect(surfaces).toHaveLength(2);
  });

  it.each([
    ["sprites switched off", () => setTextSpritesEnabled(false), "7", 0],
    ["no surface factory (headless)", () => setLayerSurfaceFactory(null), "7", 0],
    ["a factory that makes no surface", () => setLayerSurfaceFactory(() => null), "7", 0],
    ["a line of nine glyphs", () => {}, "123456789", 0],
    ["a skewed canvas", () => {}, "7", 0.2],
  ])("are not used with %s: the line is written with fillText", (_name, arrange, text, skew) => {
    arrange();
    const target = settled(field(new Label(100, 200, text)), 1, skew);
    expect(target.named("fillText").map((c) => c.args[0])).toEqual([text]);
    expect(
      target
        .named("drawImage")
        .filter((c) => c.args[0] !== undefined && surfaces.includes(c.args[0] as LayerRecordingCanvas)),
    ).toEqual([]);
  });

  it("hold at most their budget, dropping all and starting again past it, and none once cleared", () => {
    // Big lines at a big scale: a few bitmaps fill the budget.
    const game = field(
      ...Array.from({ length: 12 }, (_, i) => new Label(10, 100 * i, `${i}`.padStart(8, "9"), 60)),
    );
    let most = 0;
    for (let scale = 3; scale <= 5; scale += 0.5) {
      for (let i = 0; i < TEXT_SPRITE_AFTER_DRAWS + 6; i++) {
        frame(game, scale);
        most = Math.max(most, textSpriteBytes());
        expect(textSpriteBytes()).toBeLessThanOrEqual(TEXT_SPRITE_BUDGET);
      }
    }
    expect(most).toBeGreaterThan(TEXT_SPRITE_BUDGET / 2);
    const made = surfaces.length;
    expect(made).toBeGreaterThan(12);
    clearTextSprites();
    expect(textSpriteBytes()).toBe(0);
    for (let i = 0; i < 6; i++) frame(game, 5);
    expect(surfaces.length).toBe(made + 12);
  });

  it("are made for lines drawn unchanged a while, a few a frame; the others are written with fillText", () => {
    const game = field(...Array.from({ length: 5 }, (_, i) => new Label(10, 50 * i, String(i))));
    const changing = new Label(10, 400, "0");
    game.world.add(changing);
    game.tick(0);
    const written: number[] = [];
    for (let i = 0; i < TEXT_SPRITE_AFTER_DRAWS + 3; i++) {
      // A number that changes every frame, as a dragged shot's does.
      changing.line.layout(String(i), "F", 400, 20, 0xe63f3f3f);
      written.push(frame(game, 1).named("fillText").length);
    }
    const n = TEXT_SPRITES_PER_PASS;
    expect(written).toEqual([
      ...Array(TEXT_SPRITE_AFTER_DRAWS - 1).fill(6),
      6 - n,
      6 - 2 * n,
      Math.max(1, 6 - 3 * n),
      Math.max(1, 6 - 4 * n),
    ]);
    expect(surfaces).toHaveLength(5);
  });
});
