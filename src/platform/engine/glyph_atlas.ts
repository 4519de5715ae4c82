/**
 * The glyphs the pieces layer draws text with: one cell a glyph, font, colour and quarter-pixel
 * place, drawn by a 2-D canvas into one atlas at the device scale of the frame. A cell is drawn
 * exactly as the canvas would draw that glyph on the field: at the same scale, its pen at the same
 * quarter of a pixel across and on a whole-pixel baseline, in the text's own colour made opaque
 * (the canvas's glyph masks depend on the colour); the layer multiplies in the colour's alpha.
 * A cell per glyph rather than per text keeps the atlas small: the field's numbers share ten
 * digits at a few sizes. The layer draws only the part of a cell around the glyph's ink (its
 * measured bounds and a rim for the anti-aliasing): the rest is empty, and on an emulated GPU every
 * texel read costs.
 */

/** What the atlas draws and measures with: a 2-D context of its own canvas. */
export type AtlasContext = Pick<
  CanvasRenderingContext2D,
  "fillText" | "measureText" | "setTransform" | "clearRect"
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** Where a cell lies in the atlas and where its pen is: all in whole device pixels. */
export interface GlyphCell {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** From the cell's left edge to the pen's whole pixel. */
  readonly penX: number;
  /** From the cell's top edge to the baseline. */
  readonly baseline: number;
}

/** A text's glyphs and each one's advance from the text's start, in the font's own px. */
export interface LaidGlyphs {
  readonly glyphs: readonly string[];
  readonly offsets: readonly number[];
}

interface _FontBox {
  /** Rows of the cell above and below the baseline, padding included. */
  readonly above: number;
  readonly below: number;
  readonly pad: number;
}

const _PHASES = 4;
/** Pixels kept around a glyph's measured ink: its anti-aliased rim, and hinting's nudges. */
const _INK_RIM = 2;

export class GlyphAtlas {
  private _scaleX = Number.NaN;
  private _scaleY = Number.NaN;
  private _shelfX = 0;
  private _shelfY = 0;
  private _shelfH = 0;
  private _dirty = true;
  /** Font, then colour (0xRRGGBB), then glyph: its four cells, one a quarter-pixel place. */
  private readonly _cells = new Map<string, Map<number, Map<string, (GlyphCell | undefined)[]>>>();
  private readonly _boxes = new Map<string, _FontBox>();
  private readonly _laid = new Map<string, Map<string, LaidGlyphs>>();

  constructor(
    private readonly _context: AtlasContext,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Whether cells were drawn since the last `taken`: the texture is out of date. */
  get dirty(): boolean {
    return this._dirty;
  }

  taken(): void {
    this._dirty = false;
  }

  /**
   * Cells are drawn for device scale `sx` across and `sy` down (device px per font px, as the
   * frame's transform has them); another scale empties the atlas.
   */
  useScale(sx: number, sy: number): void {
    if (sx !== this._scaleX || sy !== this._scaleY) {
      this._scaleX = sx;
      this._scaleY = sy;
      this.clear();
    }
  }

  /** Empties the atlas: every cell is drawn again when next asked for. */
  clear(): void {
    this._cells.clear();
    this._boxes.clear();
    this._shelfX = 0;
    this._shelfY = 0;
    this._shelfH = 0;
    this._context.setTransform(1, 0, 0, 1, 0, 0);
    this._context.clearRect(0, 0, this.width, this.height);
    this._dirty = true;
  }

  /** The glyphs of `text` in `font` and where each starts, as the canvas lays the text out. */
  lay(font: string, text: string): LaidGlyphs {
    let byText = this._laid.get(font);
    if (byText === undefined) {
      byText = new Map();
      this._laid.set(font, byText);
    }
    const known = byText.get(text);
    if (known !== undefined) return known;
    const ctx = this._context;
    ctx.font = font;
    const glyphs: string[] = [];
    const offsets: number[] = [];
    let prefix = "";
    for (const g of text) {
      offsets.push(prefix === "" ? 0 : ctx.measureText(prefix).width);
      glyphs.push(g);
      prefix += g;
    }
    const laid = { glyphs, offsets };
    // Values only grow during play: a bound keeps a long session from holding every text ever shown.
    if (byText.size >= 4096) byText.clear();
    byText.set(text, laid);
    return laid;
  }

  /** Measures `text` in `font`, as the canvas does. */
  measure(font: string, text: string): TextMetrics {
    this._context.font = font;
    return this._context.measureText(text);
  }

  /**
   * The cell of `glyph` in `font` and opaque colour `rgb` (0xRRGGBB) with its pen `phase` quarters
   * of a pixel right of a whole pixel; drawn now if it is new. Null when the atlas is full.
   */
  cell(font: string, rgb: number, glyph: string, phase: number): GlyphCell | null {
    let byColor = this._cells.get(font);
    if (byColor === undefined) {
      byColor = new Map();
      this._cells.set(font, byColor);
    }
    let byGlyph = byColor.get(rgb);
    if (byGlyph === undefined) {
      byGlyph = new Map();
      byColor.set(rgb, byGlyph);
    }
    let phases = byGlyph.get(glyph);
    if (phases === undefined) {
      phases = new Array<GlyphCell | undefined>(_PHASES);
      byGlyph.set(glyph, phases);
    }
    const known = phases[phase];
    if (known !== undefined) return known;
    const made = this._draw(font, rgb, glyph, phase);
    if (made !== null) phases[phase] = made;
    return made;
  }

  private _box(font: string): _FontBox {
    let box = this._boxes.get(font);
    if (box === undefined) {
      const ctx = this._context;
      ctx.font = font;
      const m = ctx.measureText("0");
      const s = Math.max(this._scaleX, this._scaleY);
      // Room for what a glyph draws past its font box (rims of anti-aliasing, overhangs).
      const pad = 2 + Math.ceil(0.125 * s * Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? "16"));
      box = {
        above: pad + Math.ceil(s * (m.fontBoundingBoxAscent ?? 0)),
        below: pad + Math.ceil(s * (m.fontBoundingBoxDescent ?? 0)),
        pad,
      };
      this._boxes.set(font, box);
    }
    return box;
  }

  private _draw(font: string, rgb: number, glyph: string, phase: number): GlyphCell | null {
    const ctx = this._context;
    const box = this._box(font);
    ctx.font = font;
    const m = ctx.measureText(glyph);
    const advance = this._scaleX * m.width;
    const width = Math.ceil(advance) + 2 * box.pad + 1;
    const height = box.above + box.below;
    if (width > this.width || height > this.height) return null;
    if (this._shelfX + width > this.width) {
      this._shelfY += this._shelfH;
      this._shelfX = 0;
      this._shelfH = 0;
    }
    if (this._shelfY + height > this.height) return null;
    const pen = box.pad + phase / _PHASES;
    const ink = (v: number | undefined, scale: number, from: number, round: (x: number) => number) =>
      v === undefined || !Number.isFinite(v) ? null : round(from + scale * v);
    // Where the ink lies in the cell, across and down; the whole cell where the canvas does not say.
    const left = ink(-m.actualBoundingBoxLeft, this._scaleX, pen, Math.floor) ?? _INK_RIM;
    const right = ink(m.actualBoundingBoxRight, this._scaleX, pen, Math.ceil) ?? width - _INK_RIM;
    const top = ink(-m.actualBoundingBoxAscent, this._scaleY, box.above, Math.floor) ?? _INK_RIM;
    const bottom = ink(m.actualBoundingBoxDescent, this._scaleY, box.above, Math.ceil) ?? height - _INK_RIM;
    const x0 = Math.max(0, left - _INK_RIM);
    const y0 = Math.max(0, top - _INK_RIM);
    const cell: GlyphCell = {
      x: this._shelfX + x0,
      y: this._shelfY + y0,
      width: Math.max(0, Math.min(width, right + _INK_RIM) - x0),
      height: Math.max(0, Math.min(height, bottom + _INK_RIM) - y0),
      penX: box.pad - x0,
      baseline: box.above - y0,
    };
    const cellX = this._shelfX;
    const cellY = this._shelfY;
    this._shelfX += width;
    this._shelfH = Math.max(this._shelfH, height);
    ctx.setTransform(this._scaleX, 0, 0, this._scaleY, cellX + pen, cellY + box.above);
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = `#${rgb.toString(16).padStart(6, "0")}`;
    ctx.fillText(glyph, 0, 0);
    this._dirty = true;
    return cell;
  }
}

/**
 * Where the canvas puts a glyph whose pen falls at device x `x`: the whole pixel and the quarter
 * of a pixel right of it (the canvas rounds glyph places to the nearest quarter across, in 32-bit
 * floats).
 */
export function glyphPlace(x: number, out: { pixel: number; phase: number }): void {
  const v = Math.fround(x + 1 / (2 * _PHASES));
  const pixel = Math.floor(v);
  out.pixel = pixel;
  out.phase = Math.min(_PHASES - 1, Math.floor((v - pixel) * _PHASES));
}
