/**
 * The world's static layer. Pieces that change seldom (`paintsStatic`: the field, the lanes, the
 * dead line) are painted once into a surface of their own, at the canvas's device resolution and
 * transform, and every frame draws that surface with one call, under the moving pieces. The
 * surface is painted again:
 *
 * - wholly, when the canvas's size or transform changed (a resize), when the static pieces are
 *   not the same ones as last time (a round starts or ends), or on `invalidateAll` (the fonts
 *   loaded);
 * - in part, on `invalidate(x, y, w, h)`: a piece that changed its looks says where, in world
 *   units. Only that rectangle, widened to whole device pixels, is cleared and painted again, and
 *   only the static pieces whose box meets it draw. Static pieces draw within their own box.
 *
 * The frame is the same, pixel for pixel, as drawing the static pieces straight onto the canvas
 * when the first static piece covers the canvas with an opaque fill (the field does): the surface
 * is copied 1:1 at whole pixels, and a clip at whole pixels neither adds nor takes coverage. The
 * static pieces go under every moving piece; a moving piece that came earlier in the child order
 * and overlapped a static one would now lie on top of it (none does in this game).
 *
 * A frame then draws again only the pixels moving pieces covered in the last frame or cover in
 * this one, and those of the layer painted again (see `draw`); the rest of the canvas keeps the
 * last frame. A moving piece that says its looks have not changed (`Component.looksKey`) and
 * stands where it stood is left as it was, unless what is drawn again touches it.
 *
 * The surface comes from the host (`Game.setLayerSurfaces`): the engine itself never makes
 * one, so without a factory (headless, in tests) the world draws every piece directly, as before.
 */
import type { Canvas, LayerCanvas, LayerSurface, LayerSurfaceFactory } from "./canvas";
import type { Component } from "./component";
import { PositionComponent } from "./position_component";
import type { DrawPass } from "./render_pass";

/** Whether `canvas` can take a layer (a real 2D context does; the tests' recording fakes do not). */
export function canTakeLayer(canvas: Canvas): canvas is LayerCanvas {
  return typeof (canvas as Partial<LayerCanvas>).getTransform === "function";
}

/** Draws the parent's children that `draws` accepts on `pass`, at their places. */
export type DrawPieces = (pass: DrawPass, draws: (c: Component) => boolean) => void;

const _isStatic = (c: Component): boolean => c.paintsStatic;
const _isMoving = (c: Component): boolean => !c.paintsStatic;
/** Device pixels added around a moving piece's box for the anti-aliased rim of what it draws. */
const _RIM = 2;
/** More moving pieces than this in a frame are drawn whole. */
const _MAX_BOXES = 128;

export class StaticLayer {
  private _surface: LayerSurface | null = null;
  private _factory: LayerSurfaceFactory | null = null;
  private _width = 0;
  private _height = 0;
  // The canvas transform the surface was painted with: a, b, c, d, e, f.
  private readonly _m = [Number.NaN, 0, 0, 0, 0, 0];
  private readonly _pieces: Component[] = [];
  private _whole = true;
  /** Rectangles to paint again, world units: x, y, w, h in turn. */
  private readonly _dirty: number[] = [];
  private _repaints = 0;
  private _partialFrames = 0;
  /**
   * Device boxes of the moving pieces in the last frame drawn and in this one (x0, y0, x1, y1 in
   * turn; empty for a piece off the canvas), each piece with its looks key.
   */
  private _was: number[] = [];
  private _now: number[] = [];
  private _wasPieces: Component[] = [];
  private _nowPieces: Component[] = [];
  private _wasKeys: unknown[] = [];
  private _nowKeys: unknown[] = [];
  /** Moving pieces this frame leaves as the last one drew them (see `Component.looksKey`). */
  private readonly _kept = new Set<Component>();
  private readonly _drawsMoving = (c: Component): boolean => !c.paintsStatic && !this._kept.has(c);
  private _keptPieces = 0;
  private _target: Canvas | null = null;
  /** The damage as rectangles to draw again, merged: x0, y0, x1, y1 in turn. */
  private readonly _rects: number[] = [];
  /** Device rectangles of the layer painted again before this frame: x0, y0, x1, y1 in turn. */
  private readonly _painted: number[] = [];
  private _wholeFrame = true;

  /** Paints the rectangle (world units) again before the next frame draws the layer. */
  invalidate(x: number, y: number, w: number, h: number): void {
    if (!this._whole) this._dirty.push(x, y, w, h);
  }

  /** Paints the whole layer again before the next frame draws it. */
  invalidateAll(): void {
    this._whole = true;
    this._wholeFrame = true;
    this._dirty.length = 0;
  }

  /** How many times the surface has been painted (wholly or in part): for tests and benchmarks. */
  get repaints(): number {
    return this._repaints;
  }

  /** Bytes of the surface's pixels (4 a pixel), 0 without one. */
  get bytes(): number {
    return this._surface === null ? 0 : 4 * this._width * this._height;
  }

  /** Drops the surface (the game went away). */
  release(): void {
    this._surface = null;
    this._target = null;
    this._pieces.length = 0;
    this.invalidateAll();
  }

  /**
   * Draws a frame of the parent's children onto `target`: the static pieces through the layer
   * (painting the surface first where it is out of date), then the `moving` ones (the other drawn
   * children) above it. `statics` are the static children in order; the layer is painted wholly
   * when they are not the ones of last time. Returns false, having drawn nothing, when no surface
   * can be had: the caller draws every piece directly.
   *
   * Only the pixels that can have changed are drawn again: the boxes the moving pieces covered in
   * the last frame and cover in this one, and the rectangles of the layer painted again in part
   * for this frame (a lane's new colour). Elsewhere the canvas still holds the last frame, which
   * showed the layer there, so everything that draws on `target` must go through here; after
   * anything else drew on it (or cleared it), `invalidateAll` makes the next frame whole.
   */
  draw(
    pass: DrawPass,
    target: LayerCanvas,
    factory: LayerSurfaceFactory,
    statics: readonly Component[],
    moving: readonly Component[],
    drawPieces: DrawPieces,
  ): boolean {
    const w = target.canvas.width;
    const h = target.canvas.height;
    if (this._surface === null || this._factory !== factory || w !== this._width || h !== this._height) {
      this._surface = factory(w, h);
      this._factory = factory;
      this._width = w;
      this._height = h;
      this.invalidateAll();
      if (this._surface === null) return false;
    }
    const t = target.getTransform();
    const m = this._m;
    if (t.a !== m[0] || t.b !== m[1] || t.c !== m[2] || t.d !== m[3] || t.e !== m[4] || t.f !== m[5]) {
      m[0] = t.a;
      m[1] = t.b;
      m[2] = t.c;
      m[3] = t.d;
      m[4] = t.e;
      m[5] = t.f;
      this.invalidateAll();
    }
    if (!this._samePieces(statics)) this.invalidateAll();
    if (target !== this._target) {
      this._target = target;
      this._wholeFrame = true;
    }
    const surface = this._surface;
    if (this._whole) this._paintWhole(pass, surface.context, drawPieces);
    else if (this._dirty.length > 0) this._paintDirty(pass, surface.context, drawPieces);
    const boxed = this._boxes(moving);
    const whole = this._wholeFrame || !boxed || this._damageTooLarge();
    pass.dropLeftoverPath();
    if (whole) {
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.drawImage(surface.image, 0, 0);
      target.setTransform(t);
      drawPieces(pass, _isMoving);
    } else {
      this._partialFrames++;
      // The damage: rectangles that do not overlap, holding every moving piece's box of the last
      // frame and of this one. Each gets the layer back under a clip of its own (a single
      // pixel-aligned rectangle clip is exact; a clip of several rounds what is drawn inside it by
      // a level here and there), then the moving pieces are drawn as in a whole frame, unclipped:
      // all they draw lies within their boxes, so within the damage.
      const rects = this._rects;
      for (let k = 0; k < rects.length; k += 4) {
        target.save();
        this._clipTo(target, k);
        target.drawImage(surface.image, 0, 0);
        target.restore();
      }
      pass.forget();
      this._keptPieces += this._kept.size;
      drawPieces(pass, this._kept.size > 0 ? this._drawsMoving : _isMoving);
    }
    this._kept.clear();
    this._painted.length = 0;
    const was = this._was;
    this._was = this._now;
    this._now = was;
    const wasPieces = this._wasPieces;
    this._wasPieces = this._nowPieces;
    this._nowPieces = wasPieces;
    const wasKeys = this._wasKeys;
    this._wasKeys = this._nowKeys;
    this._nowKeys = wasKeys;
    // Without every piece's box the next frame cannot know what this one covered.
    this._wholeFrame = !boxed;
    return true;
  }

  /** Frames drawn in part so far: for tests and benchmarks. */
  get partialFrames(): number {
    return this._partialFrames;
  }

  /** Pieces left as drawn, summed over the frames drawn in part: for tests and benchmarks. */
  get keptPieces(): number {
    return this._keptPieces;
  }

  /**
   * The device boxes of `moving` into `_now`, out to whole pixels with a margin for anti-aliased
   * rims; false when a piece has no box (it is not positioned), the transform is not a plain
   * scale and shift, or there are more than `_MAX_BOXES` pieces.
   */
  private _boxes(moving: readonly Component[]): boolean {
    const now = this._now;
    now.length = 0;
    this._nowPieces.length = 0;
    this._nowKeys.length = 0;
    const [a, b, c, d, e, f] = this._m as [number, number, number, number, number, number];
    if (b !== 0 || c !== 0 || !(a > 0) || !(d > 0)) return false;
    // So many pieces make this frame and the next whole whatever their boxes (a crowded field, a
    // storm): they are not worked out.
    if (moving.length > _MAX_BOXES) return false;
    const w = this._width;
    const h = this._height;
    for (let i = 0; i < moving.length; i++) {
      const p = moving[i] as Component;
      if (!(p instanceof PositionComponent)) return false;
      const corner = p.absoluteTopLeft(_corner);
      const x0 = Math.max(0, Math.floor(a * corner.x + e) - _RIM);
      const y0 = Math.max(0, Math.floor(d * corner.y + f) - _RIM);
      const x1 = Math.min(w, Math.ceil(a * (corner.x + p.size.x) + e) + _RIM);
      const y1 = Math.min(h, Math.ceil(d * (corner.y + p.size.y) + f) + _RIM);
      now.push(x0, y0, x1, y1);
      this._nowPieces.push(p);
      this._nowKeys.push(p.looksKey());
    }
    return true;
  }

  /**
   * Into `_kept`, the pieces with a looks key that have the same key and box as in the last frame
   * (which left their pixels on the canvas); the caller takes out those that the damage touches.
   */
  private _findKept(): void {
    const keys = this._nowKeys;
    const wasPieces = this._wasPieces;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key === undefined) continue;
      const p = this._nowPieces[i] as Component;
      // Pieces with a key are few (the buttons): a scan of the last frame's pieces is enough.
      const j = wasPieces.indexOf(p);
      if (j < 0 || this._wasKeys[j] !== key) continue;
      let same = true;
      for (let k = 0; k < 4 && same; k++) same = this._now[4 * i + k] === this._was[4 * j + k];
      if (same) this._kept.add(p);
    }
  }

  /** Whether damage rectangle `k` meets box `i` of `boxes` (which may be the damage itself). */
  private _rectMeets(k: number, boxes: readonly number[], i: number): boolean {
    const r = this._rects;
    return (
      (r[k] as number) < (boxes[i + 2] as number) &&
      (boxes[i] as number) < (r[k + 2] as number) &&
      (r[k + 1] as number) < (boxes[i + 3] as number) &&
      (boxes[i + 1] as number) < (r[k + 3] as number)
    );
  }

  /**
   * Finds the pieces left as drawn (`_kept`) and merges the other boxes of the last frame and this
   * one into `_rects`, boxes that meet made one; true when a whole frame costs less: past half the
   * canvas, or with very many boxes.
   */
  private _damageTooLarge(): boolean {
    if (this._was.length + this._now.length + this._painted.length > 4 * _MAX_BOXES) return true;
    this._findKept();
    this._mergeDamage();
    // A kept piece that the damage touches would be drawn over in part: it is drawn again, and its
    // box joins the damage, which may touch another.
    for (let changed = this._kept.size > 0; changed; ) {
      changed = false;
      for (let i = 0; i < this._nowPieces.length; i++) {
        const p = this._nowPieces[i] as Component;
        if (!this._kept.has(p)) continue;
        for (let k = 0; k < this._rects.length; k += 4) {
          if (this._rectMeets(k, this._now, 4 * i)) {
            this._kept.delete(p);
            changed = true;
            break;
          }
        }
      }
      if (changed) this._mergeDamage();
    }
    let area = 0;
    const rects = this._rects;
    for (let k = 0; k < rects.length; k += 4) {
      area +=
        ((rects[k + 2] as number) - (rects[k] as number)) *
        ((rects[k + 3] as number) - (rects[k + 1] as number));
    }
    return area > 0.5 * this._width * this._height;
  }

  /** The boxes of the last frame and this one, but for kept pieces', merged into `_rects`. */
  private _mergeDamage(): void {
    const rects = this._rects;
    rects.length = 0;
    this._pushDamage(this._was, this._wasPieces);
    this._pushDamage(this._now, this._nowPieces);
    // Where the layer was painted again, the canvas still shows the layer as it was.
    const painted = this._painted;
    for (let k = 0; k < painted.length; k++) rects.push(painted[k] as number);
    // Until no two overlap, so each pixel gets the layer back once. (Merging boxes that lie close
    // without overlapping, to draw fewer rectangles, measured slower: more pixels to copy.)
    let merged = true;
    while (merged) {
      merged = false;
      for (let i = 0; i < rects.length; i += 4) {
        for (let j = i + 4; j < rects.length; j += 4) {
          if (this._rectMeets(i, rects, j)) {
            rects[i] = Math.min(rects[i] as number, rects[j] as number);
            rects[i + 1] = Math.min(rects[i + 1] as number, rects[j + 1] as number);
            rects[i + 2] = Math.max(rects[i + 2] as number, rects[j + 2] as number);
            rects[i + 3] = Math.max(rects[i + 3] as number, rects[j + 3] as number);
            rects.splice(j, 4);
            merged = true;
            j -= 4;
          }
        }
      }
    }
  }

  private _pushDamage(boxes: readonly number[], pieces: readonly Component[]): void {
    const kept = this._kept;
    for (let k = 0; k < boxes.length; k += 4) {
      if (kept.size > 0 && kept.has(pieces[k / 4] as Component)) continue;
      const x0 = boxes[k] as number;
      const y0 = boxes[k + 1] as number;
      const x1 = boxes[k + 2] as number;
      const y1 = boxes[k + 3] as number;
      if (x1 > x0 && y1 > y0) this._rects.push(x0, y0, x1, y1);
    }
  }

  /** Clips `target` to damage rectangle `k` (an index into `_rects`), leaving it at whole pixels. */
  private _clipTo(target: LayerCanvas, k: number): void {
    const rects = this._rects;
    const x0 = rects[k] as number;
    const y0 = rects[k + 1] as number;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.beginPath();
    target.rect(x0, y0, (rects[k + 2] as number) - x0, (rects[k + 3] as number) - y0);
    target.clip();
    target.beginPath();
  }

  private _samePieces(pieces: readonly Component[]): boolean {
    const own = this._pieces;
    let same = own.length === pieces.length;
    for (let i = 0; same && i < pieces.length; i++) same = own[i] === pieces[i];
    if (same) return true;
    own.length = 0;
    for (let i = 0; i < pieces.length; i++) own.push(pieces[i] as Component);
    return false;
  }

  private _setPaintTransform(ctx: LayerCanvas): void {
    const m = this._m;
    ctx.setTransform(
      m[0] as number,
      m[1] as number,
      m[2] as number,
      m[3] as number,
      m[4] as number,
      m[5] as number,
    );
  }

  private _paintWhole(pass: DrawPass, ctx: LayerCanvas, drawPieces: DrawPieces): void {
    this._repaints++;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._width, this._height);
    this._setPaintTransform(ctx);
    drawPieces(pass.onto(ctx), _isStatic);
    ctx.beginPath();
    this._whole = false;
    this._wholeFrame = true;
    this._dirty.length = 0;
  }

  private _paintDirty(pass: DrawPass, ctx: LayerCanvas, drawPieces: DrawPieces): void {
    const [a, b, c, d, e, f] = this._m as [number, number, number, number, number, number];
    // Only a plain scale and shift maps a world rectangle onto a device rectangle.
    if (b !== 0 || c !== 0 || !(a > 0) || !(d > 0)) {
      this._paintWhole(pass, ctx, drawPieces);
      return;
    }
    this._repaints++;
    const dirty = this._dirty;
    for (let k = 0; k < dirty.length; k += 4) {
      const x = dirty[k] as number;
      const y = dirty[k + 1] as number;
      const right = x + (dirty[k + 2] as number);
      const bottom = y + (dirty[k + 3] as number);
      // Out to whole device pixels, plus one for the anti-aliased rim of what lies on the border.
      const px0 = Math.max(0, Math.floor(a * x + e) - 1);
      const py0 = Math.max(0, Math.floor(d * y + f) - 1);
      const px1 = Math.min(this._width, Math.ceil(a * right + e) + 1);
      const py1 = Math.min(this._height, Math.ceil(d * bottom + f) + 1);
      if (px1 <= px0 || py1 <= py0) continue;
      // The pieces that may touch those pixels, back in world units with a pixel to spare.
      const wx0 = (px0 - 1 - e) / a;
      const wy0 = (py0 - 1 - f) / d;
      const wx1 = (px1 + 1 - e) / a;
      const wy1 = (py1 + 1 - f) / d;
      const draws = (p: Component): boolean =>
        p.paintsStatic && (!(p instanceof PositionComponent) || _meets(p, wx0, wy0, wx1, wy1));
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(px0, py0, px1 - px0, py1 - py0);
      ctx.clip();
      ctx.beginPath();
      ctx.clearRect(px0, py0, px1 - px0, py1 - py0);
      this._setPaintTransform(ctx);
      drawPieces(pass.onto(ctx), draws);
      ctx.beginPath();
      ctx.restore();
      this._painted.push(px0, py0, px1, py1);
    }
    dirty.length = 0;
  }
}

const _corner = { x: 0, y: 0 };

function _meets(p: PositionComponent, x0: number, y0: number, x1: number, y1: number): boolean {
  const c = p.absoluteTopLeft(_corner);
  return c.x <= x1 && c.y <= y1 && c.x + p.size.x >= x0 && c.y + p.size.y >= y0;
}
