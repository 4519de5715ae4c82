/**
 * The collision step: sort-and-sweep along y (the balls of one lane share their x, so y separates
 * them best), exact narrow phase on hollow outlines, and contact tracking per hitbox pair.
 *
 * A pair in contact now and not at the previous step gets a start: the first piece's
 * `onCollisionStart(points, other)`, then the other's, with the same point list. The contact
 * ends at the first step at which the pair is apart, or at the first step after one of the two
 * hitboxes left the game (`onCollisionEnd`, if present, on both pieces).
 *
 * Pairs of hitboxes of the same piece are never considered. Pairs that nobody can hear (neither
 * piece has collision callbacks) and pairs filtered out by `collisionType` are skipped.
 */
import type { CollisionCallbacks, Point } from "./hitbox";
import { type CircleHitbox, hasCollisionCallbacks, type RectangleHitbox, type ShapeHitbox } from "./hitbox";
import { circleCircle, circleRect, PointBuffer, rectRect } from "./intersections";
import type { PositionComponent } from "./position_component";

interface _Contact {
  a: ShapeHitbox;
  b: ShapeHitbox;
  idA: number;
  idB: number;
  stamp: number;
}

// Pair keys pack two registration ids into one exact double (26 bits each): about 67 million
// hitbox joins per game, far beyond any session.
const _ID_SPAN = 0x4000000;

export class CollisionDetection {
  private _items: ShapeHitbox[] = [];
  private _nextId = 0;
  private _needsCompaction = false;
  private _someLeft = false;
  private _stamp = 0;
  private readonly _contacts = new Map<number, _Contact>();
  private readonly _points = new PointBuffer();

  /** Hitboxes currently taking part, in the sweep's order as of the last step. */
  get hitboxes(): readonly ShapeHitbox[] {
    return this._items;
  }

  get contactCount(): number {
    return this._contacts.size;
  }

  add(hitbox: ShapeHitbox): void {
    if (hitbox.collisionId >= 0) return;
    hitbox.collisionId = this._nextId++ % _ID_SPAN;
    hitbox.listens = hasCollisionCallbacks(hitbox.piece);
    this._items.push(hitbox);
  }

  remove(hitbox: ShapeHitbox): void {
    if (hitbox.collisionId < 0) return;
    hitbox.collisionId = -1;
    this._needsCompaction = true;
    this._someLeft = true;
  }

  /** Forgets every hitbox and contact without callbacks (the game is being disposed). */
  clear(): void {
    for (const h of this._items) h.collisionId = -1;
    this._items.length = 0;
    this._contacts.clear();
    this._needsCompaction = false;
    this._someLeft = false;
  }

  /** One collision step over all registered hitboxes. */
  run(): void {
    const stamp = ++this._stamp;
    if (this._needsCompaction) this._compact();
    if (this._someLeft) {
      this._someLeft = false;
      this._endContactsOfLeftHitboxes();
    }
    const items = this._items;
    const n = items.length;
    for (let i = 0; i < n; i++) (items[i] as ShapeHitbox).refresh();
    _sortByMinY(items);

    const points = this._points;
    for (let i = 0; i < n; i++) {
      const a = items[i] as ShapeHitbox;
      if (a.collisionType === "inactive") continue;
      const aPassive = a.collisionType === "passive";
      const aMaxY = a.maxY;
      for (let j = i + 1; j < n; j++) {
        const b = items[j] as ShapeHitbox;
        if (b.minY > aMaxY) break;
        if (b.collisionType === "inactive") continue;
        if (aPassive && b.collisionType === "passive") continue;
        if (!a.listens && !b.listens) continue;
        if (b.minX > a.maxX || a.minX > b.maxX) continue;
        if (a.parent === b.parent) continue;
        points.clear();
        _intersect(a, b, points);
        if (points.count === 0) continue;
        const idA = a.collisionId;
        const idB = b.collisionId;
        const key = idA < idB ? idA * _ID_SPAN + idB : idB * _ID_SPAN + idA;
        const known = this._contacts.get(key);
        if (known !== undefined) {
          known.stamp = stamp;
          continue;
        }
        this._contacts.set(key, { a, b, idA, idB, stamp });
        const list: readonly Point[] = points.toPoints();
        const pa = a.piece;
        const pb = b.piece;
        (pa as CollisionCallbacks).onCollisionStart?.(list, pb);
        (pb as CollisionCallbacks).onCollisionStart?.(list, pa);
      }
    }

    for (const [key, c] of this._contacts) {
      if (c.stamp === stamp) continue;
      this._contacts.delete(key);
      _end(c);
    }
  }

  private _compact(): void {
    const items = this._items;
    let k = 0;
    for (let i = 0; i < items.length; i++) {
      const h = items[i] as ShapeHitbox;
      if (h.collisionId >= 0) items[k++] = h;
    }
    items.length = k;
    this._needsCompaction = false;
  }

  private _endContactsOfLeftHitboxes(): void {
    for (const [key, c] of this._contacts) {
      if (c.a.collisionId === c.idA && c.b.collisionId === c.idB) continue;
      this._contacts.delete(key);
      _end(c);
    }
  }
}

function _end(c: _Contact): void {
  const pa: PositionComponent = c.a.piece;
  const pb: PositionComponent = c.b.piece;
  (pa as CollisionCallbacks).onCollisionEnd?.(pb);
  (pb as CollisionCallbacks).onCollisionEnd?.(pa);
}

function _intersect(a: ShapeHitbox, b: ShapeHitbox, out: PointBuffer): void {
  if (a.shape === "circle") {
    const ca = a as CircleHitbox;
    if (b.shape === "circle") {
      const cb = b as CircleHitbox;
      circleCircle(ca.centerX, ca.centerY, ca.radius, cb.centerX, cb.centerY, cb.radius, out);
    } else {
      circleRect(ca.centerX, ca.centerY, ca.radius, b.minX, b.minY, b.maxX, b.maxY, out);
    }
  } else if (b.shape === "circle") {
    const cb = b as CircleHitbox;
    circleRect(cb.centerX, cb.centerY, cb.radius, a.minX, a.minY, a.maxX, a.maxY, out);
  } else {
    const rb = b as RectangleHitbox;
    rectRect(a.minX, a.minY, a.maxX, a.maxY, rb.minX, rb.minY, rb.maxX, rb.maxY, out);
  }
}

/**
 * Insertion sort by minY: the order is kept between steps and pieces move little per frame, so
 * it is nearly sorted. If it turns out far from sorted (many pieces joined at once), the
 * built-in sort finishes the job, keeping the worst case at n log n.
 */
function _sortByMinY(items: ShapeHitbox[]): void {
  const n = items.length;
  let budget = 4 * n + 64;
  for (let i = 1; i < n; i++) {
    const h = items[i] as ShapeHitbox;
    const y = h.minY;
    let j = i - 1;
    while (j >= 0 && (items[j] as ShapeHitbox).minY > y) {
      items[j + 1] = items[j] as ShapeHitbox;
      j--;
      if (--budget === 0) {
        items[j + 1] = h;
        items.sort(_byMinY);
        return;
      }
    }
    items[j + 1] = h;
  }
}

function _byMinY(a: ShapeHitbox, b: ShapeHitbox): number {
  return a.minY - b.minY;
}
