/**
 * Pieces with a place on the field. `position` is the anchor point, in the parent's coordinates
 * (world units for children of the world); the anchor is a fraction of `size`. There is no
 * rotation or scale. The engine places the canvas at each piece's top-left corner before its
 * `render` and its children, so drawing happens in local coordinates.
 */
import type { Canvas } from "./canvas";
import { Component } from "./component";
import { Paint, paintCircle, paintRect } from "./paint";
import { Vector2, type XY } from "./vector";

export type Anchor = { readonly x: number; readonly y: number };
export const Anchor: { readonly topLeft: Anchor; readonly center: Anchor; readonly bottomCenter: Anchor } =
  Object.freeze({
    topLeft: Object.freeze({ x: 0, y: 0 }),
    center: Object.freeze({ x: 0.5, y: 0.5 }),
    bottomCenter: Object.freeze({ x: 0.5, y: 1 }),
  });

/**
 * Borders count as inside. Sizes and positions are 32-bit floats while input points and the
 * borders a designer writes down (centre ± 52.48) are doubles, so a point on a border can miss
 * it by a float rounding; hit tests therefore accept points this close outside (far below a
 * pixel, far below the gap between any two pieces).
 */
export const HIT_TOLERANCE = 5e-4;

export interface PositionOptions {
  position?: Vector2;
  size?: Vector2;
  anchor?: Anchor;
}

export class PositionComponent extends Component {
  position: Vector2;
  size: Vector2;
  anchor: Anchor;

  constructor(opts: PositionOptions = {}) {
    super();
    this.position = opts.position ?? new Vector2();
    this.size = opts.size ?? new Vector2();
    this.anchor = opts.anchor ?? Anchor.topLeft;
  }

  /** Left edge in the parent's coordinates. */
  get leftX(): number {
    return this.position.x - this.anchor.x * this.size.x;
  }

  /** Top edge in the parent's coordinates. */
  get topY(): number {
    return this.position.y - this.anchor.y * this.size.y;
  }

  /** Top-left corner in world coordinates. */
  get topLeft(): XY {
    return this.absoluteTopLeft({ x: 0, y: 0 });
  }

  /**
   * The world top-left corner (through all positioned ancestors) into `out`, in one walk up the
   * tree: the collision step asks it of every hitbox's piece every frame.
   */
  absoluteTopLeft<T extends XY>(out: T): T {
    let x = 0;
    let y = 0;
    let c: Component | null = this;
    while (c instanceof PositionComponent) {
      x += c.leftX;
      y += c.topY;
      c = c.parent;
    }
    out.x = x;
    out.y = y;
    return out;
  }

  /** A world point in this piece's local coordinates (origin at its top-left corner). */
  toLocal(worldX: number, worldY: number): XY {
    const corner = this.topLeft;
    corner.x = worldX - corner.x;
    corner.y = worldY - corner.y;
    return corner;
  }

  /** Inside the rectangle, border included (see `HIT_TOLERANCE`). */
  containsLocalPoint(x: number, y: number): boolean {
    const e = HIT_TOLERANCE;
    return x >= -e && y >= -e && x <= this.size.x + e && y <= this.size.y + e;
  }

  // Drawing happens in local coordinates: the canvas is placed at the top-left corner.
  protected override _drawOriginX(): number {
    return this.position.x - this.anchor.x * this.size.x;
  }

  protected override _drawOriginY(): number {
    return this.position.y - this.anchor.y * this.size.y;
  }
}

export interface CircleOptions {
  position?: Vector2;
  radius: number;
  anchor?: Anchor;
  paint?: Paint;
}

/** A disc of `radius`; its box is 2r x 2r. */
export class CircleComponent extends PositionComponent {
  paint: Paint;

  constructor(opts: CircleOptions) {
    super({
      size: new Vector2(2 * opts.radius, 2 * opts.radius),
      ...(opts.position ? { position: opts.position } : {}),
      ...(opts.anchor ? { anchor: opts.anchor } : {}),
    });
    this.paint = opts.paint ?? new Paint();
  }

  get radius(): number {
    return Math.min(this.size.x, this.size.y) / 2;
  }

  set radius(r: number) {
    this.size.setValues(2 * r, 2 * r);
  }

  /** Inside the disc, border included: (x − a)² + (y − a)² ≤ a², a = half the width (see `HIT_TOLERANCE`). */
  override containsLocalPoint(x: number, y: number): boolean {
    const a = this.size.x / 2;
    const dx = x - a;
    const dy = y - a;
    const reach = a + HIT_TOLERANCE;
    return dx * dx + dy * dy <= reach * reach;
  }

  override render(canvas: Canvas): void {
    if (this.paint.isTransparent) return;
    const r = this.radius;
    paintCircle(canvas, r, r, r, this.paint);
  }
}

export interface RectangleOptions extends PositionOptions {
  paint?: Paint;
}

/** A rectangle filling its box. */
export class RectangleComponent extends PositionComponent {
  paint: Paint;

  constructor(opts: RectangleOptions = {}) {
    super(opts);
    this.paint = opts.paint ?? new Paint();
  }

  override render(canvas: Canvas): void {
    if (this.paint.isTransparent) return;
    paintRect(canvas, 0, 0, this.size.x, this.size.y, this.paint);
  }
}
