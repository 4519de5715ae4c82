/**
 * A fake Canvas that records every call, with the translation in force at the time (the engine
 * draws only with save/restore/translate/scale, so that is enough to locate a drawing in world
 * units). Text is measured as a monospaced font: every character is `size` wide, where `size`
 * is the pixel size in `font` (e.g. "700 24px PressStart2p").
 */
import type { Canvas } from "../../src/platform/engine/canvas";

export interface CanvasCall {
  readonly name: string;
  readonly args: readonly unknown[];
  /** Translation (scaled) applied when the call was made. */
  readonly tx: number;
  readonly ty: number;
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
    this._record("save", []);
    this._stack.push({ ...this._s });
  }

  restore(): void {
    this._record("restore", []);
    const s = this._stack.pop();
    if (s !== undefined) this._s = s;
  }

  translate(x: number, y: number): void {
    this._record("translate", [x, y]);
    this._s.tx += x * this._s.sx;
    this._s.ty += y * this._s.sy;
  }

  scale(x: number, y: number): void {
    this._record("scale", [x, y]);
    this._s.sx *= x;
    this._s.sy *= y;
  }

  /** Sets the scale (the engine never rotates, skews or sets an offset here). */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._record("setTransform", [a, b, c, d, e, f]);
    this._s.sx = a;
    this._s.sy = d;
    this._s.tx = e;
    this._s.ty = f;
  }

  beginPath(): void {
    this._record("beginPath", []);
  }
  closePath(): void {
    this._record("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this._record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._record("lineTo", [x, y]);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, ccw?: boolean): void {
    this._record(
      "arc",
      ccw === undefined ? [x, y, radius, startAngle, endAngle] : [x, y, radius, startAngle, endAngle, ccw],
    );
  }
  fill(): void {
    this._record("fill", []);
  }
  stroke(): void {
    this._record("stroke", []);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._record("fillRect", [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this._record("strokeRect", [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this._record("fillText", maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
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

  private _record(name: string, args: unknown[]): void {
    const s = this._s;
    this.calls.push({
      name,
      args,
      tx: s.tx,
      ty: s.ty,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      font: s.font,
    });
  }
}
