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
 *    the canvas (translate) with a path in place makes the browser carry the whole path over into
 *    the new coordinates: measured, that made moving the canvas per piece cost as much as a third
 *    of the frame. So a move through the pass first drops a path that a fill or stroke left (every
 *    shape begins its own path, so none is lost).
 */
import type { Canvas, LayerSurfaceFactory } from "./canvas";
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

  /** The engine changed the canvas behind the pass (a restore of its own): forgets what was remembered. */
  forget(): void {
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
  }

  restore(): void {
    this.context.restore();
    this.forget();
  }

  translate(x: number, y: number): void {
    this.dropLeftoverPath();
    this.context.translate(x, y);
  }

  scale(x: number, y: number): void {
    this.dropLeftoverPath();
    this.context.scale(x, y);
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
