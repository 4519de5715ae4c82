/**
 * Exact intersection points of hollow outlines, written into a reusable `PointBuffer` so the
 * collision step allocates nothing for pairs whose contact is already known.
 *
 * Coordinates that lie on an axis-aligned edge are taken from the edge itself, not recomputed
 * through a parameter, so a point on the field's top edge has y exactly 0.
 */
import type { XY } from "./vector";

/** Insertion-ordered points without duplicates (exact coordinate equality). */
export class PointBuffer {
  count = 0;
  private readonly _xs: Float64Array;
  private readonly _ys: Float64Array;

  constructor(capacity = 64) {
    this._xs = new Float64Array(capacity);
    this._ys = new Float64Array(capacity);
  }

  clear(): void {
    this.count = 0;
  }

  push(x: number, y: number): void {
    const n = this.count;
    for (let i = 0; i < n; i++) {
      if (this._xs[i] === x && this._ys[i] === y) return;
    }
    if (n === this._xs.length) return; // cannot happen for circles and rectangles
    this._xs[n] = x;
    this._ys[n] = y;
    this.count = n + 1;
  }

  x(i: number): number {
    return this._xs[i] as number;
  }

  y(i: number): number {
    return this._ys[i] as number;
  }

  toPoints(): XY[] {
    const out = new Array<XY>(this.count);
    for (let i = 0; i < this.count; i++) out[i] = { x: this._xs[i] as number, y: this._ys[i] as number };
    return out;
  }
}

/**
 * Two circle outlines. None when one lies wholly inside the other or they are apart; equal
 * concentric circles give the four points centre ± r along x, then along y; touching gives one.
 */
export function circleCircle(
  x1: number,
  y1: number,
  r1: number,
  x2: number,
  y2: number,
  r2: number,
  out: PointBuffer,
): void {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const d2 = dx * dx + dy * dy;
  if (d2 === 0) {
    if (r1 === r2) {
      out.push(x1 - r1, y1);
      out.push(x1 + r1, y1);
      out.push(x1, y1 - r1);
      out.push(x1, y1 + r1);
    }
    return;
  }
  const d = Math.sqrt(d2);
  if (d > r1 + r2 || d < Math.abs(r1 - r2)) return;
  // Distance from the first centre, along the centre line, to the chord through the crossings.
  const a = (r1 * r1 - r2 * r2 + d2) / (2 * d);
  const h2 = r1 * r1 - a * a;
  const ux = dx / d;
  const uy = dy / d;
  const mx = x1 + a * ux;
  const my = y1 + a * uy;
  if (h2 <= 0) {
    out.push(mx, my);
    return;
  }
  const h = Math.sqrt(h2);
  out.push(mx - h * uy, my + h * ux);
  out.push(mx + h * uy, my - h * ux);
}

/**
 * The crossings of a circle outline with the segment from (fx, fy) to (tx, ty), as parameters t of
 * from + t·(to − from) with 0 < t ≤ 1, smaller root first.
 */
export function circleSegment(
  cx: number,
  cy: number,
  r: number,
  fx: number,
  fy: number,
  tx: number,
  ty: number,
  out: PointBuffer,
): void {
  const ex = tx - fx;
  const ey = ty - fy;
  const ox = fx - cx;
  const oy = fy - cy;
  const a = ex * ex + ey * ey;
  if (a === 0) return;
  const b = 2 * (ex * ox + ey * oy);
  const c = ox * ox + oy * oy - r * r;
  const disc = b * b - 4 * a * c;
  if (disc < 0) return;
  const s = Math.sqrt(disc);
  const t1 = (-b - s) / (2 * a);
  const t2 = (-b + s) / (2 * a);
  if (t1 > 0 && t1 <= 1) _pushOnSegment(fx, fy, ex, ey, t1, out);
  if (t2 > 0 && t2 <= 1) _pushOnSegment(fx, fy, ex, ey, t2, out);
}

function _pushOnSegment(fx: number, fy: number, ex: number, ey: number, t: number, out: PointBuffer): void {
  out.push(ex === 0 ? fx : fx + t * ex, ey === 0 ? fy : fy + t * ey);
}

/**
 * A circle outline and the outline of the axis-aligned rectangle [x0, x1] × [y0, y1]. Edges are
 * walked in corner order top-left, bottom-left, bottom-right, top-right, and back to the first.
 */
export function circleRect(
  cx: number,
  cy: number,
  r: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  out: PointBuffer,
): void {
  circleSegment(cx, cy, r, x0, y0, x0, y1, out);
  circleSegment(cx, cy, r, x0, y1, x1, y1, out);
  circleSegment(cx, cy, r, x1, y1, x1, y0, out);
  circleSegment(cx, cy, r, x1, y0, x0, y0, out);
}
