/**
 * Hollow hitboxes: only the outline counts, so a shape wholly inside another is no contact.
 * A hitbox is a child of a `PositionComponent` and fills it (following size changes); it is
 * never drawn. The piece hears of contacts when it implements `CollisionCallbacks`.
 */
import { Component } from "./component";
import { PositionComponent } from "./position_component";
import type { XY } from "./vector";

export interface CollisionCallbacks {
  /** `points`: the intersection points in world coordinates, insertion-ordered, without duplicates. */
  onCollisionStart?(points: readonly Readonly<XY>[], other: PositionComponent): void;
  onCollisionEnd?(other: PositionComponent): void;
}

/**
 * Which pairs the collision step considers: pairs in which either side is `inactive`, or both
 * sides are `passive`, are skipped. Pieces that never react to contacts (the field, the dead
 * line) can be made passive to save narrow-phase work.
 */
export type CollisionType = "active" | "passive" | "inactive";

/** Bits of `collisionGroup` / `collidesWith`. */
export const CollisionGroups = {
  /** The group of a hitbox that names none. */
  standard: 1,
  /** A mask that takes every group. */
  all: -1,
  none: 0,
} as const;

/** A pair in contact, kept by the collision step in the list of the hitbox with the lower id. */
export interface Contact {
  readonly owner: ShapeHitbox;
  readonly partner: ShapeHitbox;
  readonly ownerId: number;
  readonly partnerId: number;
  stamp: number;
}

/** Which pairs a hitbox takes part in; what is left out keeps its default. */
export interface HitboxFilter {
  collisionType?: CollisionType;
  collisionGroup?: number;
  collidesWith?: number;
}

export abstract class ShapeHitbox extends Component {
  abstract readonly shape: "circle" | "rectangle";
  collisionType: CollisionType = "active";
  /**
   * Collision groups: the step considers a pair only when one side's `collidesWith` takes a group
   * of the other's `collisionGroup` ((a.group & b.mask) || (b.group & a.mask)), so pieces that can
   * never act on each other are not even swept against each other. By default every hitbox is in
   * the standard group and takes all groups: every pair is considered.
   */
  collisionGroup: number = CollisionGroups.standard;
  collidesWith: number = CollisionGroups.all;

  constructor(filter: HitboxFilter = {}) {
    super();
    if (filter.collisionType !== undefined) this.collisionType = filter.collisionType;
    if (filter.collisionGroup !== undefined) this.collisionGroup = filter.collisionGroup;
    if (filter.collidesWith !== undefined) this.collidesWith = filter.collidesWith;
  }

  // Written by the collision step at every pass (world coordinates).
  minX = 0;
  minY = 0;
  maxX = 0;
  maxY = 0;
  /** Set by `CollisionDetection` while registered, -1 otherwise; fresh for every registration. */
  collisionId = -1;
  /** Position in the sweep order of the last collision step (managed by `CollisionDetection`). */
  sweepIndex = -1;
  /** Whether the owning piece has collision callbacks; refreshed at registration. */
  listens = false;
  /** Contacts this hitbox owns (managed by `CollisionDetection`). */
  readonly contacts: Contact[] = [];

  /** The piece this hitbox belongs to. */
  get piece(): PositionComponent {
    const p = this.parent ?? this.pendingParent;
    if (!(p instanceof PositionComponent)) throw new Error("a hitbox must be a child of a PositionComponent");
    return p;
  }

  /** Recomputes the world geometry from the piece. */
  abstract refresh(): void;

  /** The piece's world top-left corner, refreshed with the geometry. */
  protected readonly _corner = { x: 0, y: 0 };
}

export class CircleHitbox extends ShapeHitbox {
  readonly shape = "circle" as const;
  centerX = 0;
  centerY = 0;
  radius = 0;

  refresh(): void {
    const p = this.piece;
    const w = p.size.x;
    const h = p.size.y;
    const r = Math.min(w, h) / 2;
    const corner = p.absoluteTopLeft(this._corner);
    this.centerX = corner.x + w / 2;
    this.centerY = corner.y + h / 2;
    this.radius = r;
    this.minX = this.centerX - r;
    this.maxX = this.centerX + r;
    this.minY = this.centerY - r;
    this.maxY = this.centerY + r;
  }
}

/**
 * The outline of a fixed boundary (the field, the dead line): it meets circles only. Two
 * rectangles are never in contact, however they lie.
 */
export class RectangleHitbox extends ShapeHitbox {
  readonly shape = "rectangle" as const;

  refresh(): void {
    const p = this.piece;
    const corner = p.absoluteTopLeft(this._corner);
    this.minX = corner.x;
    this.minY = corner.y;
    this.maxX = this.minX + p.size.x;
    this.maxY = this.minY + p.size.y;
  }
}

export function hasCollisionCallbacks(piece: object): boolean {
  const c = piece as CollisionCallbacks;
  return typeof c.onCollisionStart === "function" || typeof c.onCollisionEnd === "function";
}
