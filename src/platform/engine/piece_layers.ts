/**
 * The canvases over the 2-D one where the GPU pays for it (see `glVerdict`): the moving pieces
 * that draw only discs and text (`drawsOnPieceLayer`: balls and shots) on a transparent WebGL2
 * canvas, in one draw a frame; the field's effects, drawn by their 2-D code as ever, on
 * a transparent 2-D canvas of their own above it. The 2-D canvas below keeps the static layer and
 * the moving pieces that come before the layered ones (the power buttons), drawn in part as before.
 *
 *   const layers = PieceLayers.create(glCanvas, effectsCanvas, onChange); // null: not here
 *   game.setPieceLayers(layers);
 *
 * On `webglcontextlost` the layers stand down at once (`ready` false: the world draws every piece
 * on the 2-D canvas from the next frame, `onChange` runs so that it is drawn whole); on
 * `webglcontextrestored` the program, buffer and atlas are made again and the layers come back.
 */
import type { LayerCanvas, Transform2D } from "./canvas";
import { GlPieces } from "./gl_pieces";
import { type AtlasContext, GlyphAtlas } from "./glyph_atlas";
import { PieceRecorder } from "./piece_recorder";

const _ATLAS = 1024;

/**
 * Puts a layer's canvas away (or back). One with nothing to show is made fully transparent rather
 * than taken out of the layout: the compositor then skips it (a transparent canvas shown costs a
 * full-screen blend a frame), yet keeps its layer and its buffers, so that showing it again is
 * only a change of opacity, not a new layer and new buffers in the frame the balls appear.
 */
function _show(canvas: HTMLCanvasElement, on: boolean): void {
  const opacity = on ? "1" : "0";
  if (canvas.style.opacity !== opacity) canvas.style.opacity = opacity;
}

/** Frames of transparent drawing that fill each canvas's swap chain before it first shows. */
const _WARM_FRAMES = 4;

/** What the world draws the layered pieces and the effects through. */
export interface PieceLayerTarget {
  /** False while the layers cannot draw (the context is lost): the 2-D canvas takes every piece. */
  readonly ready: boolean;
  /** A fresh recording for this frame, drawn through the 2-D canvas's transform `t`. */
  begin(t: Transform2D): PieceRecorder;
  /** Draws the recording; false, having drawn nothing, when it failed (see `PieceRecorder`). */
  finish(rec: PieceRecorder): boolean;
  /**
   * The effects' canvas with transform `t`, cleared, for `running` effects; null when there is
   * nothing to draw or clear (none now and none in the last frame).
   */
  effects(t: Transform2D, running: number): LayerCanvas | null;
  /** The 2-D canvas takes every piece from now on: both canvases are cleared. */
  standDown(): void;
}

export class PieceLayers implements PieceLayerTarget {
  private _lost = false;
  private _effectsShown = false;
  /** Whether the GL canvas shows a frame of pieces: warm-up draws only while it does not. */
  private _glShown = false;
  private _warmLeft = 0;
  private _warmFrame = 0;
  /** Warm-up frames drawn: for tests. */
  warmed = 0;
  /** Frames whose recording failed, and why the last did: for tests and the console. */
  refused = 0;
  failure = "";
  private readonly _recorder: PieceRecorder;
  private readonly _pieces: GlPieces;
  private readonly _effects: LayerCanvas;
  private readonly _detach: () => void;

  private constructor(
    readonly glCanvas: HTMLCanvasElement,
    readonly effectsCanvas: HTMLCanvasElement,
    gl: WebGL2RenderingContext,
    effects: LayerCanvas,
    onChange: () => void,
  ) {
    const atlasCanvas =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(_ATLAS, _ATLAS)
        : Object.assign(document.createElement("canvas"), { width: _ATLAS, height: _ATLAS });
    const atlasContext = atlasCanvas.getContext("2d") as AtlasContext | null;
    if (atlasContext === null) throw new Error("no atlas canvas");
    const atlas = new GlyphAtlas(atlasContext, _ATLAS, _ATLAS);
    this._pieces = new GlPieces(gl, atlas, atlasCanvas);
    this._recorder = new PieceRecorder(atlas);
    this._effects = effects;
    const onLost = (e: Event) => {
      // Without this the browser never gives the context back.
      e.preventDefault();
      this._lost = true;
      this.standDown();
      onChange();
    };
    const onRestored = () => {
      try {
        this._pieces.rebuild();
        this._lost = false;
        this.warm();
      } catch {
        // Stays on the 2-D canvas.
      }
      onChange();
    };
    glCanvas.addEventListener("webglcontextlost", onLost);
    glCanvas.addEventListener("webglcontextrestored", onRestored);
    this._detach = () => {
      glCanvas.removeEventListener("webglcontextlost", onLost);
      glCanvas.removeEventListener("webglcontextrestored", onRestored);
      cancelAnimationFrame(this._warmFrame);
    };
  }

  /** The layers on these two canvases, or null where they cannot be had (no WebGL2, a failure). */
  static create(
    glCanvas: HTMLCanvasElement,
    effectsCanvas: HTMLCanvasElement,
    onChange: () => void,
  ): PieceLayers | null {
    try {
      const gl = glCanvas.getContext("webgl2", {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        depth: false,
        stencil: false,
        preserveDrawingBuffer: false,
      });
      const effects = effectsCanvas.getContext("2d") as LayerCanvas | null;
      if (gl === null || effects === null) return null;
      return new PieceLayers(glCanvas, effectsCanvas, gl, effects, onChange);
    } catch {
      return null;
    }
  }

  get ready(): boolean {
    return !this._lost;
  }

  /** What the GL layer has done: for tests and benchmarks. */
  get stats(): { readonly drawn: number; readonly unchanged: number; readonly quads: number } {
    return this._pieces.stats;
  }

  /** Both canvases take the 2-D canvas's backing size (they are laid over it, pixel for pixel). */
  resize(width: number, height: number): void {
    for (const c of [this.glCanvas, this.effectsCanvas]) {
      c.width = width;
      c.height = height;
    }
    this._pieces.forget();
    this._effectsShown = false;
    this.warm();
  }

  /**
   * Over the next few display frames, while the layers show nothing, draws them transparent: the
   * program runs once, the atlas is taken up and the buffers each canvas presents through are
   * allocated then (the caption's time), not in the first frames of play. What the page shows
   * does not change. Made again after a resize and a context restore, which drop those buffers.
   */
  warm(): void {
    if (typeof requestAnimationFrame !== "function") return;
    this._warmLeft = _WARM_FRAMES;
    if (this._warmFrame !== 0) return;
    const step = () => {
      this._warmFrame = 0;
      const glIdle = !this._lost && !this._glShown;
      if (this._warmLeft <= 0 || !glIdle) {
        // Put away again what shows nothing (a frame of pieces may have taken the canvas meanwhile).
        if (glIdle) _show(this.glCanvas, false);
        if (!this._effectsShown) _show(this.effectsCanvas, false);
        return;
      }
      this._warmLeft--;
      this._pieces.warm();
      // Shown, though transparent, so that the compositor draws it too: its first draw of such a
      // layer is the costly one on an emulated GPU.
      _show(this.glCanvas, true);
      if (!this._effectsShown) {
        const ctx = this._effects;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
        _show(this.effectsCanvas, true);
      }
      this.warmed++;
      this._warmFrame = requestAnimationFrame(step);
    };
    this._warmFrame = requestAnimationFrame(step);
  }

  begin(t: Transform2D): PieceRecorder {
    this._recorder.begin(t);
    return this._recorder;
  }

  finish(rec: PieceRecorder): boolean {
    if (rec.failed) {
      this.refused++;
      this.failure = rec.failure;
      return false;
    }
    if (this._lost) return false;
    this._pieces.draw(rec);
    this._glShown = true;
    _show(this.glCanvas, true);
    return true;
  }

  effects(t: Transform2D, running: number): LayerCanvas | null {
    if (running === 0 && !this._effectsShown) return null;
    const ctx = this._effects;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(t);
    this._effectsShown = running > 0;
    _show(this.effectsCanvas, running > 0);
    return running > 0 ? ctx : null;
  }

  standDown(): void {
    const gl = this._pieces.gl;
    if (!gl.isContextLost()) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    this._pieces.forget();
    const ctx = this._effects;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    this._effectsShown = false;
    this._glShown = false;
    _show(this.glCanvas, false);
    _show(this.effectsCanvas, false);
  }

  dispose(): void {
    this._detach();
    this.standDown();
  }
}
