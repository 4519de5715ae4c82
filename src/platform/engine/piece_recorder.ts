/**
 * A canvas that the moving pieces draw on unchanged, and that writes what they draw as a list of
 * quads for the pieces layer's one draw: a disc for each filled whole-turn arc, a glyph
 * cell for each glyph of a text, in the order drawn (so what lies over what is kept). Positions
 * are worked out in device pixels through the frame's transform, as the 2-D canvas would.
 *
 * Only what balls and shots draw is taken: moves, discs, one line of left-aligned text on the
 * alphabetic baseline, colours as "#rrggbb" or "#rrggbbaa". Any other call (a stroke, a
 * rectangle, a path, a scale, a width limit, another alignment) marks the recording `failed`:
 * the frame is then drawn by the 2-D canvas instead.
 *
 * One quad is 9 numbers: x, y, width, height (whole device pixels; for a disc the width's quarters
 * say which of its box's left (1) and right (2) edges the snap moved toward the centre, the
 * height's the top (1) and bottom (2) ones), then for a disc its centre
 * and its radii across and down in device pixels (of the box the rasteriser snaps the disc to),
 * for a glyph its cell's place in the atlas and -1, -1; then its colour as one 32-bit number,
 * premultiplied and rounded to bytes as the canvas stores a colour (R, G, B, A from the lowest
 * byte).
 */
import type { Canvas, Transform2D } from "./canvas";
import { type GlyphAtlas, glyphPlace } from "./glyph_atlas";

export const QUAD_FLOATS = 9;

const _TURN = Math.PI * 2;
/** Device px below which an edge counts as on the rasteriser's grid (its places are 32-bit floats). */
const _NEAR = 1 / 2048;

interface _Color {
  /** 0xRRGGBB */
  readonly rgb: number;
  /** 0 to 255 */
  readonly alpha: number;
  /** Premultiplied, rounded to bytes, as the layer takes it. */
  readonly packed: number;
  /** The alpha alone in every byte: what a glyph's opaque cell is multiplied by. */
  readonly packedAlpha: number;
}

const _colors = new Map<string, _Color | null>();

/**
 * A device coordinate on the rasteriser's grid of sixteenths of a pixel: to the nearest, and from
 * exactly halfway to the even one, as the rasteriser does. A shot moved to a corner on a 32nd of
 * a pixel puts its top edge there, and rounding it up left its top row up to 12 levels light.
 */
function _snap(v: number): number {
  const s = v * 16;
  let n = Math.floor(s + 0.5);
  if (n - s === 0.5 && n % 2 !== 0) n -= 1;
  return n / 16;
}

function _pack(r: number, g: number, b: number, a: number): number {
  return (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
}

/** "#rrggbb" or "#rrggbbaa" as a colour; null for any other form. */
export function parseColor(css: string): _Color | null {
  let c = _colors.get(css);
  if (c !== undefined) return c;
  c = null;
  if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(css)) {
    const rgb = Number.parseInt(css.slice(1, 7), 16);
    const alpha = css.length === 9 ? Number.parseInt(css.slice(7, 9), 16) : 255;
    const pm = (v: number) => Math.round((v * alpha) / 255);
    c = {
      rgb,
      alpha,
      packed: _pack(pm(rgb >> 16), pm((rgb >> 8) & 0xff), pm(rgb & 0xff), alpha),
      packedAlpha: _pack(alpha, alpha, alpha, alpha),
    };
  }
  _colors.set(css, c);
  return c;
}

export class PieceRecorder implements Canvas {
  /** The quads recorded, `count` of them, `QUAD_FLOATS` words each (`words` is the same memory). */
  quads = new Float32Array(QUAD_FLOATS * 512);
  words = new Uint32Array(this.quads.buffer);
  count = 0;
  /** A call was made that the layer cannot draw: the frame goes to the 2-D canvas. */
  failed = false;
  /** Why, for the first failure (for tests and the console). */
  failure = "";

  private _sx = 1;
  private _sy = 1;
  /** The canvas's move, in device px, as the canvas keeps it: in 32-bit floats. */
  private _e = 0;
  private _f = 0;
  /** The frame's transform, as `begin` was given it. */
  private _base: Transform2D = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private readonly _stack: number[] = [];
  private _fill: string | CanvasGradient | CanvasPattern = "#000000";
  private _color: _Color | null = parseColor("#000000");
  private _font = "10px sans-serif";
  private _align: CanvasTextAlign = "start";
  private _baseline: CanvasTextBaseline = "alphabetic";
  private _arcs = 0;
  private _arcX = 0;
  private _arcY = 0;
  private _arcR = 0;
  private readonly _place = { pixel: 0, phase: 0 };

  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;

  constructor(private readonly _atlas: GlyphAtlas) {}

  /**
   * Starts a recording for a frame drawn through transform `t`: only a scale along the axes and a
   * move are taken.
   */
  begin(t: Transform2D): void {
    this.count = 0;
    this.failed = false;
    this.failure = "";
    this._stack.length = 0;
    this._arcs = 0;
    this._base = t;
    this._atlas.useScale(t.a, t.d);
    this.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  }

  /** The frame's transform given to `begin` (the pieces are placed from it). */
  getTransform(): Transform2D {
    return this._base;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    if (b !== 0 || c !== 0 || !(a > 0) || !(d > 0)) this._fail("transform");
    this._sx = a;
    this._sy = d;
    this._e = Math.fround(e);
    this._f = Math.fround(f);
  }

  private _fail(why: string): void {
    if (!this.failed) this.failure = why;
    this.failed = true;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this._fill;
  }

  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this._fill = v;
    this._color = typeof v === "string" ? parseColor(v) : null;
  }

  get font(): string {
    return this._font;
  }

  set font(v: string) {
    this._font = v;
  }

  get textAlign(): CanvasTextAlign {
    return this._align;
  }

  set textAlign(v: CanvasTextAlign) {
    this._align = v;
  }

  get textBaseline(): CanvasTextBaseline {
    return this._baseline;
  }

  set textBaseline(v: CanvasTextBaseline) {
    this._baseline = v;
  }

  save(): void {
    this._stack.push(this._e, this._f);
  }

  restore(): void {
    if (this._stack.length < 2) return;
    this._f = this._stack.pop() as number;
    this._e = this._stack.pop() as number;
  }

  translate(x: number, y: number): void {
    const f32 = Math.fround;
    this._e = f32(this._e + f32(f32(this._sx) * f32(x)));
    this._f = f32(this._f + f32(f32(this._sy) * f32(y)));
  }

  scale(_x: number, _y: number): void {
    this._fail("scale");
  }

  beginPath(): void {
    this._arcs = 0;
  }

  closePath(): void {}

  moveTo(_x: number, _y: number): void {
    this._fail("path");
  }

  lineTo(_x: number, _y: number): void {
    this._fail("path");
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, ccw?: boolean): void {
    const sweep = ccw === true ? startAngle - endAngle : endAngle - startAngle;
    if (!(sweep >= _TURN) || !(radius >= 0)) {
      this._fail("arc");
      return;
    }
    this._arcs++;
    this._arcX = x;
    this._arcY = y;
    this._arcR = radius;
  }

  fill(): void {
    if (this._arcs === 0) return;
    const color = this._color;
    if (this._arcs > 1 || color === null) {
      this._fail(color === null ? "fill style" : "path");
      return;
    }
    if (color.alpha === 0) return;
    const cx = this._sx * this._arcX + this._e;
    const cy = this._sy * this._arcY + this._f;
    const rx = this._sx * this._arcR;
    const ry = this._sy * this._arcR;
    const x0 = Math.floor(cx - rx - 1);
    const y0 = Math.floor(cy - ry - 1);
    // The canvas's rasteriser puts the disc's box on a grid of sixteenths of a pixel and spans
    // the disc's unit coordinates between those edges: its rim is that of the disc the snapped
    // box holds. Taken as it is, a rim at a sub-pixel place was up to 14 levels off, twice that
    // where two translucent discs lie on each other.
    const left = _snap(cx - rx);
    const right = _snap(cx + rx);
    const top = _snap(cy - ry);
    const bottom = _snap(cy + ry);
    // Where the snap took an edge in, the canvas's rim near the diagonals on that side stays
    // further out (see `GlPieces`): the layer is told which edges, in quarters of the sizes. An
    // edge on the grid but for the rounding of these sums is not taken in.
    const inX = (left - (cx - rx) > _NEAR ? 1 : 0) + (cx + rx - right > _NEAR ? 2 : 0);
    const inY = (top - (cy - ry) > _NEAR ? 1 : 0) + (cy + ry - bottom > _NEAR ? 2 : 0);
    this._push(
      x0,
      y0,
      Math.ceil(cx + rx + 1) - x0 + inX / 4,
      Math.ceil(cy + ry + 1) - y0 + inY / 4,
      (left + right) / 2,
      (top + bottom) / 2,
      (right - left) / 2,
      (bottom - top) / 2,
      color.packed,
    );
  }

  clip(): void {
    this._fail("clip");
  }

  stroke(): void {
    this._fail("stroke");
  }

  fillRect(_x: number, _y: number, _w: number, _h: number): void {
    this._fail("rectangle");
  }

  strokeRect(_x: number, _y: number, _w: number, _h: number): void {
    this._fail("rectangle");
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    const color = this._color;
    if (maxWidth !== undefined || color === null || (this._align !== "left" && this._align !== "start")) {
      this._fail("text");
      return;
    }
    if (this._baseline !== "alphabetic") {
      this._fail("text baseline");
      return;
    }
    if (color.alpha === 0) return;
    const atlas = this._atlas;
    const laid = atlas.lay(this._font, text);
    // Where the canvas puts each glyph, worked out as it does: in 32-bit floats, through its
    // transform. A baseline or a glyph's place often falls on a half or a quarter of a pixel
    // exactly, and which way it goes then depends on the rounding of every step.
    // The text's origin is a move of its own; each glyph's advance is placed from there.
    const f32 = Math.fround;
    const sx = f32(this._sx);
    const e = f32(this._e + f32(sx * f32(x)));
    const baseline = Math.floor(f32(f32(this._f + f32(f32(this._sy) * f32(y))) + 0.5));
    const place = this._place;
    const glyphs = laid.glyphs;
    for (let i = 0; i < glyphs.length; i++) {
      glyphPlace(f32(f32(sx * f32(laid.offsets[i] as number)) + e), place);
      const cell = atlas.cell(this._font, color.rgb, glyphs[i] as string, place.phase);
      if (cell === null) {
        this._fail("atlas full");
        return;
      }
      this._push(
        place.pixel - cell.penX,
        baseline - cell.baseline,
        cell.width,
        cell.height,
        cell.x,
        cell.y,
        -1,
        -1,
        color.packedAlpha,
      );
    }
  }

  measureText(text: string): TextMetrics {
    return this._atlas.measure(this._font, text);
  }

  private _push(
    x: number,
    y: number,
    w: number,
    h: number,
    p: number,
    q: number,
    rx: number,
    ry: number,
    color: number,
  ): void {
    const n = this.count;
    if ((n + 1) * QUAD_FLOATS > this.quads.length) {
      const quads = new Float32Array(this.quads.length * 2);
      quads.set(this.quads);
      this.quads = quads;
      this.words = new Uint32Array(quads.buffer);
    }
    const o = n * QUAD_FLOATS;
    const f = this.quads;
    f[o] = x;
    f[o + 1] = y;
    f[o + 2] = w;
    f[o + 3] = h;
    f[o + 4] = p;
    f[o + 5] = q;
    f[o + 6] = rx;
    f[o + 7] = ry;
    this.words[o + 8] = color;
    this.count = n + 1;
  }
}
