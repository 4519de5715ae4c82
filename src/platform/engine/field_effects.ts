/**
 * Short-lived drawings over the field: a burst where two pieces met, a value floating up, a ring
 * where a piece popped. They are not pieces of the tree (no query, no collision, no queued join):
 * the world draws the running ones after its children, as moving pieces of its frame (so a frame
 * drawn in part takes in their boxes), and the game moves them on once a frame.
 *
 * Effects come from pools made up front, one per kind, each with a fixed number of effects: a
 * storm of hits reuses the oldest running effect of its kind instead of making a new one, so the
 * number on the field is capped and a frame allocates nothing once the pools exist.
 *
 * No effect covers what a piece must show to be read (`Component.readableBox`: a ball's or a shot's
 * number): an effect whose box meets one of those boxes (with a margin, out to whole device pixels)
 * is drawn in the parts of its box outside them, each part under a clip of that one rectangle.
 * Effects that meet none are drawn with no clip at all.
 *
 *   const bursts = world.effects.pool(() => new Burst(), 24);
 *   bursts.take().start(x, y, color);   // runs for its duration, then is free again
 */
import type { Canvas } from "./canvas";
import type { Component } from "./component";
import { PositionComponent } from "./position_component";
import type { DrawPass } from "./render_pass";

/**
 * An effect's time, in seconds. One class for every kind of effect: the loops over all kinds read
 * these numbers from one shape of object, where a field read from many shapes would box each number
 * it returns (an allocation per effect and per read, every frame).
 */
export class EffectTime {
  /** Since the effect started. */
  age = 0;
  /** How long it runs; 0 while free. */
  duration = 0;

  /** Share of its life gone, 0 to 1. */
  share(): number {
    return this.duration > 0 ? Math.min(1, this.age / this.duration) : 1;
  }
}

/** One effect: a positioned drawing with an age, running while its age is below its duration. */
export abstract class FieldEffect extends PositionComponent {
  readonly time = new EffectTime();

  get age(): number {
    return this.time.age;
  }

  get duration(): number {
    return this.time.duration;
  }

  get running(): boolean {
    const t = this.time;
    return t.age < t.duration;
  }

  /** Share of its life gone, 0 to 1 (drawing code asks `time.share()`, which boxes no number). */
  get progress(): number {
    return this.time.share();
  }

  /** Starts (or starts again) the effect, for `duration` seconds. */
  protected begin(duration: number): void {
    this.time.age = 0;
    this.time.duration = duration;
  }

  /** Frees the effect at once. */
  end(): void {
    this.time.duration = 0;
    this.time.age = 0;
  }

  /** Moves the effect on by dt seconds of frames. */
  advance(dt: number): void {
    const t = this.time;
    t.age += dt;
    if (!(t.age < t.duration)) this.end();
  }

  /** Draws in local coordinates: origin at the top-left corner of its box, all of it inside the box. */
  abstract override render(canvas: Canvas): void;
}

/** A fixed set of effects of one kind. */
export class EffectPool<T extends FieldEffect> {
  readonly items: readonly T[];

  constructor(make: () => T, capacity: number) {
    const items: T[] = [];
    for (let i = 0; i < capacity; i++) items.push(make());
    this.items = items;
  }

  /** A free effect, or else the one that has run longest (the cap holds). */
  take(): T {
    const items = this.items;
    let oldest = items[0] as T;
    for (let i = 0; i < items.length; i++) {
      const e = items[i] as T;
      const t = e.time;
      if (!(t.age < t.duration)) return e;
      if (t.age > oldest.time.age) oldest = e;
    }
    return oldest;
  }

  get runningCount(): number {
    let n = 0;
    for (const e of this.items) if (e.time.age < e.time.duration) n++;
    return n;
  }
}

export class FieldEffects {
  private readonly _pools: EffectPool<FieldEffect>[] = [];

  /** Makes a pool of `capacity` effects, drawn after those of the pools made before it. */
  pool<T extends FieldEffect>(make: () => T, capacity: number): EffectPool<T> {
    const pool = new EffectPool(make, capacity);
    this._pools.push(pool as unknown as EffectPool<FieldEffect>);
    return pool;
  }

  /** Effects running now, of every pool. */
  get runningCount(): number {
    let n = 0;
    for (const p of this._pools) n += p.runningCount;
    return n;
  }

  update(dt: number): void {
    const pools = this._pools;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        const t = e.time;
        if (t.age < t.duration) e.advance(dt);
      }
    }
  }

  /** Frees every effect. */
  clear(): void {
    for (const p of this._pools) for (const e of p.items) e.end();
  }

  /** Writes the running effects into `out` from index `at` on, in drawing order; returns the index after them. */
  collect(out: Component[], at: number): number {
    let n = at;
    const pools = this._pools;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        const t = e.time;
        if (t.age < t.duration) out[n++] = e;
      }
    }
    return n;
  }

  /**
   * Draws the running effects that `draws` accepts (all without it), each at its top-left corner,
   * kept clear of the readable boxes of `pieces` (the parent's drawn children, in its units).
   */
  render(pass: DrawPass, draws: ((c: Component) => boolean) | null, pieces: readonly Component[] = []): void {
    const boxes = this._boxRunning();
    if (boxes === 0) return;
    // Each effect placed at its corner as the pieces are (see `DrawPass.placeAt`).
    const ox = pass.placedX;
    const oy = pass.placedY;
    // Every running effect counts, drawn this frame or not: the boxes to keep clear are then the
    // same for a frame drawn whole and one drawn in part, pixel for pixel.
    const clear = this._clearBoxes(pieces, boxes, pass, ox, oy);
    const pools = this._pools;
    let k = 0;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        const t = e.time;
        if (!(t.age < t.duration)) continue;
        // The effect's box, in the order `_boxRunning` wrote them.
        const box = k++;
        if (draws !== null && !draws(e)) continue;
        const parts = clear > 0 ? this._partsOf(box, clear) : -1;
        if (parts >= 0) {
          this._renderInParts(pass, e, ox, oy, parts);
          continue;
        }
        // The corner worked out here from the vectors (one shape each) rather than through a
        // getter of many kinds of effect, which would box it.
        const at = e.position;
        const s = e.size;
        const a = e.anchor;
        pass.placeAt(ox + (at.x - a.x * s.x), oy + (at.y - a.y * s.y));
        e.render(pass);
      }
    }
    pass.placeAt(ox, oy);
  }

  /**
   * Draws `e` once in each of the first `parts` rectangles of `_parts` (the parts of its box that lie
   * outside the clear boxes), under a clip of that one rectangle on whole pixels: exact on every
   * canvas, where a clip of the box less the clear ones is a path that a GPU canvas rasterises in
   * ways of its own (seen letting a sixteenth of a pixel through deep inside a clear box, over a
   * number, on one canvas and not on another). Kept out of `render`, whose loop over every effect
   * stays small enough to take its numbers unboxed.
   */
  private _renderInParts(pass: DrawPass, e: FieldEffect, ox: number, oy: number, parts: number): void {
    const at = e.position;
    const s = e.size;
    const a = e.anchor;
    const x = ox + (at.x - a.x * s.x);
    const y = oy + (at.y - a.y * s.y);
    const r = this._parts;
    for (let j = 0; j < parts; j++) {
      const x0 = r[4 * j] as number;
      const y0 = r[4 * j + 1] as number;
      const x1 = r[4 * j + 2] as number;
      const y1 = r[4 * j + 3] as number;
      pass.save();
      pass.placeAt(ox, oy);
      pass.beginPath();
      pass.moveTo(x0, y0);
      pass.lineTo(x1, y0);
      pass.lineTo(x1, y1);
      pass.lineTo(x0, y1);
      pass.closePath();
      pass.clip();
      pass.beginPath();
      pass.placeAt(x, y);
      e.render(pass);
      pass.restore();
    }
  }

  // Boxes as runs of four numbers (left, top, right, bottom), in arrays that grow only when a
  // frame needs more than any before it.
  private _effectBoxes = new Float64Array(4 * 64);
  private _clear = new Float64Array(4 * 64);
  /** The clear boxes that meet one effect's box, and the parts of that box outside them. */
  private _near = new Float64Array(4 * 16);
  private _parts = new Float64Array(4 * 16);
  private readonly _one = new Float64Array(4);
  /** The canvas's pixels along each axis, for the clips: device x = units x * `_sx` + `_tx`. */
  private _sx = 1;
  private _tx = 0;
  private _sy = 1;
  private _ty = 0;
  /** Whether the canvas only scales and moves (the clips' edges then go to whole pixels). */
  private _snaps = false;
  /** The box around every running effect. */
  private _x0 = 0;
  private _y0 = 0;
  private _x1 = 0;
  private _y1 = 0;

  /** Writes the running effects' boxes and the box around them all; returns how many there are. */
  private _boxRunning(): number {
    let n = 0;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    const pools = this._pools;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        const t = e.time;
        if (!(t.age < t.duration)) continue;
        if (4 * n + 4 > this._effectBoxes.length) this._effectBoxes = _grown(this._effectBoxes);
        const b = this._effectBoxes;
        const pos = e.position;
        const s = e.size;
        const a = e.anchor;
        const left = pos.x - a.x * s.x;
        const top = pos.y - a.y * s.y;
        b[4 * n] = left;
        b[4 * n + 1] = top;
        b[4 * n + 2] = left + s.x;
        b[4 * n + 3] = top + s.y;
        if (left < x0) x0 = left;
        if (top < y0) y0 = top;
        if (left + s.x > x1) x1 = left + s.x;
        if (top + s.y > y1) y1 = top + s.y;
        n++;
      }
    }
    this._x0 = x0;
    this._y0 = y0;
    this._x1 = x1;
    this._y1 = y1;
    return n;
  }

  /**
   * Writes the readable boxes of `pieces` (with their margin) that meet one of the `count` effect
   * boxes, out to whole pixels of `pass` placed at (ox, oy), merged so that no two overlap; returns
   * how many there are.
   */
  private _clearBoxes(
    pieces: readonly Component[],
    count: number,
    pass: DrawPass,
    ox: number,
    oy: number,
  ): number {
    const one = this._one;
    const b = this._effectBoxes;
    let k = 0;
    for (let i = 0; i < pieces.length; i++) {
      if (!(pieces[i] as Component).readableBox(one, 0)) continue;
      const left = (one[0] as number) - CLEAR_MARGIN;
      const top = (one[1] as number) - CLEAR_MARGIN;
      const right = (one[0] as number) + (one[2] as number) + CLEAR_MARGIN;
      const bottom = (one[1] as number) + (one[3] as number) + CLEAR_MARGIN;
      if (right <= this._x0 || left >= this._x1 || bottom <= this._y0 || top >= this._y1) continue;
      let meets = false;
      for (let j = 0; j < count && !meets; j++) {
        meets =
          right > (b[4 * j] as number) &&
          left < (b[4 * j + 2] as number) &&
          bottom > (b[4 * j + 1] as number) &&
          top < (b[4 * j + 3] as number);
      }
      if (!meets) continue;
      if (k === 0) this._placeOn(pass, ox, oy);
      this._clear = _putBox(
        this._clear,
        k++,
        this._snapX(left, false),
        this._snapY(top, false),
        this._snapX(right, true),
        this._snapY(bottom, true),
      );
    }
    // Merged after the snapping, which may take two boxes into each other: an effect's box is cut
    // into parts on the understanding that no two clear boxes overlap.
    return _mergeOverlaps(this._clear, k);
  }

  /** Takes the device pixels of `pass` as placed at (ox, oy), where the clips are drawn. */
  private _placeOn(pass: DrawPass, ox: number, oy: number): void {
    const t = pass.base;
    this._snaps = t.b === 0 && t.c === 0 && t.a > 0 && t.d > 0;
    this._sx = t.a;
    this._tx = t.e + t.a * ox;
    this._sy = t.d;
    this._ty = t.f + t.d * oy;
  }

  /**
   * `x` in units moved out to the nearest whole device pixel (the higher one if `up`). A clip edge
   * part-way across a pixel is anti-aliased, and canvases rasterised in different ways (the one
   * canvas, or the effects' own above the layers) give that pixel different coverage; a whole
   * pixel is either in or out on every one.
   */
  private _snapX(x: number, up: boolean): number {
    if (!this._snaps) return x;
    const d = x * this._sx + this._tx;
    return ((up ? Math.ceil(d) : Math.floor(d)) - this._tx) / this._sx;
  }

  private _snapY(y: number, up: boolean): number {
    if (!this._snaps) return y;
    const d = y * this._sy + this._ty;
    return ((up ? Math.ceil(d) : Math.floor(d)) - this._ty) / this._sy;
  }

  /**
   * Writes into `_parts` the rectangles (left, top, right, bottom) that make up effect box `box`, out
   * to whole pixels, less the first `count` clear boxes; returns how many there are (0 when the
   * clear boxes cover it all), or -1 when it meets none of them. The rectangles lie in bands between
   * the clear boxes' top and bottom edges, each band cut at the clear boxes that cross it.
   */
  private _partsOf(box: number, count: number): number {
    const b = this._effectBoxes;
    const left = this._snapX(b[4 * box] as number, false);
    const top = this._snapY(b[4 * box + 1] as number, false);
    const right = this._snapX(b[4 * box + 2] as number, true);
    const bottom = this._snapY(b[4 * box + 3] as number, true);
    const c = this._clear;
    // The clear boxes that meet this one, cut to it.
    let n = 0;
    for (let i = 0; i < count; i++) {
      const x0 = Math.max(left, c[4 * i] as number);
      const y0 = Math.max(top, c[4 * i + 1] as number);
      const x1 = Math.min(right, c[4 * i + 2] as number);
      const y1 = Math.min(bottom, c[4 * i + 3] as number);
      if (x0 >= x1 || y0 >= y1) continue;
      this._near = _putBox(this._near, n++, x0, y0, x1, y1);
    }
    if (n === 0) return -1;
    const m = this._near;
    let parts = 0;
    for (let y = top; y < bottom; ) {
      // The band down to the next edge of a clear box: one that meets the band spans it whole.
      let next = bottom;
      for (let i = 0; i < n; i++) {
        const y0 = m[4 * i + 1] as number;
        const y1 = m[4 * i + 3] as number;
        if (y0 > y && y0 < next) next = y0;
        if (y1 > y && y1 < next) next = y1;
      }
      // Across the band from the left: a rectangle up to each clear box in it (they never overlap).
      for (let x = left; ; ) {
        let boxLeft = right;
        let boxRight = right;
        for (let i = 0; i < n; i++) {
          const x0 = m[4 * i] as number;
          if (x0 >= x && x0 < boxLeft && (m[4 * i + 1] as number) <= y && (m[4 * i + 3] as number) >= next) {
            boxLeft = x0;
            boxRight = m[4 * i + 2] as number;
          }
        }
        if (boxLeft > x) this._parts = _putBox(this._parts, parts++, x, y, boxLeft, next);
        if (boxRight >= right) break;
        x = boxRight;
      }
      y = next;
    }
    return parts;
  }
}

/** Space kept clear around a readable box, in the world's units: no effect comes right up to a number. */
export const CLEAR_MARGIN = 3;

function _grown(a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const next = new Float64Array(2 * a.length);
  next.set(a);
  return next;
}

/** Writes box `i` into `a`, grown first if it is too short; returns the array that holds it. */
function _putBox(
  a: Float64Array<ArrayBuffer>,
  i: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): Float64Array<ArrayBuffer> {
  const b = 4 * i + 4 > a.length ? _grown(a) : a;
  b[4 * i] = left;
  b[4 * i + 1] = top;
  b[4 * i + 2] = right;
  b[4 * i + 3] = bottom;
  return b;
}

/** Replaces any two overlapping boxes of the first `count` in `b` by the box around both; returns the count left. */
function _mergeOverlaps(b: Float64Array, count: number): number {
  let n = count;
  let merged = true;
  while (merged) {
    merged = false;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        if (
          (b[4 * i + 2] as number) <= (b[4 * j] as number) ||
          (b[4 * j + 2] as number) <= (b[4 * i] as number) ||
          (b[4 * i + 3] as number) <= (b[4 * j + 1] as number) ||
          (b[4 * j + 3] as number) <= (b[4 * i + 1] as number)
        ) {
          continue;
        }
        b[4 * i] = Math.min(b[4 * i] as number, b[4 * j] as number);
        b[4 * i + 1] = Math.min(b[4 * i + 1] as number, b[4 * j + 1] as number);
        b[4 * i + 2] = Math.max(b[4 * i + 2] as number, b[4 * j + 2] as number);
        b[4 * i + 3] = Math.max(b[4 * i + 3] as number, b[4 * j + 3] as number);
        n--;
        b[4 * j] = b[4 * n] as number;
        b[4 * j + 1] = b[4 * n + 1] as number;
        b[4 * j + 2] = b[4 * n + 2] as number;
        b[4 * j + 3] = b[4 * n + 3] as number;
        merged = true;
        j = i;
      }
    }
  }
  return n;
}
