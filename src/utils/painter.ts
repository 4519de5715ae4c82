import type { Canvas } from "../platform/engine/canvas";
import { textLayout } from "../platform/engine/text_layout";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  x: number;
  y: number;
}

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

/** Text fitting and paths for the pieces' drawing. */
export class Painter {
  private constructor() {}

  /**
   * The smallest whole font size from 1 at which the text reaches half the box width or half the
   * box height, or 199 when none below 200 does. Width and height grow with the size, so the
   * first size that reaches either half is found by bisection with the same result as trying
   * 1, 2, 3, … in turn.
   */
  static fontSize(size: BoxSize, style: TextStyle, text: string): number {
    const halfWidth = 0.5 * size.width;
    const halfHeight = 0.5 * size.height;
    if (!Painter._reaches(halfWidth, halfHeight, style, text, _MAX_SIZE)) return _MAX_SIZE;
    let lo = _MIN_SIZE;
    let hi = _MAX_SIZE; // the text at hi reaches a half
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Painter._reaches(halfWidth, halfHeight, style, text, mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private static _reaches(
    halfWidth: number,
    halfHeight: number,
    style: TextStyle,
    text: string,
    s: number,
  ): boolean {
    const m = textLayout().measure(text, style.family, style.weight, s);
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
