/**
 * The world's static layer. Pieces that change seldom (`paintsStatic`: the field, the lanes, the
 * dead line) are painted once into a surface of their own, at the canvas's device resolution and
 * transform, and every frame draws that surface with one call, under the moving pieces. The
 * surface is painted again:
 *
 * - wholly, when the canvas's size or transform changed (a resize), when the static pieces are
 *   not the same ones as last time (a round starts or ends), or on `invalidateAll` (the fonts
 *   loaded);
 * - in part, when a static piece's `looks` is not what it was in the last frame: only its box,
 *   out to whole device pixels, is cleared and painted again, by the static pieces whose boxes
 *   meet it. Static pieces draw within their own box.
 *
 * The frame is the same, pixel for pixel, as drawing the static pieces straight onto the canvas
 * when the first static piece covers the canvas with an opaque fill (the field does): the surface
 * is copied 1:1 at whole pixels, and a clip at whole pixels neither adds nor takes coverage. The
 * static pieces go under every moving piece; a moving piece that came earlier in the child order
 * and overlapped a static one would now lie on top of it (none does in this game).
 *
 * A frame then draws again only the pixels moving pieces covered in the last frame or cover in
 * this one, and those of the layer painted again (`FrameDamage`); the rest of the canvas keeps the
 * last frame. A moving piece whose `looks` is what it was and that stands where it stood is left
 * as it was, unless what is drawn again touches it; after a frame of the game that took no step
 * (paused), so is every moving piece that stands where it stood. A frame with nothing to draw
 * again: the layer makes no call on the canvas, and the browser has no new picture of it to show.
 *
 * The surface comes from the host (`Game.setLayerSurfaces`): the engine itself never makes one, so
 * without a factory (headless, in tests) the world draws every piece directly.
 */
import type { Canvas, LayerCanvas, LayerSurface, LayerSurfaceFactory } from "./canvas";
import type { Component } from "./component";
import { DeviceBox, DeviceMap, FrameDamage, STATIC_RIM } from "./frame_damage";
import { PositionComponent } from "./position_component";
import type { DrawPass } from "./render_pass";

/** Whether `canvas` can take a layer (a real 2D context does; the tests' recording fakes do not). */
export function canTakeLayer(canvas: Canvas): canvas is LayerCanvas {
  return typeof (canvas as Partial<LayerCanvas>).drawImage === "function";
}

/** Draws the parent's children that `draws` accepts on `pass`, at their places. */
export type DrawPieces = (pass: DrawPass, draws: (c: Component) => boolean) => void;

/** Clips `ctx` to device box `box`, leaving it at whole pixels with no path. */
function _clipTo(ctx: LayerCanvas, box: DeviceBox): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
  ctx.clip();
  ctx.beginPath();
}

const _isStatic = (c: Component): boolean => c.paintsStatic;
const _isMoving = (c: Component): boolean => !c.paintsStatic;

/** What the layer has done so far: for tests and benchmarks. */
export interface StaticLayerStats {
  /** Times the surface was painted, wholly or in part. */
  repaints: number;
  /** Frames drawn in part. */
  partialFrames: number;
  /** Moving pieces left as drawn, summed over the frames drawn in part. */
  keptPieces: number;
  /** Frames that left the canvas as it was: nothing on it changed. */
  untouchedFrames: number;
}

export class StaticLayer {
  readonly stats: StaticLayerStats = { repaints: 0, partialFrames: 0, keptPieces: 0, untouchedFrames: 0 };
  private _surface: LayerSurface | null = null;
  private _factory: LayerSurfaceFactory | null = null;
  /** The canvas's size and transform the surface was painted for. */
  private readonly _map = new DeviceMap();
  /** The static pieces of the last frame, each with its looks then. */
  private readonly _pieces: Component[] = [];
  private readonly _looks: number[] = [];
  /** Static pieces whose looks changed since the last frame. */
  private readonly _changed: Component[] = [];
  private _whole = true;
  private readonly _damage = new FrameDamage();
  private readonly _drawsMoving = (c: Component): boolean => !c.paintsStatic && !this._damage.kept.has(c);
  private _target: Canvas | null = null;
  private readonly _box = new DeviceBox();
  private readonly _other = new DeviceBox();

  /** Paints the whole layer again before the next frame draws it, and draws that frame whole. */
  invalidateAll(): void {
    this._whole = true;
    this._damage.drawWhole();
  }

  /** Bytes of the surface's pixels (4 a pixel), 0 without one. */
  get bytes(): number {
    return this._surface === null ? 0 : 4 * this._map.width * this._map.height;
  }

  /** Drops the surface (the game went away). */
  release(): void {
    this._surface = null;
    this._target = null;
    this._pieces.length = 0;
    this._looks.length = 0;
    this._changed.length = 0;
    this._damage.clear();
    this.invalidateAll();
  }

  /**
   * Draws a frame of the parent's children on `pass`, whose canvas is `target`: the static pieces
   * through the layer (painting the surface first where it is out of date), then the `moving` ones
   * (the other drawn children) above it. `statics` are the static children in order. Returns
   * false, having drawn nothing, when no surface can be had: the caller draws every piece directly.
   *
   * Elsewhere than the damage the canvas still holds the last frame, so everything that draws on
   * `target` must go through here; after anything else drew on it (or cleared it),
   * `invalidateAll` makes the next frame whole. `still` says that the game took no step since the
   * last frame (it is paused): a frame in which nothing changed then draws nothing at all, so the
   * browser has no new picture of the canvas to show.
   */
  draw(
    pass: DrawPass,
    target: LayerCanvas,
    factory: LayerSurfaceFactory,
    statics: readonly Component[],
    moving: readonly Component[],
    drawPieces: DrawPieces,
    still = false,
  ): boolean {
    const w = target.canvas.width;
    const h = target.canvas.height;
    const map = this._map;
    if (this._surface === null || this._factory !== factory || w !== map.width || h !== map.height) {
      this._surface = factory(w, h);
      this._factory = factory;
      this.invalidateAll();
      if (this._surface === null) return false;
    }
    const t = target.getTransform();
    if (map.set(t, w, h)) this.invalidateAll();
    if (!this._samePieces(statics)) this.invalidateAll();
    if (target !== this._target) {
      this._target = target;
      this._damage.drawWhole();
    }
    const surface = this._surface;
    if (this._whole) this._paintWhole(pass, surface.context, drawPieces);
    else if (this._changed.length > 0) this._paintChanged(pass, surface.context, drawPieces);
    this._changed.length = 0;
    const damage = this._damage;
    const inPart = damage.plan(map, moving, still);
    if (inPart && damage.rects.length === 0 && damage.kept.size === moving.length) {
      // Nothing to draw again, and every moving piece left as drawn: the canvas is not touched.
      this.stats.untouchedFrames++;
      damage.finish();
      return true;
    }
    pass.dropLeftoverPath();
    if (!inPart) {
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.drawImage(surface.image, 0, 0);
      target.setTransform(t);
      drawPieces(pass, _isMoving);
    } else {
      this.stats.partialFrames++;
      // Each damage rectangle gets the layer back under a clip of its own (a single pixel-aligned
      // rectangle clip is exact; a clip of several rounds what is drawn inside it by a level here
      // and there), then the moving pieces are drawn as in a whole frame, unclipped: all they draw
      // lies within their boxes, so within the damage.
      const rects = damage.rects;
      for (let k = 0; k < rects.length; k++) {
        const r = rects.at(k);
        target.save();
        _clipTo(target, r);
        target.drawImage(surface.image, 0, 0);
        target.restore();
      }
      pass.forget();
      const kept = damage.kept.size;
      this.stats.keptPieces += kept;
      drawPieces(pass, kept > 0 ? this._drawsMoving : _isMoving);
    }
    damage.finish();
    return true;
  }

  /**
   * Whether `pieces` are the static pieces of the last frame; those whose looks changed go into
   * `_changed`. Either way the pieces and their looks are taken for the next frame.
   */
  private _samePieces(pieces: readonly Component[]): boolean {
    const own = this._pieces;
    const looks = this._looks;
    let same = own.length === pieces.length;
    for (let i = 0; same && i < pieces.length; i++) same = own[i] === pieces[i];
    if (!same) {
      own.length = 0;
      looks.length = 0;
      for (let i = 0; i < pieces.length; i++) {
        const p = pieces[i] as Component;
        own.push(p);
        looks.push(p.looks);
      }
      return false;
    }
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i] as Component;
      const now = p.looks;
      if (now !== looks[i]) {
        looks[i] = now;
        this._changed.push(p);
      }
    }
    return true;
  }

  private _paintWhole(pass: DrawPass, ctx: LayerCanvas, drawPieces: DrawPieces): void {
    this.stats.repaints++;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._map.width, this._map.height);
    this._map.applyTo(ctx);
    drawPieces(pass.onto(ctx), _isStatic);
    ctx.beginPath();
    this._whole = false;
    this._damage.drawWhole();
  }

  /** Paints again the boxes of the static pieces whose looks changed. */
  private _paintChanged(pass: DrawPass, ctx: LayerCanvas, drawPieces: DrawPieces): void {
    const map = this._map;
    const changed = this._changed;
    // Only a positioned piece on a plain map has a device box.
    let boxed = map.isPlain;
    for (let i = 0; boxed && i < changed.length; i++) boxed = changed[i] instanceof PositionComponent;
    if (!boxed) {
      this._paintWhole(pass, ctx, drawPieces);
      return;
    }
    this.stats.repaints++;
    const box = this._box;
    const other = this._other;
    // The pieces that may touch the box's pixels.
    const draws = (p: Component): boolean =>
      p.paintsStatic && (!(p instanceof PositionComponent) || map.boxOf(p, STATIC_RIM, other).meets(box));
    for (let i = 0; i < changed.length; i++) {
      map.boxOf(changed[i] as PositionComponent, STATIC_RIM, box);
      if (box.isEmpty) continue;
      ctx.save();
      _clipTo(ctx, box);
      ctx.clearRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
      map.applyTo(ctx);
      drawPieces(pass.onto(ctx), draws);
      ctx.beginPath();
      ctx.restore();
      this._damage.painted(box);
    }
  }
}
