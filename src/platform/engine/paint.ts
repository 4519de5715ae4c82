import type { Canvas } from "./canvas";

export type PaintStyle = "fill" | "stroke";

// Colour strings are built once per colour value for the whole app: drawing code reads `css`
// every frame and must not format strings there.
const _cssCache = new Map<number, string>();

/**
 * "#rrggbbaa" for 0xAARRGGBB, built once per colour value (the same string object each time).
 * Canvases parse this form faster than "rgba(…)" (a fill style is parsed anew on each write, and a
 * field shows more colours than the browsers keep parsed), with the same pixels.
 */
export function cssColor(color: number): string {
  let css = _cssCache.get(color);
  if (css === undefined) {
    css = `#${(((color << 8) | (color >>> 24)) >>> 0).toString(16).padStart(8, "0")}`;
    _cssCache.set(color, css);
  }
  return css;
}

/** How to fill or outline a shape. `color` is 0xAARRGGBB. */
export class Paint {
  style: PaintStyle;
  strokeWidth: number;
  private _color = 0;
  private _css = "";

  constructor(color = 0xffffffff, style: PaintStyle = "fill", strokeWidth = 1) {
    this.color = color;
    this.style = style;
    this.strokeWidth = strokeWidth;
  }

  get color(): number {
    return this._color;
  }

  set color(v: number) {
    const c = v >>> 0;
    if (c === this._color && this._css !== "") return;
    this._color = c;
    this._css = cssColor(c);
  }

  get css(): string {
    return this._css;
  }

  /** Fully transparent paint draws nothing; drawing code may skip it. */
  get isTransparent(): boolean {
    return this._color >>> 24 === 0;
  }
}

/** Fills or strokes the canvas's current path with the paint. */
export function paintPath(canvas: Canvas, paint: Paint): void {
  if (paint.style === "fill") {
    canvas.fillStyle = paint.css;
    canvas.fill();
  } else {
    canvas.strokeStyle = paint.css;
    canvas.lineWidth = paint.strokeWidth;
    canvas.stroke();
  }
}

/** Fills or strokes an axis-aligned rectangle with the paint. */
export function paintRect(canvas: Canvas, x: number, y: number, w: number, h: number, paint: Paint): void {
  if (paint.style === "fill") {
    canvas.fillStyle = paint.css;
    canvas.fillRect(x, y, w, h);
  } else {
    canvas.strokeStyle = paint.css;
    canvas.lineWidth = paint.strokeWidth;
    canvas.strokeRect(x, y, w, h);
  }
}

/** Draws a disc (or ring, for a stroke paint) of radius r centred at (cx, cy). */
export function paintCircle(canvas: Canvas, cx: number, cy: number, r: number, paint: Paint): void {
  canvas.beginPath();
  canvas.arc(cx, cy, r, 0, Math.PI * 2);
  paintPath(canvas, paint);
}
