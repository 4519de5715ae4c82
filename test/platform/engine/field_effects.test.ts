/*
 * Drives pooled effects, holds and the clearing of readable boxes through a game from fieldOf, and
 * judges the outcome by what a RecordingCanvas received. Spark, Piece and Numbered draw their own
 * name as text, so the fillText calls show what was drawn and in which order. For the clipping
 * tests, textDraws replays the recorded calls to pair each text with the clips then in force, and
 * timesAt counts the draws that reach one device point through those clips.
 */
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
  /**
   * The anchor is the centre, so (x, y) is the middle of the drawn square: side 20 at (118, 92)
   * covers 108..128 by 82..102. Name, place and size are in force before begin starts the running
   * time.
   */
  start(name: string, x: number, y: number, duration = 0.5, side = 20): void {
    this.name = name;
    this.position.setValues(x, y);
    this.size.setValues(side, side);
    this.begin(duration);
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

/**
 * Place and size are the same for each piece, so the tests tell pieces apart by name alone.
 */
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
  /**
   * Writes x, y, width and height into the caller's array from index `at` on, and returns true to
   * say that there is a box.
   */
  override readableBox(out: Float64Array, at: number): boolean {
    out.set(this._box, at);
    return true;
  }
}

type Polygon = Array<[number, number]>;

/** Whether device point (x, y) lies inside `polygons` by the canvas's rule (non-zero winding). */
function inside(polygons: readonly Polygon[], x: number, y: number): boolean {
  let winding = 0;
  for (const poly of polygons) {
    for (let i = 0; i < poly.length; i++) {
      const [x0, y0] = poly[i] as [number, number];
      // The modulus joins the last corner to the first, so a path need not repeat its starting
      // point to be closed.
      const [x1, y1] = poly[(i + 1) % poly.length] as [number, number];
      // The sign tells on which side of the edge the point lies. For the square (0,0), (10,0),
      // (10,10), (0,10) and the point (5, 5), the edge at x = 10 gives 50 and adds one turn, while
      // the edge at x = 0 runs upwards, also gives 50 and takes none away: winding 1, inside.
      const side = (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0);
      // One end of the edge counts and the other does not, so a corner level with the point is not
      // counted twice, and a horizontal edge is not counted at all.
      if (y0 <= y && y1 > y && side > 0) winding++;
      else if (y0 > y && y1 <= y && side < 0) winding--;
    }
  }
  return winding !== 0;
}

/** Each text drawn, with the clips in force then (each a path's polygons, in device px). */
interface TextDraw {
  readonly text: string;
  /**
   * An empty list means the text was drawn unclipped, and timesAt then counts it at any point.
   */
  readonly clips: readonly (readonly Polygon[])[];
}

/**
 * Keeps the canvas's own clip state while walking the calls in order: save stores the list of
 * clips, restore brings it back, and clip adds the current path to it.
 */
function textDraws(canvas: RecordingCanvas): TextDraw[] {
  const out: TextDraw[] = [];
  const saved: Polygon[][][] = [];
  // Adding a clip makes a new array instead of pushing onto this one, because saved entries and
  // texts already recorded still refer to the old list.
  let clips: Polygon[][] = [];
  let path: Polygon[] = [];
  for (const c of canvas.calls) {
    // Applies the scale and shift recorded with the call. It is a function because only moveTo and
    // lineTo carry a point in their first two arguments.
    const at = (): [number, number] => [Number(c.args[0]) * c.sx + c.tx, Number(c.args[1]) * c.sy + c.ty];
    if (c.name === "save") saved.push(clips);
    else if (c.name === "restore") clips = saved.pop() ?? [];
    else if (c.name === "beginPath") path = [];
    else if (c.name === "moveTo") path.push([at()]);
    else if (c.name === "lineTo") path.at(-1)?.push(at());
    else if (c.name === "clip") clips = [...clips, path];
    else if (c.name === "fillText") out.push({ text: String(c.args[0]), clips });
  }
  return out;
}

/** How many times `text` was drawn with device point (x, y) inside every clip then in force. */
const timesAt = (draws: readonly TextDraw[], text: string, x: number, y: number): number =>
  draws.filter((d) => d.text === text && d.clips.every((p) => inside(p, x, y))).length;

/**
 * Renders once onto a new canvas without ticking, so the names are those of this moment alone, in
 * drawing order.
 */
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
    // 0.1 s is two ticks of 0.05: after the first the spark still runs, after the second it is
    // over.
    sparks.take().start("a", 50, 50, 0.1);
    expect(drawn(g)).toEqual(["piece", "a"]);
    g.paused = true;
    // Ten ticks make 0.5 s, five times the spark's length, so it would be long gone if paused time
    // counted.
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
      // A tick between starts gives the sparks different ages: when "d" is taken, "a" has run 0.03
      // s and "c" only 0.01 s. All five ticks together make 0.05 s, so no spark of 0.5 s ends by
      // itself.
      g.tick(0.01);
      return s;
    });
    expect(sparks.runningCount).toBe(3);
    expect(started[3]).toBe(started[0]);
    expect(started[4]).toBe(started[1]);
    // Drawing follows the places in the pool, not the order of starting: "d" took over the place
    // of "a" and "e" that of "b".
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
    // The piece has really left the world, yet the frame drawn next still shows it.
    expect(g.world.children).toEqual([]);
    expect(drawn(g)).toEqual(["leaving"]);
    // 0.05 + 0.04 = 0.09 s is still within the hold of 0.1 s; the next 0.02 s passes its end and
    // calls back once.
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
    // This spark covers 108..128 by 82..102 and so meets both a's box (90..110 each way) and b's
    // (100..120 each way).
    sparks.take().start("over a and b", 118, 92);
    sparks.take().start("in the open", 300, 300);
    const canvas = new RecordingCanvas();
    g.render(canvas);
    const draws = textDraws(canvas);
    // The columns are a label, the text, a device point and how often the text may reach it. The
    // point at x = 88 is 2 outside a's edge at 90, which shows that more than the bare box is kept
    // clear.
    const cases: Array<[string, string, number, number, number]> = [
      ["in a's box", "over a and b", 95, 95, 0],
      ["in b's box", "over a and b", 118, 118, 0],
      ["in both boxes", "over a and b", 105, 105, 0],
      ["within the margin of a's box", "over a and b", 88, 100, 0],
      ["beside the boxes, in the first spark", "over a and b", 126, 90, 1],
      ["in the second spark", "in the open", 300, 300, 1],
    ];
    for (const [where, text, x, y, times] of cases) expect(timesAt(draws, text, x, y), where).toBe(times);
    // The pieces, and the effect that meets no readable box, are drawn with no clip.
    for (const text of ["a", "b", "far", "in the open"])
      expect(draws.find((d) => d.text === text)?.clips, text).toEqual([]);
    expect(canvas.depth).toBe(0);

    sparks.take().end();
    // With every spark of the pool ended, the one started next is the only effect in the frame, so
    // a single clip call anywhere would show up.
    for (const s of sparks.items) s.end();
    sparks.take().start("in the open", 300, 300);
    const open = new RecordingCanvas();
    g.render(open);
    expect(open.named("clip")).toEqual([]);
    expect(open.named("fillText").map((c) => c.args[0])).toContain("in the open");
  });

  it("keep a readable box clear out to whole device pixels, under clips of single whole-pixel rectangles", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 1);
    // With the margin, the box's edges land part-way across device pixels 139, 281, 176 and 305,
    // each pixel's centre outside the box.
    g.world.add(new Numbered("n", [100.6, 200.1, 19.8, 10.4]));
    g.tick(0);
    // Side 60 makes the spark span 80..140 by 175..235, well past the box on all four sides.
    sparks.take().start("spark", 110, 205, 0.5, 60);
    const canvas = new RecordingCanvas();
    // A margin of 3 units puts the box at x 139.56..176.37 and y 281.92..305.32 here: 97.6 *
    // 1.4268 + 0.3 = 139.56. A clip that went by pixel centres would miss the outer pixels.
    canvas.setTransform(1.4268, 0, 0, 1.4268, 0.3, 0.7);
    g.render(canvas);
    const draws = textDraws(canvas);
    const cases: Array<[string, number, number, number]> = [
      ["left of the box's first pixel", 138.5, 293.5, 1],
      ["the box's first pixel, part-way in", 139.5, 293.5, 0],
      ["the box's last pixel, part-way in", 176.5, 293.5, 0],
      ["right of it", 177.5, 293.5, 1],
      ["above the box's top pixel", 158.5, 280.5, 1],
      ["the top pixel, part-way in", 158.5, 281.5, 0],
      ["the bottom pixel, part-way in", 158.5, 305.5, 0],
      ["below it", 158.5, 306.5, 1],
    ];
    for (const [where, x, y, times] of cases) expect(timesAt(draws, "spark", x, y), where).toBe(times);
    // Every pixel of the spark's box is drawn once, or not at all inside the clear pixels: the
    // parts it is drawn in never overlap.
    for (let y = 250.5; y < 336; y++) {
      for (let x = 115.5; x < 200; x++) {
        // With centres at .5 these comparisons pick pixels 139 to 176 across and 281 to 305 down.
        const clear = x > 139 && x < 177 && y > 281 && y < 306;
        expect(timesAt(draws, "spark", x, y), `(${x}, ${y})`).toBe(clear ? 0 : 1);
      }
    }
    for (const d of draws) {
      for (const clip of d.clips) {
        // One polygon of four corners per clip; with whole-number edges it cuts no pixel in part,
        // so smoothing at the edges cannot let the spark bleed into the clear area.
        expect(clip).toHaveLength(1);
        expect(clip[0]).toHaveLength(4);
        for (const [x, y] of clip[0] as Polygon) {
          // The corners were scaled and shifted in floating point, so a whole number may come out
          // with a tiny rounding error.
          expect(Math.abs(x - Math.round(x)), `x ${x}`).toBeLessThan(1e-6);
          expect(Math.abs(y - Math.round(y)), `y ${y}`).toBeLessThan(1e-6);
        }
      }
    }
    expect(canvas.depth).toBe(0);
  });
});
