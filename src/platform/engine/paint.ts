import type { Canvas } from "./canvas";

export type PaintStyle = "fill" | "stroke";

// Colour strings are built once per colour value for the whole app: drawing code reads `css`
// every frame and must not format strings there.
const _cssCache = new Map<number, string>();

/** "rgba(r,g,b,a)" for 0xAARRGGBB, built once per colour value (the same string object each time). */
export function cssColor(color: number): string {
  let css = _cssCache.get(color);
  if (css === undefined) {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    css = `rgba(${r},${g},${b},${a / 255})`;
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

/*
 * Canvas state writes are not free (a colour or font string is parsed on every assignment, even an
 * unchanged one), and a frame of the crowded field would make thousands of them. During a drawing
 * pass the last values written to the pass's canvas are remembered and a write of the same value
 * is skipped. The memory is trusted only between `beginCanvasPass` and `endCanvasPass`, during
 * which only the drawing code touches the canvas; outside a pass every write goes through.
 * Drawing code that calls `restore()` inside a pass must call `forgetCanvasState()` afterwards.
 */
let _passCanvas: Canvas | null = null;
let _fillStyle = "";
let _strokeStyle = "";
let _lineWidth = Number.NaN;
let _font = "";
let _textAlign = "";
let _textBaseline = "";
// A filled or stroked path stays the canvas's current path until the next beginPath, and moving
// the canvas (translate) with a path in place makes the browser carry the whole path over into
// the new coordinates: measured, that made moving the canvas per piece cost as much as a third
// of the frame. The pass notes when drawing may have left a path so the move can drop it first.
let _pathLeft = false;

/** Forgets the remembered canvas state: the next write of each property goes through. */
export function forgetCanvasState(): void {
  _fillStyle = "";
  _strokeStyle = "";
  _lineWidth = Number.NaN;
  _font = "";
  _textAlign = "";
  _textBaseline = "";
}

/**
 * Starts a drawing pass on `canvas` with nothing remembered. Returns false (and changes nothing)
 * when a pass on the same canvas is already running; only a call that returned true ends it.
 */
export function beginCanvasPass(canvas: Canvas): boolean {
  if (_passCanvas === canvas) return false;
  _passCanvas = canvas;
  forgetCanvasState();
  // Whatever was drawn before the pass may have left a path.
  _pathLeft = true;
  return true;
}

/**
 * Called before the pass moves the canvas: drops a path that drawing left behind (the path is
 * not part of what a piece draws after it: every shape begins its own).
 */
export function dropLeftoverPath(canvas: Canvas): void {
  if (_pathLeft && canvas === _passCanvas) {
    canvas.beginPath();
    _pathLeft = false;
  }
}

export function endCanvasPass(): void {
  _passCanvas = null;
  _pathLeft = false;
  forgetCanvasState();
}

export function setFillStyle(canvas: Canvas, css: string): void {
  if (canvas !== _passCanvas) canvas.fillStyle = css;
  else if (css !== _fillStyle) {
    canvas.fillStyle = css;
    _fillStyle = css;
  }
}

export function setStrokeStyle(canvas: Canvas, css: string, width: number): void {
  if (canvas !== _passCanvas) {
    canvas.strokeStyle = css;
    canvas.lineWidth = width;
    return;
  }
  if (css !== _strokeStyle) {
    canvas.strokeStyle = css;
    _strokeStyle = css;
  }
  if (width !== _lineWidth) {
    canvas.lineWidth = width;
    _lineWidth = width;
  }
}

/** Font, left alignment and alphabetic baseline: the text state every line is drawn with. */
export function setTextState(canvas: Canvas, font: string): void {
  if (canvas !== _passCanvas) {
    canvas.font = font;
    canvas.textAlign = "left";
    canvas.textBaseline = "alphabetic";
    return;
  }
  if (font !== _font) {
    canvas.font = font;
    _font = font;
  }
  if (_textAlign !== "left") {
    canvas.textAlign = "left";
    _textAlign = "left";
  }
  if (_textBaseline !== "alphabetic") {
    canvas.textBaseline = "alphabetic";
    _textBaseline = "alphabetic";
  }
}

/**
 * Sets the font for measuring: always written (measuring may happen outside a pass, after a
 * restore has undone what the pass remembers), and remembered when `canvas` is the pass's.
 */
export function setMeasureFont(canvas: Canvas, font: string): void {
  canvas.font = font;
  if (canvas === _passCanvas) _font = font;
}

/** Fills or strokes the canvas's current path with the paint. */
export function paintPath(canvas: Canvas, paint: Paint): void {
  if (canvas === _passCanvas) _pathLeft = true;
  if (paint.style === "fill") {
    setFillStyle(canvas, paint.css);
    canvas.fill();
  } else {
    setStrokeStyle(canvas, paint.css, paint.strokeWidth);
    canvas.stroke();
  }
}

/** Fills or strokes an axis-aligned rectangle with the paint. */
export function paintRect(canvas: Canvas, x: number, y: number, w: number, h: number, paint: Paint): void {
  if (paint.style === "fill") {
    setFillStyle(canvas, paint.css);
    canvas.fillRect(x, y, w, h);
  } else {
    setStrokeStyle(canvas, paint.css, paint.strokeWidth);
    canvas.strokeRect(x, y, w, h);
  }
}

/** Draws a disc (or ring, for a stroke paint) of radius r centred at (cx, cy). */
export function paintCircle(canvas: Canvas, cx: number, cy: number, r: number, paint: Paint): void {
  canvas.beginPath();
  canvas.arc(cx, cy, r, 0, Math.PI * 2);
  paintPath(canvas, paint);
}
