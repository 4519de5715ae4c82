/**
 * The difference between the frame a static layer draws and the last one: which device pixels
 * moving pieces covered then or cover now, and which moving pieces can be left as they were drawn.
 * See `StaticLayer` for how a frame uses it.
 */
import type { Component } from "./component";
import { PositionComponent } from "./position_component";

/** Device pixels from (x0, y0) up to, not including, (x1, y1); empty when x1 <= x0 or y1 <= y0. */
export class DeviceBox {
  x0 = 0;
  y0 = 0;
  x1 = 0;
  y1 = 0;

  get isEmpty(): boolean {
    return this.x1 <= this.x0 || this.y1 <= this.y0;
  }

  get area(): number {
    return (this.x1 - this.x0) * (this.y1 - this.y0);
  }

  copy(o: DeviceBox): this {
    this.x0 = o.x0;
    this.y0 = o.y0;
    this.x1 = o.x1;
    this.y1 = o.y1;
    return this;
  }

  equals(o: DeviceBox): boolean {
    return this.x0 === o.x0 && this.y0 === o.y0 && this.x1 === o.x1 && this.y1 === o.y1;
  }

  /** Whether the two overlap (boxes that only touch do not). */
  meets(o: DeviceBox): boolean {
    return this.x0 < o.x1 && o.x0 < this.x1 && this.y0 < o.y1 && o.y0 < this.y1;
  }

  /** Grows to hold `o` as well. */
  join(o: DeviceBox): void {
    this.x0 = Math.min(this.x0, o.x0);
    this.y0 = Math.min(this.y0, o.y0);
    this.x1 = Math.max(this.x1, o.x1);
    this.y1 = Math.max(this.y1, o.y1);
  }
}

/**
 * Device pixels added around a moving piece's box for the anti-aliased rim of what it draws; a
 * static piece, which draws within its box, needs one for what lies on its border.
 */
export const MOVING_RIM = 2;
export const STATIC_RIM = 1;

/** How world units land on a canvas of `width` x `height` device pixels: the canvas transform. */
export class DeviceMap {
  private _a = Number.NaN;
  private _b = 0;
  private _c = 0;
  private _d = 0;
  private _e = 0;
  private _f = 0;
  private _width = 0;
  private _height = 0;
  private readonly _corner = { x: 0, y: 0 };

  /** Takes the canvas's transform and size; true when either changed. */
  set(t: Pick<DOMMatrix, "a" | "b" | "c" | "d" | "e" | "f">, width: number, height: number): boolean {
    if (
      t.a === this._a &&
      t.b === this._b &&
      t.c === this._c &&
      t.d === this._d &&
      t.e === this._e &&
      t.f === this._f &&
      width === this._width &&
      height === this._height
    ) {
      return false;
    }
    this._a = t.a;
    this._b = t.b;
    this._c = t.c;
    this._d = t.d;
    this._e = t.e;
    this._f = t.f;
    this._width = width;
    this._height = height;
    return true;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** Only a plain scale and shift maps a world box onto a device box. */
  get isPlain(): boolean {
    return this._b === 0 && this._c === 0 && this._a > 0 && this._d > 0;
  }

  /** Sets `ctx`'s transform to this one. */
  applyTo(ctx: Pick<CanvasRenderingContext2D, "setTransform">): void {
    ctx.setTransform(this._a, this._b, this._c, this._d, this._e, this._f);
  }

  /**
   * Into `out`, the device pixels piece `p` may draw on (a plain map only): its world box out to
   * whole pixels, `rim` more on each side, within the canvas.
   */
  boxOf(p: PositionComponent, rim: number, out: DeviceBox): DeviceBox {
    const corner = p.absoluteTopLeft(this._corner);
    const a = this._a;
    const d = this._d;
    out.x0 = Math.max(0, Math.floor(a * corner.x + this._e) - rim);
    out.y0 = Math.max(0, Math.floor(d * corner.y + this._f) - rim);
    out.x1 = Math.min(this._width, Math.ceil(a * (corner.x + p.size.x) + this._e) + rim);
    out.y1 = Math.min(this._height, Math.ceil(d * (corner.y + p.size.y) + this._f) + rim);
    return out;
  }
}

/** A moving piece in one frame: where it drew and what it looked like (`Component.looks`). */
interface Drawn {
  piece: Component | null;
  readonly box: DeviceBox;
  looks: number;
}

/** Boxes kept from frame to frame, so that a frame makes none. */
class BoxList {
  readonly items: DeviceBox[] = [];
  length = 0;

  push(box: DeviceBox): void {
    if (this.length === this.items.length) this.items.push(new DeviceBox());
    (this.items[this.length++] as DeviceBox).copy(box);
  }

  at(i: number): DeviceBox {
    return this.items[i] as DeviceBox;
  }

  /** Takes out box `i`, keeping the order of the others. */
  removeAt(i: number): void {
    const [gone] = this.items.splice(i, 1);
    this.items.push(gone as DeviceBox);
    this.length--;
  }
}

/** More moving pieces than this in a frame are drawn whole. */
const _MAX_BOXES = 128;

export class FrameDamage {
  private _was: Drawn[] = [];
  private _wasCount = 0;
  private _now: Drawn[] = [];
  private _nowCount = 0;
  /** Whether every moving piece of this frame has a box: without them the next frame cannot know what this one covered. */
  private _boxed = false;
  /** The canvas does not hold the last frame (or nothing says what it covered): this one is drawn whole. */
  private _whole = true;
  /** Moving pieces this frame leaves as the last one drew them. */
  readonly kept = new Set<Component>();
  /** The damage: boxes that do not overlap, to draw again. */
  readonly rects = new BoxList();
  /** Boxes of the layer painted again before this frame. */
  private readonly _painted = new BoxList();

  /** The next frame is drawn whole (the canvas was cleared, or the layer painted whole). */
  drawWhole(): void {
    this._whole = true;
  }

  /** The layer was painted again in `box` for this frame: the canvas shows it as it was there. */
  painted(box: DeviceBox): void {
    this._painted.push(box);
  }

  /**
   * Works out this frame's damage from the moving pieces; false when the frame is to be drawn
   * whole: the last one was, a piece has no box, the map is not plain, there are very many boxes
   * to draw again, or a whole frame costs less (past half the canvas). `still` says that the game
   * took no step since the last frame, so a moving piece that stands where it stood looks as it
   * did whatever its `looks` (see `Component.looks`): a paused field draws nothing.
   */
  plan(map: DeviceMap, moving: readonly Component[], still = false): boolean {
    // A still frame measures any number of pieces, so that a paused crowded field is drawn whole
    // once and then left as it is.
    this._boxed = this._measure(map, moving, still ? Number.POSITIVE_INFINITY : _MAX_BOXES);
    if (this._whole || !this._boxed) return false;
    if (still) {
      this._findKept(true);
      // A kept piece stands in both lists, and its boxes are no damage.
      const boxes = this._wasCount + this._nowCount - 2 * this.kept.size + this._painted.length;
      if (boxes > _MAX_BOXES) {
        this.kept.clear();
        return false;
      }
    } else {
      if (this._wasCount + this._nowCount + this._painted.length > _MAX_BOXES) return false;
      this._findKept(false);
    }
    this._merge();
    // A kept piece that the damage touches would be drawn over in part: it is drawn again, and its
    // box joins the damage, which may touch another.
    for (let changed = this.kept.size > 0; changed; ) {
      changed = false;
      for (let i = 0; i < this._nowCount; i++) {
        const d = this._now[i] as Drawn;
        const p = d.piece as Component;
        if (!this.kept.has(p)) continue;
        for (let k = 0; k < this.rects.length; k++) {
          if (this.rects.at(k).meets(d.box)) {
            this.kept.delete(p);
            changed = true;
            break;
          }
        }
      }
      if (changed) this._merge();
    }
    let area = 0;
    for (let k = 0; k < this.rects.length; k++) area += this.rects.at(k).area;
    return !(area > 0.5 * map.width * map.height);
  }

  /** The frame is drawn: it becomes the last one. */
  finish(): void {
    this.kept.clear();
    this._painted.length = 0;
    const was = this._was;
    this._was = this._now;
    this._now = was;
    this._wasCount = this._nowCount;
    for (let i = this._wasCount; i < was.length; i++) (was[i] as Drawn).piece = null;
    this._whole = !this._boxed;
  }

  /** Drops every piece (the game went away). */
  clear(): void {
    for (const d of this._was) d.piece = null;
    for (const d of this._now) d.piece = null;
    this._wasCount = 0;
    this._nowCount = 0;
    this._painted.length = 0;
    this.kept.clear();
    this._whole = true;
  }

  /** The moving pieces' boxes and looks into `_now`; false when one has no box or there are more than `most`. */
  private _measure(map: DeviceMap, moving: readonly Component[], most: number): boolean {
    this._nowCount = 0;
    // So many pieces make this frame and the next whole whatever their boxes (a crowded field, a
    // storm): they are not worked out.
    if (!map.isPlain || moving.length > most) return false;
    const now = this._now;
    for (let i = 0; i < moving.length; i++) {
      const p = moving[i] as Component;
      if (!(p instanceof PositionComponent)) return false;
      if (i === now.length) now.push({ piece: null, box: new DeviceBox(), looks: 0 });
      const d = now[i] as Drawn;
      d.piece = p;
      map.boxOf(p, MOVING_RIM, d.box);
      d.looks = p.looks;
      this._nowCount = i + 1;
    }
    return true;
  }

  /**
   * Into `kept`, the pieces that look as they did in the last frame and stand where they stood
   * (which left their pixels on the canvas); `plan` takes out those that the damage touches.
   * `still`: no step since the last frame, so NaN looks are the same looks too.
   */
  private _findKept(still: boolean): void {
    for (let i = 0; i < this._nowCount; i++) {
      const d = this._now[i] as Drawn;
      // NaN, the pieces that may change in any step, equals nothing.
      const any = Number.isNaN(d.looks);
      if (any && !still) continue;
      // The same piece at the same place in the list is the rule in a still frame; else few pieces
      // say their looks (the buttons), and a scan of the last frame is enough.
      const same = i < this._wasCount && (this._was[i] as Drawn).piece === d.piece;
      for (let j = same ? i : 0; j < this._wasCount; j++) {
        const w = this._was[j] as Drawn;
        if (w.piece !== d.piece) continue;
        if ((any ? Number.isNaN(w.looks) : w.looks === d.looks) && w.box.equals(d.box)) {
          this.kept.add(d.piece as Component);
        }
        break;
      }
    }
  }

  /** The boxes of the last frame and this one, but for kept pieces', merged into `rects`. */
  private _merge(): void {
    const rects = this.rects;
    rects.length = 0;
    this._pushBoxes(this._was, this._wasCount);
    this._pushBoxes(this._now, this._nowCount);
    // Where the layer was painted again, the canvas still shows the layer as it was.
    for (let k = 0; k < this._painted.length; k++) rects.push(this._painted.at(k));
    // Until no two overlap, so each pixel gets the layer back once. (Merging boxes that lie close
    // without overlapping, to draw fewer rectangles, measured slower: more pixels to copy.)
    let merged = true;
    while (merged) {
      merged = false;
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          if (rects.at(i).meets(rects.at(j))) {
            rects.at(i).join(rects.at(j));
            rects.removeAt(j);
            merged = true;
            j--;
          }
        }
      }
    }
  }

  private _pushBoxes(list: readonly Drawn[], count: number): void {
    const kept = this.kept;
    for (let k = 0; k < count; k++) {
      const d = list[k] as Drawn;
      if (kept.size > 0 && kept.has(d.piece as Component)) continue;
      if (!d.box.isEmpty) this.rects.push(d.box);
    }
  }
}
