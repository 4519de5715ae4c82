/**
 * The drawing pass: one object per frame (`Game.render` makes it) that the pieces draw on. It is a
 * canvas to them and stands for the canvas it wraps, and it holds what a frame's drawing needs
 * beyond the canvas: the game's text (layout and fitted sizes) and the layer surfaces. Its rules:
 *
 * 1. The last fill style, stroke style, line width, font, alignment and baseline written through
 *    the pass are remembered, and a write of the same value is skipped: every assignment of a
 *    colour or font string is parsed anew by the browser, and a frame of a crowded field would
 *    make thousands. The memory starts empty, so it is trusted only while nothing but the pass
 *    writes to the canvas: a pass lives for one frame.
 * 2. A restore through the pass forgets what it remembered (a restore brings back state the memory
 *    does not know of). Pieces neither save nor restore; the engine may, around the pieces it draws.
 * 3. A filled or stroked path stays the canvas's current path until the next beginPath, and moving
 *    the canvas (a translate, a transform set) with a path in place makes the browser carry the
 *    whole path over into the new coordinates: measured, that made moving the canvas per piece
 *    cost as much as a third of the frame. So a move through the pass first drops a path that a
 *    fill or stroke left (every shape begins its own path, so none is lost).
 * 4. Each piece is placed (`placeAt`) with a transform of its own: the pass's base (the canvas's
 *    transform when the pass first places anything) with the piece's corner added. The canvas
 *    keeps its matrix in 32-bit floats, so a chain of moves from piece to piece would leave each
 *    piece a rounding that depends on every piece before it; a frame that draws only some pieces
 *    again would then draw them a fraction of a pixel away from a frame that draws them all.
 */
import type { Canvas, LayerSurfaceFactory, Transform2D } from "./canvas";
import type { PieceLayerTarget } from "./piece_layers";
import { GameText } from "./text_layout";

export class DrawPass implements Canvas {
  private _fillStyle: string | CanvasGradient | CanvasPattern = "";
  private _strokeStyle: string | CanvasGradient | CanvasPattern = "";
  private _lineWidth = Number.NaN;
  private _font = "";
  private _textAlign = "";
  private _textBaseline = "";
  // Whatever was drawn before the pass may have left a path.
  private _pathLeft = true;
  // The base transform (rule 4), read from the canvas when first needed (a copy: the canvas's own
  // object may be a binding, slower to read in every placing).
  private _base: Transform2D | null = null;
  // Where the piece being drawn is placed, in the base's units, and whether the canvas's transform
  // is known to be that placing (false after anything but the pass moved the canvas).
  private _x = 0;
  private _y = 0;
  private _placed = false;
  private readonly _saved: number[] = [];

  /**
   * @param context the canvas drawn on
   * @param text the game's text layout and fitted sizes
   * @param surfaces where the world's static layer takes its surface from; null draws every piece directly
   * @param layers the canvases over this one that take the moving pieces and effects; null draws them here
   */
  constructor(
    readonly context: Canvas,
    readonly text: GameText = new GameText(),
    readonly surfaces: LayerSurfaceFactory | null = null,
    readonly layers: PieceLayerTarget | null = null,
  ) {}

  /** A pass on another canvas (a layer's surface) for the same frame, with nothing remembered. */
  onto(context: Canvas): DrawPass {
    return new DrawPass(context, this.text, this.surfaces, this.layers);
  }

  /** Drops a path that a fill or stroke left (rule 3), before the engine moves the canvas behind the pass. */
  dropLeftoverPath(): void {
    if (this._pathLeft) {
      this.context.beginPath();
      this._pathLeft = false;
    }
  }

  /** Where the canvas is placed now (see `placeAt`), in the base's units; 0, 0 before any placing. */
  get placedX(): number {
    return this._x;
  }

  get placedY(): number {
    return this._y;
  }

  /** The base transform (rule 4), taken from the canvas now if the pass has placed nothing yet. */
  get base(): Transform2D {
    if (this._base === null) this.placeAt(this._x, this._y);
    return this._base as Transform2D;
  }

  /**
   * Places the canvas at (x, y) of the base's units (rule 4): what is drawn next at (0, 0) lands
   * there. The transform is set whole from the base, so where a piece lands does not depend on
   * any piece placed before it.
   */
  placeAt(x: number, y: number): void {
    let t = this._base;
    if (t === null) {
      const m = this.context.getTransform();
      t = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
      this._base = t;
      this._placed = true;
    }
    if (this._placed && x === this._x && y === this._y) return;
    this.dropLeftoverPath();
    const { a, b, c, d } = t;
    this.context.setTransform(a, b, c, d, t.e + a * x + c * y, t.f + b * x + d * y);
    this._x = x;
    this._y = y;
    this._placed = true;
  }

  /** The engine changed the canvas behind the pass (a restore of its own): forgets what was remembered. */
  forget(): void {
    this._placed = false;
    this._fillStyle = "";
    this._strokeStyle = "";
    this._lineWidth = Number.NaN;
    this._font = "";
    this._textAlign = "";
    this._textBaseline = "";
    this._pathLeft = true;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.context.fillStyle;
  }

  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this._fillStyle) return;
    this._fillStyle = v;
    this.context.fillStyle = v;
  }

  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.context.strokeStyle;
  }

  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this._strokeStyle) return;
    this._strokeStyle = v;
    this.context.strokeStyle = v;
  }

  get lineWidth(): number {
    return this.context.lineWidth;
  }

  set lineWidth(v: number) {
    if (v === this._lineWidth) return;
    this._lineWidth = v;
    this.context.lineWidth = v;
  }

  get font(): string {
    return this.context.font;
  }

  set font(v: string) {
    if (v === this._font) return;
    this._font = v;
    this.context.font = v;
  }

  get textAlign(): CanvasTextAlign {
    return this.context.textAlign;
  }

  set textAlign(v: CanvasTextAlign) {
    if (v === this._textAlign) return;
    this._textAlign = v;
    this.context.textAlign = v;
  }

  get textBaseline(): CanvasTextBaseline {
    return this.context.textBaseline;
  }

  set textBaseline(v: CanvasTextBaseline) {
    if (v === this._textBaseline) return;
    this._textBaseline = v;
    this.context.textBaseline = v;
  }

  save(): void {
    this.context.save();
    this._saved.push(this._x, this._y, this._placed ? 1 : 0);
  }

  restore(): void {
    this.context.restore();
    this.forget();
    // The canvas is back where it was placed at the save.
    const saved = this._saved;
    if (saved.length >= 3) {
      this._placed = saved.pop() === 1;
      this._y = saved.pop() as number;
      this._x = saved.pop() as number;
    }
  }

  translate(x: number, y: number): void {
    this.dropLeftoverPath();
    this.context.translate(x, y);
    this._placed = false;
  }

  scale(x: number, y: number): void {
    this.dropLeftoverPath();
    this.context.scale(x, y);
    this._placed = false;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.dropLeftoverPath();
    this.context.setTransform(a, b, c, d, e, f);
    this._placed = false;
  }

  getTransform(): Transform2D {
    return this.context.getTransform();
  }

  beginPath(): void {
    this._pathLeft = false;
    this.context.beginPath();
  }

  closePath(): void {
    this.context.closePath();
  }

  moveTo(x: number, y: number): void {
    this.context.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.context.lineTo(x, y);
  }

  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void {
    if (counterclockwise === undefined) this.context.arc(x, y, radius, startAngle, endAngle);
    else this.context.arc(x, y, radius, startAngle, endAngle, counterclockwise);
  }

  /** Clips to the current path, which stays (the caller begins the next). */
  clip(): void {
    this._pathLeft = true;
    this.context.clip();
  }

  fill(): void {
    this._pathLeft = true;
    this.context.fill();
  }

  stroke(): void {
    this._pathLeft = true;
    this.context.stroke();
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.context.fillRect(x, y, w, h);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.context.strokeRect(x, y, w, h);
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    if (maxWidth === undefined) this.context.fillText(text, x, y);
    else this.context.fillText(text, x, y, maxWidth);
  }

  measureText(text: string): TextMetrics {
    return this.context.measureText(text);
  }
}
