/**
 * A fake Canvas that records every call, with the translation in force at the time (the engine
 * draws only with save/restore/translate/scale/setTransform, never rotating or skewing, so that is
 * enough to locate a drawing in world units). Text is measured as a monospaced font: every character is `size` wide, where `size`
 * is the pixel size in `font` (e.g. "700 24px PressStart2p").
 */
import type { Canvas } from "../../src/platform/engine/canvas";

export interface CanvasCall {
  readonly name: string;
  readonly args: readonly unknown[];
  /** Translation (scaled) applied when the call was made. */
  readonly tx: number;
  readonly ty: number;
  /** Scale applied when the call was made: a point (x, y) of the call lands at (x * sx + tx, y * sy + ty). */
  readonly sx: number;
  readonly sy: number;
  /** fillStyle / strokeStyle / lineWidth / font in force when the call was made. */
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly font: string;
}

interface _State {
  tx: number;
  ty: number;
  sx: number;
  sy: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
}

export class RecordingCanvas implements Canvas {
  readonly calls: CanvasCall[] = [];
  private _s: _State = {
    tx: 0,
    ty: 0,
    sx: 1,
    sy: 1,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    font: "10px sans-serif",
    textBaseline: "alphabetic",
    textAlign: "start",
  };
  private readonly _stack: _State[] = [];

  /** Calls with the given name, in order. */
  named(name: string): CanvasCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Current save() depth; 0 when every save was restored. */
  get depth(): number {
    return this._stack.length;
  }

  clear(): void {
    this.calls.length = 0;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this._s.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this._s.fillStyle = v;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this._s.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this._s.strokeStyle = v;
  }
  get lineWidth(): number {
    return this._s.lineWidth;
  }
  set lineWidth(v: number) {
    this._s.lineWidth = v;
  }
  get font(): string {
    return this._s.font;
  }
  set font(v: string) {
    this._s.font = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this._s.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this._s.textBaseline = v;
  }
  get textAlign(): CanvasTextAlign {
    return this._s.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this._s.textAlign = v;
  }

  save(): void {
    this.record("save", []);
    this._stack.push({ ...this._s });
  }

  restore(): void {
    this.record("restore", []);
    const s = this._stack.pop();
    if (s !== undefined) this._s = s;
  }

  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
    this._s.tx += x * this._s.sx;
    this._s.ty += y * this._s.sy;
  }

  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
    this._s.sx *= x;
    this._s.sy *= y;
  }

  /** Sets the scale (the engine never rotates, skews or sets an offset here). */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record("setTransform", [a, b, c, d, e, f]);
    this._s.sx = a;
    this._s.sy = d;
    this._s.tx = e;
    this._s.ty = f;
  }

  /** The transform in force: a scale and a move (the engine never rotates or skews). */
  getTransform(): DOMMatrix {
    const s = this._s;
    return { a: s.sx, b: 0, c: 0, d: s.sy, e: s.tx, f: s.ty } as DOMMatrix;
  }

  beginPath(): void {
    this.record("beginPath", []);
  }
  closePath(): void {
    this.record("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, ccw?: boolean): void {
    this.record(
      "arc",
      ccw === undefined ? [x, y, radius, startAngle, endAngle] : [x, y, radius, startAngle, endAngle, ccw],
    );
  }
  clip(): void {
    this.record("clip", []);
  }
  fill(): void {
    this.record("fill", []);
  }
  stroke(): void {
    this.record("stroke", []);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record("fillRect", [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record("strokeRect", [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.record("fillText", maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }

  measureText(text: string): TextMetrics {
    const m = /(\d+(?:\.\d+)?)px/.exec(this._s.font);
    const size = m ? Number(m[1]) : 10;
    const width = [...text].length * size;
    return {
      width,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: width,
      actualBoundingBoxAscent: size,
      actualBoundingBoxDescent: 0,
      fontBoundingBoxAscent: size,
      fontBoundingBoxDescent: 0,
      emHeightAscent: size,
      emHeightDescent: 0,
      alphabeticBaseline: 0,
      hangingBaseline: size,
      ideographicBaseline: 0,
    };
  }

  protected record(name: string, args: unknown[]): void {
    const s = this._s;
    this.calls.push({
      name,
      args,
      tx: s.tx,
      ty: s.ty,
      sx: s.sx,
      sy: s.sy,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      font: s.font,
    });
  }
}

/**
 * A recording canvas with the calls a static layer needs: its transform can be read back, and it
 * has a pixel size. Draws recorded with `drawImage` name the image they drew.
 */
export class LayerRecordingCanvas extends RecordingCanvas {
  readonly canvas: { width: number; height: number };
  private _m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

  constructor(width = 820, height = 1600) {
    super();
    this.canvas = { width, height };
  }

  override setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  override setTransform(m: { a: number; b: number; c: number; d: number; e: number; f: number }): void;
  override setTransform(
    a: number | { a: number; b: number; c: number; d: number; e: number; f: number },
    b = 0,
    c = 0,
    d = 1,
    e = 0,
    f = 0,
  ): void {
    const m = typeof a === "number" ? { a, b, c, d, e, f } : { ...a };
    this._m = m;
    super.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  }

  override translate(x: number, y: number): void {
    super.translate(x, y);
    this._m = { ...this._m, e: this._m.e + x * this._m.a, f: this._m.f + y * this._m.d };
  }

  private readonly _saved: Array<typeof this._m> = [];

  override save(): void {
    super.save();
    this._saved.push(this._m);
  }

  override restore(): void {
    super.restore();
    this._m = this._saved.pop() ?? this._m;
  }

  override getTransform(): DOMMatrix {
    return { ...this._m } as DOMMatrix;
  }

  drawImage(image: unknown, x: number, y: number): void {
    this.record("drawImage", [image, x, y]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record("rect", [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
}
