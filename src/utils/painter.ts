import type { Canvas } from "../platform/engine/canvas";
import type { GameText, TextLayout } from "../platform/engine/text_layout";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The engine's x/y pair under the name this file's callers know it by. */
export type Offset = import("../platform/engine/vector").XY;

/** Family and weight of a text; the size is chosen per drawing. */
export interface TextStyle {
  readonly family: string;
  readonly weight: number;
}

/** Anything laid out with a width and height, e.g. a TextPainter. */
export interface LaidOutText {
  readonly width: number;
  readonly height: number;
}

/** A straight segment that a canvas can trace: move to start, line to end, close. */
export class LinePath {
  constructor(
    readonly start: Readonly<Offset>,
    readonly end: Readonly<Offset>,
  ) {}

  /** Adds the segment to the canvas's current path (the caller begins and strokes it). */
  trace(canvas: Canvas): void {
    canvas.moveTo(this.start.x, this.start.y);
    canvas.lineTo(this.end.x, this.end.y);
    canvas.closePath();
  }
}

const _MIN_SIZE = 1;
const _MAX_SIZE = 199;
const _MAX_FITTED = 4096;

/** Text fitting and paths for the pieces' drawing. */
export class Painter {
  private constructor() {}

  /**
   * The smallest whole font size from 1 at which the text reaches half the box width or half the
   * box height, or 199 when none below 200 does. Width and height grow with the size, so the
   * answer is the one trying 1, 2, 3, … in turn would give; it is found with few measurements,
   * because a measurement at a size the canvas has not used for that text is slow (the browser
   * shapes the text and resolves the font anew). The first guess is the size last fitted to a
   * text as long in the same box and style (a new ball value mostly has the size of the last one
   * with as many digits); without one, or when it misses, sizes grow about in proportion, so the
   * size at 199 gives a guess. A guess is taken when it reaches and the size below it does not;
   * otherwise bisection finds the size. Results are kept in the game's text, which empties them
   * when its layout changes, per box, style and text.
   */
  static fontSize(game: GameText, size: BoxSize, style: TextStyle, text: string): number {
    const fitted = game.fitted;
    // The size last fitted per box, style and length of text: the first guess for a new text.
    const byLength = game.fittedByLength;
    const boxStyle = `${size.width}|${size.height}|${style.weight}|${style.family}|`;
    const key = boxStyle + text;
    const known = fitted.get(key);
    if (known !== undefined) return known;
    const lengthKey = boxStyle + text.length;
    const found = Painter._findFontSize(game.layout, size, style, text, byLength.get(lengthKey));
    // A long session shows ever new values; the bound keeps the map small.
    if (fitted.size >= _MAX_FITTED) fitted.clear();
    fitted.set(key, found);
    if (byLength.size >= _MAX_FITTED) byLength.clear();
    byLength.set(lengthKey, found);
    return found;
  }

  private static _findFontSize(
    layout: TextLayout,
    size: BoxSize,
    style: TextStyle,
    text: string,
    hint: number | undefined,
  ): number {
    const halfWidth = 0.5 * size.width;
    const halfHeight = 0.5 * size.height;
    const reaches = (s: number) => Painter._reaches(layout, halfWidth, halfHeight, style, text, s);
    // The size lies in [lo, hi] whenever the text reaches at hi.
    let lo = _MIN_SIZE;
    let hi = _MAX_SIZE;
    if (hint !== undefined) {
      if (reaches(hint)) {
        if (hint === lo || !reaches(hint - 1)) return hint;
        return Painter._bisect(reaches, lo, hint - 1);
      }
      lo = hint + 1;
    }
    const top = layout.measure(text, style.family, style.weight, _MAX_SIZE);
    if (!(top.width >= halfWidth || top.height >= halfHeight)) return _MAX_SIZE;
    // 0/0 (a text with no extent) gives no guess.
    const ratio = Math.min((halfWidth * _MAX_SIZE) / top.width, (halfHeight * _MAX_SIZE) / top.height);
    if (!Number.isNaN(ratio)) {
      const guess = Math.min(hi, Math.max(lo, Math.ceil(ratio)));
      if (reaches(guess)) {
        if (guess === lo || !reaches(guess - 1)) return guess;
        hi = guess - 1;
      } else {
        lo = guess + 1;
      }
    }
    return Painter._bisect(reaches, lo, hi);
  }

  /** The smallest size in [lo, hi] at which the text reaches a half, given that it does at hi. */
  private static _bisect(reaches: (s: number) => boolean, lo: number, hi: number): number {
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (reaches(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private static _reaches(
    layout: TextLayout,
    halfWidth: number,
    halfHeight: number,
    style: TextStyle,
    text: string,
    s: number,
  ): boolean {
    const m = layout.measure(text, style.family, style.weight, s);
    return m.width >= halfWidth || m.height >= halfHeight;
  }

  /** Top-left point at which the text is centred in the box. */
  static centerOffset(painter: LaidOutText, size: BoxSize, out: Offset = { x: 0, y: 0 }): Offset {
    out.x = (size.width - painter.width) * 0.5;
    out.y = (size.height - painter.height) * 0.5;
    return out;
  }

  /** Top-left point at which the text is centred horizontally, near the bottom of the box. */
  static bottomOffset(painter: LaidOutText, size: BoxSize, out: Offset = { x: 0, y: 0 }): Offset {
    out.x = (size.width - painter.width) * 0.5;
    out.y = (size.height - painter.height) * 0.95;
    return out;
  }

  static line(start: Readonly<Offset>, end: Readonly<Offset>): LinePath {
    return new LinePath(start, end);
  }
}
