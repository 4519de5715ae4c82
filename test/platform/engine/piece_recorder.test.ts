import { describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { type AtlasContext, GlyphAtlas, glyphPlace } from "../../../src/platform/engine/glyph_atlas";
import { PieceRecorder, parseColor, QUAD_FLOATS } from "../../../src/platform/engine/piece_recorder";
import { DrawPass } from "../../../src/platform/engine/render_pass";

/** A glyph's ink as `measureText` gives it, in font px from the pen: left of it, right, up and down. */
interface Ink {
  readonly left: number;
  readonly right: number;
  readonly ascent: number;
  readonly descent: number;
}

/**
 * An atlas canvas that records what it draws; every glyph is 10 font px wide, ascent 8, descent 2,
 * its ink measured as `ink` (not measured without it).
 */
class FakeAtlasContext implements AtlasContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly drawn: Array<{ glyph: string; font: string; fill: unknown; at: number[] }> = [];
  private _m = [1, 0, 0, 1, 0, 0];
  clears = 0;

  constructor(private readonly _ink?: Ink) {}

  fillText(glyph: string): void {
    this.drawn.push({ glyph, font: this.font, fill: this.fillStyle, at: [...this._m] });
  }

  measureText(text: string): TextMetrics {
    const ink = this._ink;
    return {
      width: 10 * [...text].length,
      fontBoundingBoxAscent: 8,
      fontBoundingBoxDescent: 2,
      ...(ink && {
        actualBoundingBoxLeft: ink.left,
        actualBoundingBoxRight: ink.right,
        actualBoundingBoxAscent: ink.ascent,
        actualBoundingBoxDescent: ink.descent,
      }),
    } as TextMetrics;
  }

  setTransform(...m: unknown[]): void {
    this._m = m as number[];
  }

  clearRect(): void {
    this.clears++;
  }
}

const IDENTITY = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function recorder(size = 256, ink?: Ink): { rec: PieceRecorder; atlas: FakeAtlasContext } {
  const atlas = new FakeAtlasContext(ink);
  return { rec: new PieceRecorder(new GlyphAtlas(atlas, size, size)), atlas };
}

/**
 * Quad `i` of the recording: its nine words (the box's sizes whole), the disc's box edges the snap
 * took in (of "LRTB", from the sizes' quarters), the colour as bytes R, G, B, A.
 */
function quad(rec: PieceRecorder, i: number) {
  const f = Array.from(rec.quads.subarray(i * QUAD_FLOATS, i * QUAD_FLOATS + 8));
  const c = rec.words[i * QUAD_FLOATS + 8] as number;
  const quarters = (v: number) => Math.round((v - Math.floor(v)) * 4);
  const across = quarters(f[2] as number);
  const down = quarters(f[3] as number);
  return {
    box: [f[0], f[1], Math.floor(f[2] as number), Math.floor(f[3] as number)],
    takenIn: [across & 1, across & 2, down & 1, down & 2].map((b, k) => (b ? "LRTB"[k] : "")).join(""),
    data: f.slice(4, 8),
    rgba: [c & 255, (c >>> 8) & 255, (c >>> 16) & 255, c >>> 24],
  };
}

/** The quad of a white disc at (x, y) of radius r, recorded at scale 1. */
function oneDisc(x: number, y: number, r: number) {
  const { rec } = recorder();
  rec.begin(IDENTITY);
  rec.fillStyle = "#ffffff";
  rec.beginPath();
  rec.arc(x, y, r, 0, Math.PI * 2);
  rec.fill();
  return quad(rec, 0);
}

describe("the pieces recorder", () => {
  it("takes a filled whole-turn arc as a disc in device pixels through the frame's transform and moves, colour premultiplied to bytes", () => {
    const { rec } = recorder();
    rec.begin({ a: 2, b: 0, c: 0, d: 1.5, e: 10, f: 20 });
    rec.translate(100, 50);
    rec.fillStyle = "#336699cc";
    rec.beginPath();
    rec.arc(5, 5, 5, 0, Math.PI * 2);
    rec.fill();
    expect(rec.failed).toBe(false);
    expect(rec.count).toBe(1);
    const q = quad(rec, 0);
    // Centre (10 + 2 · 105, 20 + 1.5 · 55), radii 10 and 7.5, a pixel of rim around the box.
    expect(q.data).toEqual([220, 102.5, 10, 7.5]);
    expect(q.box).toEqual([209, 94, 22, 17]);
    // 0x33, 0x66, 0x99 times 0xcc / 255, rounded.
    expect(q.rgba).toEqual([41, 82, 122, 204]);
  });

  it("is placed by a transform set whole from the frame's own, as a recording begun there, and refuses one that turns", () => {
    const s = 1170 / 820;
    const disc = (c: Canvas) => {
      c.fillStyle = "#336699";
      c.beginPath();
      c.arc(0, 0, 5, 0, Math.PI * 2);
      c.fill();
    };
    const { rec } = recorder();
    rec.begin({ a: s, b: 0, c: 0, d: s, e: 0.3, f: 0.1 });
    const pass = new DrawPass(rec);
    pass.placeAt(3.03, 1211.11);
    disc(pass);
    const there = recorder().rec;
    there.begin({ a: s, b: 0, c: 0, d: s, e: 0.3 + s * 3.03, f: 0.1 + s * 1211.11 });
    disc(there);
    expect(rec.failed).toBe(false);
    expect(quad(rec, 0)).toEqual(quad(there, 0));
    rec.setTransform(1, 0.5, 0, 1, 0, 0);
    expect(rec.failure).toBe("transform");
  });

  // The disc's box edges go to the nearest sixteenth of a pixel, as the canvas's rasteriser puts
  // them; the rim drawn is that of the disc the snapped box holds.
  it.each([
    ["a centre moved less than half a sixteenth", 10.03, 20, 5, [10, 20, 5, 5]],
    ["a centre moved more than half a sixteenth", 10.04, 20, 5, [10.0625, 20, 5, 5]],
    ["a radius whose edges go apart", 10, 20, 5.04, [10, 20, 5.0625, 5.0625]],
    ["a radius whose edges come together", 10, 20, 4.96, [10, 20, 4.9375, 4.9375]],
    ["one edge moved across and neither down", 10.02, 20.01, 5.02, [10.03125, 20, 5.03125, 5]],
    // Exactly halfway between two sixteenths an edge goes to the even one, as the canvas puts it:
    // down from 15.5/16ths (a shot's top row was left light by rounding it up), up from 16.5/16ths.
    ["edges halfway, the even sixteenth below", 10, 20 + 1 / 32, 5, [10, 20, 5, 5]],
    ["edges halfway, the even sixteenth above", 10, 20 + 3 / 32, 5, [10, 20.125, 5, 5]],
  ])("takes %s as the snapped box's disc", (_, x, y, r, data) => {
    const q = oneDisc(x, y, r);
    expect(q.data).toEqual(data);
    // The quad still holds the whole disc and a pixel of rim.
    expect(q.box).toEqual([
      Math.floor(x - r - 1),
      Math.floor(y - r - 1),
      Math.ceil(x + r + 1) - Math.floor(x - r - 1),
      Math.ceil(y + r + 1) - Math.floor(y - r - 1),
    ]);
  });

  // Where the snap moved an edge toward the centre, the canvas's rim near the diagonals on that
  // side stays further out: the layer is told which edges.
  it.each([
    ["a box on the grid already", 10, 20, 5, ""],
    ["a box a rounding error off the grid", 10 + 8 * Number.EPSILON, 20, 5, ""],
    ["a box snapped left", 10.03, 20, 5, "R"],
    ["a box snapped right", 10.04, 20, 5, "L"],
    ["a box snapped up", 10, 20.03, 5, "B"],
    ["a box snapped left and down", 10.03, 20.04, 5, "RT"],
    ["a box snapped wider", 10, 20, 5.04, ""],
    ["a box snapped narrower", 10, 20, 4.96, "LRTB"],
    ["edges halfway, snapped up to the even sixteenth", 10, 20 + 1 / 32, 5, "B"],
    ["edges halfway, snapped down to the even sixteenth", 10, 20 + 3 / 32, 5, "T"],
  ])("tells the layer which box edges the snap took in: %s", (_, x, y, r, taken) => {
    expect(oneDisc(x, y, r).takenIn).toBe(taken);
  });

  it("keeps the draw order of discs and glyphs, and skips what is fully transparent", () => {
    const { rec } = recorder();
    rec.begin(IDENTITY);
    rec.font = "400 10px F";
    rec.textAlign = "left";
    const disc = (color: string) => {
      rec.fillStyle = color;
      rec.beginPath();
      rec.arc(0, 0, 4, 0, Math.PI * 2);
      rec.fill();
    };
    disc("#ff0000");
    rec.fillText("7", 0, 0);
    disc("#00ff0000");
    disc("#0000ff");
    const kinds = Array.from({ length: rec.count }, (_, i) =>
      (quad(rec, i).data[2] as number) < 0 ? "glyph" : "disc",
    );
    expect(kinds).toEqual(["disc", "glyph", "disc"]);
    expect(quad(rec, 2).rgba).toEqual([0, 0, 255, 255]);
  });

  it.each([
    ["a stroke", (r: PieceRecorder) => r.stroke(), "stroke"],
    ["a rectangle", (r: PieceRecorder) => r.fillRect(0, 0, 4, 4), "rectangle"],
    ["a path of lines", (r: PieceRecorder) => r.moveTo(0, 0), "path"],
    ["part of a turn", (r: PieceRecorder) => r.arc(0, 0, 4, 0, Math.PI), "arc"],
    [
      "two discs in one path",
      (r: PieceRecorder) => {
        r.arc(0, 0, 4, 0, Math.PI * 2);
        r.arc(9, 0, 4, 0, Math.PI * 2);
        r.fill();
      },
      "path",
    ],
    ["a scale", (r: PieceRecorder) => r.scale(2, 2), "scale"],
    [
      "a colour in another form",
      (r: PieceRecorder) => {
        r.fillStyle = "rgba(1, 2, 3, 0.5)";
        r.arc(0, 0, 4, 0, Math.PI * 2);
        r.fill();
      },
      "fill style",
    ],
    ["text with a width limit", (r: PieceRecorder) => r.fillText("1", 0, 0, 20), "text"],
    [
      "centred text",
      (r: PieceRecorder) => {
        r.textAlign = "center";
        r.fillText("1", 0, 0);
      },
      "text",
    ],
    [
      "text on another baseline",
      (r: PieceRecorder) => {
        r.textBaseline = "middle";
        r.fillText("1", 0, 0);
      },
      "text baseline",
    ],
  ])("fails the frame on %s (the 2-D canvas draws it instead)", (_, draw, why) => {
    const { rec } = recorder();
    rec.begin(IDENTITY);
    rec.beginPath();
    draw(rec);
    expect(rec.failed).toBe(true);
    expect(rec.failure).toBe(why);
    // A new frame starts clean.
    rec.begin(IDENTITY);
    expect(rec.failed).toBe(false);
  });

  it("fails a frame drawn through a rotated or skewed transform", () => {
    const { rec } = recorder();
    rec.begin({ a: 1, b: 0.5, c: 0, d: 1, e: 0, f: 0 });
    expect(rec.failed).toBe(true);
  });

  it("places each glyph's cell at its whole pixel, its quarter place and the whole-pixel baseline, drawing each cell once", () => {
    const { rec, atlas } = recorder();
    // Scale 1.5, moved 3.1 px across: the text starts at 3.1 + 1.5 · 2 = 6.1 device px.
    rec.begin({ a: 1.5, b: 0, c: 0, d: 1.5, e: 3.1, f: 0.2 });
    rec.font = "400 10px F";
    rec.fillStyle = "#3f3f3fe6";
    rec.fillText("181", 2, 20);
    expect(rec.failed).toBe(false);
    expect(rec.count).toBe(3);
    // Glyph pens at 6.1, 21.1, 36.1: whole pixels 6, 21, 36, all at quarter 0 (6.1 rounds down).
    // Baseline 0.2 + 30 = 30.2, rounded to 30. Cells are padded by 2 + ceil(0.125 · 15) = 4 px,
    // and the cell's baseline lies 4 + ceil(1.5 · 8) = 16 px down.
    expect([0, 1, 2].map((i) => quad(rec, i).box.slice(0, 2))).toEqual([
      [2, 14],
      [17, 14],
      [32, 14],
    ]);
    // "1" twice: one cell. Cells are drawn opaque, at the device scale, their pen at the quarter.
    expect(atlas.drawn.map((d) => [d.glyph, d.fill])).toEqual([
      ["1", "#3f3f3f"],
      ["8", "#3f3f3f"],
    ]);
    expect(atlas.drawn[0]?.at).toEqual([1.5, 0, 0, 1.5, 4, 16]);
    expect(quad(rec, 0).data.slice(0, 2)).toEqual(quad(rec, 2).data.slice(0, 2));
    // The glyphs are multiplied by the text's alpha alone.
    expect(quad(rec, 1).rgba).toEqual([230, 230, 230, 230]);
  });

  it.each([
    // Ink from 1 to 8 font px right of the pen, 7 up: at scale 1.5 from device x 7.5 to 18 and y 19.5
    // to 30, out to whole pixels and a rim of 2.
    [
      "lies inside the cell: only the ink and its rim",
      { left: -1, right: 8, ascent: 7, descent: 0 },
      [5, 17, 15, 15],
    ],
    // The cell is 24 by 23 px, from 2, 14: the ink's rim would reach past it.
    [
      "reaches the cell's edges: the whole cell",
      { left: 4, right: 14, ascent: 12, descent: 4 },
      [2, 14, 24, 23],
    ],
  ])("draws of a glyph whose ink %s", (_, ink, box) => {
    const { rec, atlas } = recorder(256, ink);
    rec.begin({ a: 1.5, b: 0, c: 0, d: 1.5, e: 3.1, f: 0.2 });
    rec.font = "400 10px F";
    rec.fillStyle = "#3f3f3f";
    rec.fillText("1", 2, 20);
    expect(quad(rec, 0).box).toEqual(box);
    // The glyph itself is drawn into its cell as ever, its pen at the cell's padding.
    expect(atlas.drawn[0]?.at).toEqual([1.5, 0, 0, 1.5, 4, 16]);
    // What the layer reads is where the glyph lies in the atlas, at the same place from the pen.
    const [x, y] = quad(rec, 0).data;
    expect([(box[0] as number) - (x as number), (box[1] as number) - (y as number)]).toEqual([2, 14]);
  });

  it("gives each quarter of a pixel a cell of its own, and another colour cells of its own", () => {
    const { rec, atlas } = recorder();
    rec.begin(IDENTITY);
    rec.font = "400 10px F";
    rec.fillStyle = "#000000";
    for (const x of [0, 0.25, 0.5, 0.75, 1]) rec.fillText("1", x, 10);
    rec.fillStyle = "#ffffff";
    rec.fillText("1", 0, 10);
    expect(atlas.drawn.map((d) => (d.at[4] as number) % 1)).toEqual([0, 0.25, 0.5, 0.75, 0]);
    expect(atlas.drawn.map((d) => d.fill)).toEqual(["#000000", "#000000", "#000000", "#000000", "#ffffff"]);
  });

  it("fails the frame when the atlas has no room left, and empties the atlas for another scale", () => {
    const { rec, atlas } = recorder(40);
    rec.begin(IDENTITY);
    rec.font = "400 10px F";
    rec.fillStyle = "#000000";
    rec.fillText("0123456789", 0, 10);
    expect(rec.failure).toBe("atlas full");
    const clears = atlas.clears;
    rec.begin({ ...IDENTITY, a: 2, d: 2 });
    expect(atlas.clears).toBe(clears + 1);
  });
});

describe("where the canvas puts a glyph", () => {
  // Measured in Chromium: a glyph's pen moves to the next quarter of a pixel at 1/8 before it.
  it.each([
    [15, 15, 0],
    [15.1, 15, 0],
    [15.13, 15, 1],
    [15.3, 15, 1],
    [15.4, 15, 2],
    [15.6, 15, 2],
    [15.7, 15, 3],
    [15.9, 16, 0],
    [-0.05, 0, 0],
    [-0.2, -1, 3],
  ])("x %f: pixel %i, quarter %i", (x, pixel, phase) => {
    const out = { pixel: 0, phase: 0 };
    glyphPlace(x, out);
    expect(out).toEqual({ pixel, phase });
  });
});

describe("colours", () => {
  it.each([
    ["#ffffff", [255, 255, 255, 255]],
    [
      "#e61e6091",
      [0xe6, 0x1e, 0x60, 0x91].map((v, i, a) => (i < 3 ? Math.round((v * (a[3] as number)) / 255) : v)),
    ],
    ["#FF000080", [128, 0, 0, 128]],
  ])("%s premultiplied to bytes", (css, rgba) => {
    const c = parseColor(css);
    const p = c?.packed as number;
    expect([p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24]).toEqual(rgba);
  });

  it.each(["red", "#fff", "rgba(0,0,0,1)", "#12345"])("%s is not taken", (css) => {
    expect(parseColor(css)).toBeNull();
  });
});
