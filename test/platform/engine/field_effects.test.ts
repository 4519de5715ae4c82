import { describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { FieldEffect } from "../../../src/platform/engine/field_effects";
import type { Game } from "../../../src/platform/engine/game";
import { Anchor, PositionComponent } from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";
import { fieldOf } from "../../support/field_game";
import { RecordingCanvas } from "../../support/recording_canvas";

/** An effect that writes its name where it is drawn. */
class Spark extends FieldEffect {
  name = "";
  constructor() {
    super({ anchor: Anchor.center, size: new Vector2(20, 20) });
  }
  start(name: string, x: number, y: number, duration = 0.5): void {
    this.name = name;
    this.position.setValues(x, y);
    this.begin(duration);
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

class Piece extends PositionComponent {
  constructor(readonly name: string) {
    super({ position: new Vector2(100, 100), size: new Vector2(10, 10) });
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

/** A piece showing a number in a box of its own (world units), which effects must leave clear. */
class Numbered extends Piece {
  constructor(
    name: string,
    private readonly _box: readonly [number, number, number, number],
  ) {
    super(name);
  }
  override readableBox(out: Float64Array, at: number): boolean {
    out.set(this._box, at);
    return true;
  }
}

/**
 * The clip set before the effects are drawn, as a test of points: whether (x, y) lies inside it by
 * the canvas's rule (non-zero winding of the path's closed polygons). Null when no clip was set.
 */
function clipOf(canvas: RecordingCanvas): ((x: number, y: number) => boolean) | null {
  const clip = canvas.calls.findIndex((c) => c.name === "clip");
  if (clip < 0) return null;
  const begin = canvas.calls.slice(0, clip).findLastIndex((c) => c.name === "beginPath");
  const polygons: Array<Array<[number, number]>> = [];
  for (const c of canvas.calls.slice(begin + 1, clip)) {
    if (c.name === "moveTo") polygons.push([[Number(c.args[0]), Number(c.args[1])]]);
    else if (c.name === "lineTo") polygons.at(-1)?.push([Number(c.args[0]), Number(c.args[1])]);
  }
  return (x, y) => {
    let winding = 0;
    for (const poly of polygons) {
      for (let i = 0; i < poly.length; i++) {
        const [x0, y0] = poly[i] as [number, number];
        const [x1, y1] = poly[(i + 1) % poly.length] as [number, number];
        const side = (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0);
        if (y0 <= y && y1 > y && side > 0) winding++;
        else if (y0 > y && y1 <= y && side < 0) winding--;
      }
    }
    return winding !== 0;
  };
}

const drawn = (g: Game): string[] => {
  const canvas = new RecordingCanvas();
  g.render(canvas);
  return canvas.named("fillText").map((c) => String(c.args[0]));
};

describe("field effects", () => {
  it("run for their time on the game's frames, drawn over the pieces; none while paused", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 2);
    g.world.add(new Piece("piece"));
    g.tick(0);
    sparks.take().start("a", 50, 50, 0.1);
    expect(drawn(g)).toEqual(["piece", "a"]);
    g.paused = true;
    for (let i = 0; i < 10; i++) g.tick(0.05);
    expect(sparks.runningCount).toBe(1);
    g.paused = false;
    g.tick(0.05);
    expect(sparks.runningCount).toBe(1);
    g.tick(0.05);
    expect(sparks.runningCount).toBe(0);
    expect(drawn(g)).toEqual(["piece"]);
  });

  it("hold their number: a full pool gives its oldest effect again", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 3);
    const started = ["a", "b", "c", "d", "e"].map((name, i) => {
      const s = sparks.take();
      s.start(name, 10 * i, 10);
      g.tick(0.01);
      return s;
    });
    expect(sparks.runningCount).toBe(3);
    expect(started[3]).toBe(started[0]);
    expect(started[4]).toBe(started[1]);
    expect(drawn(g)).toEqual(["d", "e", "c"]);
  });

  it("a hold keeps drawing the pieces of its start while the world moves on, then lets go", () => {
    const g = fieldOf();
    const piece = new Piece("leaving");
    g.world.add(piece);
    g.tick(0);
    let ended = 0;
    g.hold(0.1, () => ended++);
    g.world.remove(piece);
    // Input waits while held.
    g.tapDown(1, 100, 100);
    g.tick(0.05);
    expect(g.world.children).toEqual([]);
    expect(drawn(g)).toEqual(["leaving"]);
    g.tick(0.04);
    expect([g.held, ended]).toEqual([true, 0]);
    g.tick(0.02);
    expect([g.held, ended]).toEqual([false, 1]);
    expect(drawn(g)).toEqual([]);
  });

  it("leave clear the readable boxes they meet, overlapping ones too, and set no clip where they meet none", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 3);
    g.world.addAll([
      new Numbered("a", [90, 90, 20, 20]),
      // Overlaps a's box: a point in both must stay clear as well.
      new Numbered("b", [100, 100, 20, 20]),
      new Numbered("far", [600, 600, 20, 20]),
    ]);
    g.tick(0);
    sparks.take().start("over a and b", 118, 92);
    sparks.take().start("in the open", 300, 300);
    const canvas = new RecordingCanvas();
    g.render(canvas);
    const inClip = clipOf(canvas);
    if (inClip === null) throw new Error("no clip for effects over numbers");
    const cases: Array<[string, number, number, boolean]> = [
      ["in a's box", 95, 95, false],
      ["in b's box", 118, 118, false],
      ["in both boxes", 105, 105, false],
      ["within the margin of a's box", 88, 100, false],
      ["beside the boxes, in the first spark", 126, 90, true],
      ["in the second spark", 300, 300, true],
    ];
    for (const [where, x, y, inside] of cases) expect(inClip(x, y), where).toBe(inside);
    // The clip is set before the effects and undone after them: the pieces are drawn unclipped.
    const names = canvas.calls.map((c) => (c.name === "fillText" ? String(c.args[0]) : c.name));
    expect(names.indexOf("clip")).toBeGreaterThan(names.indexOf("far"));
    expect(names.indexOf("clip")).toBeLessThan(names.indexOf("over a and b"));
    expect(names.lastIndexOf("restore")).toBeGreaterThan(names.indexOf("in the open"));
    expect(canvas.depth).toBe(0);

    sparks.take().end();
    for (const s of sparks.items) s.end();
    sparks.take().start("in the open", 300, 300);
    const open = new RecordingCanvas();
    g.render(open);
    expect(clipOf(open)).toBeNull();
    expect(open.named("fillText").map((c) => c.args[0])).toContain("in the open");
  });
});
