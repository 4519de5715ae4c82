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

  /** Draws the running effects that `draws` accepts (all without it), each at its top-left corner. */
  render(pass: DrawPass, draws: ((c: Component) => boolean) | null): void {
    const pools = this._pools;
    // One move of the origin an effect, as the pieces are drawn.
    let ox = 0;
    let oy = 0;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        const t = e.time;
        if (!(t.age < t.duration) || (draws !== null && !draws(e))) continue;
        // The corner worked out here from the vectors (one shape each) rather than through a
        // getter of many kinds of effect, which would box it.
        const p = e.position;
        const s = e.size;
        const a = e.anchor;
        const x = p.x - a.x * s.x;
        const y = p.y - a.y * s.y;
        pass.translate(x - ox, y - oy);
        ox = x;
        oy = y;
        e.render(pass);
      }
    }
    if (ox !== 0 || oy !== 0) pass.translate(-ox, -oy);
  }
}
