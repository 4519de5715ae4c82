import { describe, expect, it } from "vitest";
import { FieldEffect } from "../../../src/platform/engine/field_effects";
import { CircleHitbox } from "../../../src/platform/engine/hitbox";
import { Paint } from "../../../src/platform/engine/paint";
import {
  Anchor,
  CircleComponent,
  PositionComponent,
  RectangleComponent,
} from "../../../src/platform/engine/position_component";
import type { DrawPass } from "../../../src/platform/engine/render_pass";
import { FixedTextLayout, TextPainter } from "../../../src/platform/engine/text_layout";
import { Vector2 } from "../../../src/platform/engine/vector";
import { fieldOf as field } from "../../support/field_game";
import { LayerRecordingCanvas, RecordingCanvas } from "../../support/recording_canvas";

/** Counts writes of the canvas state the drawing pass remembers. */
class CountingCanvas extends RecordingCanvas {
  readonly writes = new Map<string, number>();
  private _count(name: string): void {
    this.writes.set(name, (this.writes.get(name) ?? 0) + 1);
  }
  override get font(): string {
    return super.font;
  }
  override set font(v: string) {
    this._count("font");
    super.font = v;
  }
  override get fillStyle(): string | CanvasGradient | CanvasPattern {
    return super.fillStyle;
  }
  override set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this._count("fillStyle");
    super.fillStyle = v;
  }
  override get textAlign(): CanvasTextAlign {
    return super.textAlign;
  }
  override set textAlign(v: CanvasTextAlign) {
    this._count("textAlign");
    super.textAlign = v;
  }
  override get textBaseline(): CanvasTextBaseline {
    return super.textBaseline;
  }
  override set textBaseline(v: CanvasTextBaseline) {
    this._count("textBaseline");
    super.textBaseline = v;
  }
}

/** A disc with a number on it, as balls are drawn: fill, then text in its own colour. */
class Numbered extends CircleComponent {
  private readonly _text = new TextPainter();
  constructor(
    x: number,
    y: number,
    readonly label: string,
    readonly textSize = 20,
  ) {
    super({ position: new Vector2(x, y), radius: 25, anchor: Anchor.center, paint: new Paint(0xff3366aa) });
    this.add(new CircleHitbox());
  }
  override render(pass: DrawPass): void {
    super.render(pass);
    this._text.layout(pass.text.layout, this.label, "F", 400, this.textSize, 0xff000000);
    this._text.paintAt(pass, 5, 5);
  }
}

/** The field's ground: painted through the static layer where the canvas can take one. */
class Ground extends RectangleComponent {
  override readonly paintsStatic = true;
  constructor() {
    super({ size: new Vector2(820, 1600), paint: new Paint(0xff808080) });
  }
}

/** A placed piece that draws nothing and holds nothing that draws. */
class Blank extends PositionComponent {}

describe("drawing pass", () => {
  it("writes text state only when it changes within a frame, and afresh every frame", () => {
    const game = field(new Numbered(50, 50, "1"), new Numbered(150, 50, "2"), new Numbered(250, 50, "3", 30));
    const canvas = new CountingCanvas();
    for (let frame = 1; frame <= 2; frame++) {
      game.render(canvas);
      // Two sizes: the font changes once between the second and third piece.
      expect(canvas.writes.get("font")).toBe(2 * frame);
      expect(canvas.writes.get("textAlign")).toBe(frame);
      expect(canvas.writes.get("textBaseline")).toBe(frame);
      // Disc colour and text colour alternate: every fill needs its own write.
      expect(canvas.writes.get("fillStyle")).toBe(6 * frame);
    }
    const texts = canvas.named("fillText").slice(0, 3);
    expect(texts.map((c) => [c.args[0], c.font, c.fillStyle])).toEqual([
      ["1", '400 20px "F"', "#000000ff"],
      ["2", '400 20px "F"', "#000000ff"],
      ["3", '400 30px "F"', "#000000ff"],
    ]);
    expect(canvas.named("fill").map((c) => c.fillStyle)).toEqual(Array(6).fill("#3366aaff"));
  });

  it("writes every time outside a pass, where nothing is known of the canvas", () => {
    const canvas = new CountingCanvas();
    const line = new TextPainter();
    line.layout(new FixedTextLayout(), "7", "F", 400, 20, 0xff000000);
    for (let i = 0; i < 3; i++) line.paintAt(canvas, 0, 0);
    expect(canvas.writes.get("font")).toBe(3);
    expect(canvas.writes.get("fillStyle")).toBe(3);
  });

  it("places every piece at its corner, without save/restore, and puts the canvas back at the frame's transform", () => {
    // Positions are 32-bit floats, hence the close-to for the fractional one.
    const inner = new Numbered(30, 30, "i");
    const outer = new Numbered(100, 200, "o");
    outer.add(inner);
    const game = field(outer, new Numbered(400.3, 700.7, "b"), new Numbered(10, 1590, "c"));
    const canvas = new RecordingCanvas();
    canvas.setTransform(1.5, 0, 0, 1.5, 0, 0);
    game.render(canvas);
    expect(canvas.named("fillText").map((c) => [c.args[0], c.tx / 1.5, c.ty / 1.5])).toEqual([
      ["o", 75, 175],
      ["i", 80, 180],
      ["b", expect.closeTo(375.3, 4), expect.closeTo(675.7, 4)],
      ["c", -15, 1565],
    ]);
    // Only the frame's own save/restore around the world.
    expect(canvas.named("save")).toHaveLength(1);
    expect(canvas.named("restore")).toHaveLength(1);
    // The last placing is the frame's own transform, to the bit.
    expect(canvas.named("setTransform").at(-1)?.args).toEqual([1.5, 0, 0, 1.5, 0, 0]);
  });

  it("does not move the canvas for pieces that draw nothing, nor for hitboxes", () => {
    const game = field(new Blank({ position: new Vector2(300, 300), size: new Vector2(10, 10) }));
    const canvas = new RecordingCanvas();
    game.render(canvas);
    expect(canvas.named("setTransform")).toEqual([]);
    const disc = field(new Numbered(50, 50, "1"));
    const discCanvas = new RecordingCanvas();
    disc.render(discCanvas);
    // To the disc and back: none for its hitbox.
    expect(discCanvas.named("setTransform")).toHaveLength(2);
  });

  it("draws every piece straight onto a canvas that cannot take the static layer, though the game has surfaces", () => {
    const game = field(new Ground(), new Numbered(50, 50, "1"), new Numbered(150, 50, "2"));
    let asked = 0;
    game.setLayerSurfaces((w, h) => {
      asked++;
      const s = new LayerRecordingCanvas(w, h);
      return { context: s, image: s as unknown as CanvasImageSource };
    });
    const canvas = new RecordingCanvas();
    game.render(canvas);
    expect(canvas.named("fillText").map((c) => c.args[0])).toEqual(["1", "2"]);
    expect(canvas.named("fillRect")).toHaveLength(1);
    expect(asked).toBe(0);
  });

  it("drops a filled path before moving the canvas", () => {
    const game = field(new Numbered(50, 50, "1"), new Numbered(150, 50, "2"));
    const canvas = new RecordingCanvas();
    game.render(canvas);
    const names = canvas.calls.map((c) => c.name);
    const firstFill = names.indexOf("fill");
    names.forEach((name, i) => {
      if (name === "setTransform" && i > firstFill) expect(names[i - 1]).toBe("beginPath");
    });
    expect(names.filter((n) => n === "setTransform").length).toBeGreaterThan(2);
  });

  // A piece left as the last frame drew it must lie where a frame drawing every piece would put
  // it, to the last bit: a transform that carried the rounding of the pieces drawn before it
  // would shift it by a fraction of a pixel as those pieces move.
  it.each([
    [0, 0],
    [137.77, 911.3],
    [612.31, 45.07],
    [3.03, 1503.9],
  ])("places a piece and an effect the same whichever place a piece before them has (%f, %f)", (x, y) => {
    const scale = 1170 / 820;
    const transformsAt = (ahead: Numbered | null) => {
      const held = new Numbered(301.37, 1211.11, "h");
      const game = ahead === null ? field(held) : field(ahead, held);
      const spark = game.world.effects.pool(() => new Spark(), 1).take();
      spark.start(555.55, 333.33);
      const canvas = new RecordingCanvas();
      canvas.setTransform(scale, 0, 0, scale, 0, 0);
      game.render(canvas);
      return ["h", "*"].map((label) => {
        const k = canvas.named("fillText").find((c) => c.args[0] === label);
        return [k?.tx, k?.ty];
      });
    };
    expect(transformsAt(new Numbered(x, y, "a"))).toEqual(transformsAt(null));
  });
});

/** An effect that draws a star at its corner. */
class Spark extends FieldEffect {
  constructor() {
    super({ size: new Vector2(10, 10) });
  }
  start(x: number, y: number): void {
    this.position.setValues(x, y);
    this.begin(1);
  }
  override render(pass: DrawPass): void {
    pass.fillText("*", 0, 0);
  }
}
