import type { Canvas } from "./canvas";
import { cssColor } from "./paint";

/** Size of one laid-out line. `ascent` is the distance from the top of the line to its baseline. */
export interface TextSize {
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

/** Measures one line of text (left to right, no width limit); a `TextPainter` paints it. */
export interface TextLayout {
  /** The result may be shared: treat it as read-only. */
  measure(text: string, family: string, weight: number, size: number): TextSize;
}

// Font strings are built once per family, weight and size: this runs for every measurement and
// every line painted. Looked up without building a key string.
const _fontStrings = new Map<string, Map<number, string[]>>();

/** The canvas font for a family, weight and size in px. */
export function fontString(family: string, weight: number, size: number): string {
  let byWeight = _fontStrings.get(family);
  if (byWeight === undefined) {
    byWeight = new Map();
    _fontStrings.set(family, byWeight);
  }
  let bySize = byWeight.get(weight);
  if (bySize === undefined) {
    bySize = [];
    byWeight.set(weight, bySize);
  }
  // Sizes are small whole numbers on the hot path; others are built on demand.
  if (Number.isInteger(size) && size >= 0 && size < 1024) {
    let font = bySize[size];
    if (font === undefined) {
      font = _buildFont(family, weight, size);
      bySize[size] = font;
    }
    return font;
  }
  return _buildFont(family, weight, size);
}

function _buildFont(family: string, weight: number, size: number): string {
  return `${weight} ${size}px "${family}"`;
}

/**
 * Measures with a canvas context. Measurement is a pure function of font and text, so results are
 * kept per font and text: drawing every numbered piece every frame then costs map look-ups only.
 */
export class CanvasTextLayout implements TextLayout {
  private readonly _fonts = new Map<string, Map<string, TextSize>>();
  private readonly _maxEntriesPerFont: number;

  constructor(
    private readonly _context: Canvas,
    maxEntriesPerFont = 4096,
  ) {
    this._maxEntriesPerFont = maxEntriesPerFont;
  }

  measure(text: string, family: string, weight: number, size: number): TextSize {
    const font = fontString(family, weight, size);
    let byText = this._fonts.get(font);
    if (byText === undefined) {
      byText = new Map();
      this._fonts.set(font, byText);
    }
    const known = byText.get(text);
    if (known !== undefined) return known;
    const ctx = this._context;
    // The context may be the one a frame draws on: its font is put back, so that what a drawing
    // pass remembers of it stays true.
    ctx.save();
    ctx.font = font;
    const m = ctx.measureText(text);
    ctx.restore();
    const ascent = m.fontBoundingBoxAscent ?? size * 0.8;
    const descent = m.fontBoundingBoxDescent ?? size * 0.2;
    const result: TextSize = { width: m.width, height: ascent + descent, ascent };
    // Values only grow during play; a bound keeps a long session from holding every value ever shown.
    if (byText.size >= this._maxEntriesPerFont) byText.clear();
    byText.set(text, result);
    return result;
  }
}

/**
 * Fixed metrics for headless use: every code point advances `advance` × size and a line is
 * `lineHeight` × size high (a monospace pixel font such as PressStart2p is close to 1 and 1).
 */
export class FixedTextLayout implements TextLayout {
  /** Every measure call, for tests that check how often text is measured. */
  measureCount = 0;

  constructor(
    readonly advance = 1,
    readonly lineHeight = 1,
  ) {}

  measure(text: string, _family: string, _weight: number, size: number): TextSize {
    this.measureCount++;
    let codePoints = 0;
    for (const _ of text) codePoints++;
    const height = this.lineHeight * size;
    return { width: codePoints * this.advance * size, height, ascent: 0.8 * height };
  }
}

/**
 * A game's text: the layout its pieces measure and paint with, and the sizes fitted with it. The
 * host sets a layout that measures with the game's canvas, and a fresh one once the game's faces
 * have loaded (sizes measured in the fallback face would stay wrong); headless it is a
 * fixed-metrics layout. A piece that keeps what it laid out keeps the `revision` it laid out at.
 */
export class GameText {
  private _layout: TextLayout;
  private _revision = 0;
  /** Fitted font sizes by box, style and text (see `Painter.fontSize`); emptied with each layout. */
  readonly fitted = new Map<string, number>();
  /** The size last fitted by box, style and length of text; emptied with each layout. */
  readonly fittedByLength = new Map<string, number>();

  constructor(layout: TextLayout = new FixedTextLayout()) {
    this._layout = layout;
  }

  get layout(): TextLayout {
    return this._layout;
  }

  /** Goes up by one with every layout set. */
  get revision(): number {
    return this._revision;
  }

  setLayout(layout: TextLayout): void {
    this._layout = layout;
    this._revision++;
    this.fitted.clear();
    this.fittedByLength.clear();
  }
}

/**
 * One piece's laid-out line: `layout` measures a text in a style with a layout, `paintAt`
 * paints it with its top-left corner at a point. Pieces keep one and lay it out again when the
 * text, its style or the layout changes.
 */
export class TextPainter {
  text = "";
  family = "";
  weight = 400;
  size = 14;
  color = 0xff000000;
  width = 0;
  height = 0;
  private _font = "";
  private _css = "";
  private _ascent = 0;

  layout(
    metrics: TextLayout,
    text: string,
    family: string,
    weight: number,
    size: number,
    color: number,
  ): void {
    const m = metrics.measure(text, family, weight, size);
    this.text = text;
    this.family = family;
    this.weight = weight;
    this.size = size;
    this.color = color;
    this.width = m.width;
    this.height = m.height;
    this._font = fontString(family, weight, size);
    this._css = cssColor(color);
    this._ascent = m.ascent;
  }

  paintAt(canvas: Canvas, x: number, y: number): void {
    canvas.font = this._font;
    canvas.textAlign = "left";
    canvas.textBaseline = "alphabetic";
    canvas.fillStyle = this._css;
    canvas.fillText(this.text, x, y + this._ascent);
  }
}
