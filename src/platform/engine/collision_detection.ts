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
 * piece has collision callbacks) and pairs filtered out by `collisionType` are skipped. Collision
 * groups go further: the sweep runs per group, so a pair whose groups do not match (balls among
 * themselves, say) is not even looked at, and a field crowded with such pieces costs n log n for
 * the sort plus the pairs that matter. (One sweep with a mask test per pair is simpler, but slower
 * on a crowded field: BENCHMARKS.md has the figures.)
 *
 * Contacts live in small per-hitbox lists (a hitbox touches a handful of others), which is
 * cheaper than hashing pair keys every frame.
 */
import type { CollisionCallbacks, Contact } from "./hitbox";
import { type CircleHitbox, hasCollisionCallbacks, type ShapeHitbox } from "./hitbox";
import { circleCircle, circleRect, PointBuffer } from "./intersections";
import type { XY } from "./vector";

export class CollisionDetection {
  private readonly _items: ShapeHitbox[] = [];
  private readonly _left: ShapeHitbox[] = [];
  private _nextId = 0;
  private _stamp = 0;
  private _contactCount = 0;
  private readonly _points = new PointBuffer();
  // Per group bit: the hitboxes in that group and those that take it, in sweep order, with the
  // sweep's read position in each.
  private readonly _byGroup: ShapeHitbox[][] = Array.from({ length: 32 }, () => []);
  private readonly _byTaker: ShapeHitbox[][] = Array.from({ length: 32 }, () => []);
  private readonly _groupCursor = new Int32Array(32);
  private readonly _takerCursor = new Int32Array(32);
  /** Group bits whose lists hold hitboxes from the last step. */
  private _filed = 0;

  /** Hitboxes currently taking part, in the sweep's order as of the last step. */
  get hitboxes(): readonly ShapeHitbox[] {
    return this._items;
  }

  get contactCount(): number {
    return this._contactCount;
  }

  add(hitbox: ShapeHitbox): void {
    if (hitbox.collisionId >= 0) return;
    hitbox.collisionId = this._nextId++;
    hitbox.listens = hasCollisionCallbacks(hitbox.piece);
    // A hitbox that left and joined again since the last step is still in the list.
    if (!this._left.includes(hitbox)) this._items.push(hitbox);
  }

  remove(hitbox: ShapeHitbox): void {
    if (hitbox.collisionId < 0) return;
    hitbox.collisionId = -1;
    this._left.push(hitbox);
  }

  /** The pairs of hitboxes in contact as of the last step, each once. */
  contacts(): Array<readonly [ShapeHitbox, ShapeHitbox]> {
    const out: Array<readonly [ShapeHitbox, ShapeHitbox]> = [];
    for (const h of this._items) for (const c of h.contacts) out.push([c.owner, c.partner]);
    return out;
  }

  /**
   * Takes two registered hitboxes as in contact already (a round brought back where it stood):
   * while they stay in contact no collision start runs for them.
   */
  restoreContact(a: ShapeHitbox, b: ShapeHitbox): void {
    if (a.collisionId < 0 || b.collisionId < 0 || a === b) throw new Error("hitbox not registered");
    const owner = a.collisionId < b.collisionId ? a : b;
    const partner = owner === a ? b : a;
    if (_find(owner.contacts, partner) !== null) return;
    owner.contacts.push({
      owner,
      partner,
      ownerId: owner.collisionId,
      partnerId: partner.collisionId,
      stamp: this._stamp,
    });
    this._contactCount++;
  }

  /**
   * Puts the registered hitboxes in the sweep order of a round brought back, so that pieces level
   * with each other are met in the order they were; `order` holds each registered hitbox once.
   */
  restoreSweepOrder(order: readonly ShapeHitbox[]): void {
    const items = this._items;
    const known = new Set(items);
    if (order.length !== items.length || new Set(order).size !== order.length) {
      throw new Error("not the registered hitboxes");
    }
    for (const h of order) if (!known.has(h)) throw new Error("not the registered hitboxes");
    for (let i = 0; i < order.length; i++) items[i] = order[i] as ShapeHitbox;
  }

  /** Forgets every hitbox and contact without callbacks (the game is being disposed). */
  clear(): void {
    for (const h of this._items) {
      h.collisionId = -1;
      h.contacts.length = 0;
    }
    for (const h of this._left) h.contacts.length = 0;
    this._items.length = 0;
    this._left.length = 0;
    this._contactCount = 0;
    for (let i = 0; i < 32; i++) {
      (this._byGroup[i] as ShapeHitbox[]).length = 0;
      (this._byTaker[i] as ShapeHitbox[]).length = 0;
    }
    this._filed = 0;
  }

  /** One collision step over all registered hitboxes. */
  run(): void {
    const stamp = ++this._stamp;
    if (this._left.length > 0) this._dropLeft();
    const items = this._items;
    const n = items.length;
    let used = 0;
    for (let i = 0; i < n; i++) {
      const h = items[i] as ShapeHitbox;
      h.refresh();
      if (h.collisionType !== "inactive") used |= h.collisionGroup;
    }
    _sortByMinY(items);
    this._partition(used);

    // Each pair is considered once, at its member that comes first in the sweep, along one of two
    // routes: the later hitboxes in a group the first one takes, then the later hitboxes that take
    // a group of the first one (unless the first route already covered them).
    const byGroup = this._byGroup;
    const byTaker = this._byTaker;
    const groupCursor = this._groupCursor;
    const takerCursor = this._takerCursor;
    for (let i = 0; i < n; i++) {
      const a = items[i] as ShapeHitbox;
      if (a.collisionType === "inactive") continue;
      const aMaxY = a.maxY;
      const aMinX = a.minX;
      const aMaxX = a.maxX;
      const aTakes = a.collidesWith & used;
      for (let m = aTakes; m !== 0; ) {
        const low = m & -m;
        m ^= low;
        const bit = 31 - Math.clz32(low);
        const list = byGroup[bit] as ShapeHitbox[];
        const len = list.length;
        let k = groupCursor[bit] as number;
        while (k < len && (list[k] as ShapeHitbox).sweepIndex <= i) k++;
        groupCursor[bit] = k;
        for (; k < len; k++) {
          const b = list[k] as ShapeHitbox;
          if (b.minY > aMaxY) break;
          if (b.minX > aMaxX || aMinX > b.maxX) continue;
          // A hitbox in several groups that `a` takes is met once, in the lowest of them.
          const common = aTakes & b.collisionGroup;
          if ((common & -common) !== low) continue;
          this._pair(a, b, stamp);
        }
      }
      for (let g = a.collisionGroup & used; g !== 0; ) {
        const low = g & -g;
        g ^= low;
        const bit = 31 - Math.clz32(low);
        const list = byTaker[bit] as ShapeHitbox[];
        const len = list.length;
        let k = takerCursor[bit] as number;
        while (k < len && (list[k] as ShapeHitbox).sweepIndex <= i) k++;
        takerCursor[bit] = k;
        for (; k < len; k++) {
          const b = list[k] as ShapeHitbox;
          if (b.minY > aMaxY) break;
          if (b.minX > aMaxX || aMinX > b.maxX) continue;
          if ((aTakes & b.collisionGroup) !== 0) continue;
          const common = b.collidesWith & a.collisionGroup;
          if ((common & -common) !== low) continue;
          this._pair(a, b, stamp);
        }
      }
    }

    if (this._contactCount === 0) return;
    for (let i = 0; i < n; i++) {
      const list = (items[i] as ShapeHitbox).contacts;
      for (let k = list.length - 1; k >= 0; k--) {
        const c = list[k] as Contact;
        if (c.stamp === stamp) continue;
        _removeAt(list, k);
        this._contactCount--;
        _end(c);
      }
    }
  }

  /**
   * Numbers the hitboxes in sweep order and files the taking part ones, still in that order, by
   * each group they are in and each group they take (of the groups in use).
   */
  private _partition(used: number): void {
    const items = this._items;
    const n = items.length;
    const byGroup = this._byGroup;
    const byTaker = this._byTaker;
    const groupSize = this._groupCursor; // used for the sizes while filing
    const takerSize = this._takerCursor;
    groupSize.fill(0);
    takerSize.fill(0);
    // Written by index over last step's entries: the lists keep their storage from step to step.
    for (let i = 0; i < n; i++) {
      const h = items[i] as ShapeHitbox;
      h.sweepIndex = i;
      if (h.collisionType === "inactive") continue;
      for (let g = h.collisionGroup; g !== 0; ) {
        const low = g & -g;
        g ^= low;
        const bit = 31 - Math.clz32(low);
        const k = groupSize[bit] as number;
        (byGroup[bit] as ShapeHitbox[])[k] = h;
        groupSize[bit] = k + 1;
      }
      for (let m = h.collidesWith & used; m !== 0; ) {
        const low = m & -m;
        m ^= low;
        const bit = 31 - Math.clz32(low);
        const k = takerSize[bit] as number;
        (byTaker[bit] as ShapeHitbox[])[k] = h;
        takerSize[bit] = k + 1;
      }
    }
    // Drop what is left of longer lists, so no list holds a hitbox that has left.
    for (let m = this._filed | used; m !== 0; ) {
      const low = m & -m;
      m ^= low;
      const bit = 31 - Math.clz32(low);
      const g = byGroup[bit] as ShapeHitbox[];
      if (g.length !== groupSize[bit]) g.length = groupSize[bit] as number;
      const t = byTaker[bit] as ShapeHitbox[];
      if (t.length !== takerSize[bit]) t.length = takerSize[bit] as number;
    }
    this._filed = used;
    groupSize.fill(0);
    takerSize.fill(0);
  }

  /** A candidate pair (bounds meet, groups match); `a` comes first in the sweep. */
  private _pair(a: ShapeHitbox, b: ShapeHitbox, stamp: number): void {
    if (a.collisionType === "passive" && b.collisionType === "passive") return;
    if ((!a.listens && !b.listens) || a.parent === b.parent) return;
    const points = this._points;
    points.clear();
    _intersect(a, b, points);
    if (points.count === 0) return;
    const owner = a.collisionId < b.collisionId ? a : b;
    const partner = owner === a ? b : a;
    const known = _find(owner.contacts, partner);
    if (known !== null) {
      known.stamp = stamp;
      return;
    }
    owner.contacts.push({
      owner,
      partner,
      ownerId: owner.collisionId,
      partnerId: partner.collisionId,
      stamp,
    });
    this._contactCount++;
    const list: readonly Readonly<XY>[] = points.toPoints();
    const pa = a.piece;
    const pb = b.piece;
    (pa as CollisionCallbacks).onCollisionStart?.(list, pb);
    (pb as CollisionCallbacks).onCollisionStart?.(list, pa);
  }

  /**
   * Takes out the hitboxes that left since the last step and ends their contacts, before this
   * step's starts (a piece that left and joined again in one frame ends, then starts anew).
   */
  private _dropLeft(): void {
    const items = this._items;
    let k = 0;
    for (let i = 0; i < items.length; i++) {
      const h = items[i] as ShapeHitbox;
      if (h.collisionId >= 0) items[k++] = h;
    }
    items.length = k;
    const left = this._left;
    for (let i = 0; i < left.length; i++) this._endStale((left[i] as ShapeHitbox).contacts);
    left.length = 0;
    for (let i = 0; i < items.length; i++) this._endStale((items[i] as ShapeHitbox).contacts);
  }

  private _endStale(list: Contact[]): void {
    for (let k = list.length - 1; k >= 0; k--) {
      const c = list[k] as Contact;
      if (c.owner.collisionId === c.ownerId && c.partner.collisionId === c.partnerId) continue;
      _removeAt(list, k);
      this._contactCount--;
      _end(c);
    }
  }
}

function _find(list: Contact[], partner: ShapeHitbox): Contact | null {
  for (let k = 0; k < list.length; k++) {
    const c = list[k] as Contact;
    if (c.partner === partner) return c;
  }
  return null;
}

function _removeAt(list: Contact[], k: number): void {
  const last = list.length - 1;
  if (k !== last) list[k] = list[last] as Contact;
  list.length = last;
}

function _end(c: Contact): void {
  const pa = c.owner.piece;
  const pb = c.partner.piece;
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
  }
  // Two rectangles are never in contact (see `RectangleHitbox`).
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
