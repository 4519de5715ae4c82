/**
 * The drawing pass: what the engine remembers of the canvas while it draws the tree. The state is
 * module state (one pass at a time for the whole app), and these are its rules:
 *
 * 1. A pass runs from `beginCanvasPass(canvas)` to `endCanvasPass()`; the tree's `renderTree` does
 *    both. A begin on the canvas of the running pass returns false and changes nothing; only a call
 *    that returned true ends the pass.
 * 2. During a pass the last fill style, stroke style, line width, font, alignment and baseline
 *    written to the pass's canvas are remembered, and a write of the same value is skipped: every
 *    assignment of a colour or font string is parsed anew by the browser, and a frame of a crowded
 *    field would make thousands. The memory is trusted only while nothing but the drawing code
 *    touches the canvas, that is, within the pass: it is empty at every begin and end. Outside a
 *    pass, or on another canvas, every write goes through.
 * 3. Pieces neither save nor restore the canvas within a pass: a restore would bring back state
 *    the memory does not know of. (The game's own save/restore around the world lies outside it.)
 * 4. A filled or stroked path stays the canvas's current path until the next beginPath, and moving
 *    the canvas (translate) with a path in place makes the browser carry the whole path over into
 *    the new coordinates: measured, that made moving the canvas per piece cost as much as a third
 *    of the frame. Drawing that leaves a path says so (`notePathLeft`), and the tree calls
 *    `dropLeftoverPath` before each move.
 */
import type { Canvas } from "./canvas";

let _passCanvas: Canvas | null = null;
let _fillStyle = "";
let _strokeStyle = "";
let _lineWidth = Number.NaN;
let _font = "";
let _textAlign = "";
let _textBaseline = "";
let _pathLeft = false;

function _forgetCanvasState(): void {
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
  _forgetCanvasState();
  // Whatever was drawn before the pass may have left a path.
  _pathLeft = true;
  return true;
}

export function endCanvasPass(): void {
  _passCanvas = null;
  _pathLeft = false;
  _forgetCanvasState();
}

/** Drawing on `canvas` filled or stroked a path, which is still its current path (rule 4). */
export function notePathLeft(canvas: Canvas): void {
  if (canvas === _passCanvas) _pathLeft = true;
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

/**
 * The pass's own code restored `canvas` (rule 3 holds for pieces, not for the engine, which may
 * save and restore around the pieces it draws): what the pass remembered is forgotten.
 */
export function noteRestored(canvas: Canvas): void {
  if (canvas === _passCanvas) {
    _forgetCanvasState();
    _pathLeft = true;
  }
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
