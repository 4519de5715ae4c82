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
import { dropLeftoverPath } from "./render_pass";

/** One effect: a positioned drawing with an age, running while its age is below its duration. */
export abstract class FieldEffect extends PositionComponent {
  /** Seconds since the effect started. */
  age = 0;
  /** Seconds it runs; 0 while free. */
  duration = 0;

  get running(): boolean {
    return this.age < this.duration;
  }

  /** Share of its life gone, 0 to 1. */
  get progress(): number {
    return this.duration > 0 ? Math.min(1, this.age / this.duration) : 1;
  }

  /** Starts (or starts again) the effect, for `duration` seconds. */
  protected begin(duration: number): void {
    this.age = 0;
    this.duration = duration;
  }

  /** Frees the effect at once. */
  end(): void {
    this.duration = 0;
    this.age = 0;
  }

  /** Moves the effect on by dt seconds of frames. */
  advance(dt: number): void {
    this.age += dt;
    if (!this.running) this.end();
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
      if (!e.running) return e;
      if (e.age > oldest.age) oldest = e;
    }
    return oldest;
  }

  get runningCount(): number {
    let n = 0;
    for (const e of this.items) if (e.running) n++;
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
        if (e.running) e.advance(dt);
      }
    }
  }

  /** Frees every effect. */
  clear(): void {
    for (const p of this._pools) for (const e of p.items) e.end();
  }

  /** Appends the running effects to `out`, in drawing order. */
  collect(out: Component[]): void {
    const pools = this._pools;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        if (e.running) out.push(e);
      }
    }
  }

  /** Draws the running effects that `draws` accepts (all without it), each at its top-left corner. */
  render(canvas: Canvas, draws: ((c: Component) => boolean) | null): void {
    const pools = this._pools;
    for (let p = 0; p < pools.length; p++) {
      const items = (pools[p] as EffectPool<FieldEffect>).items;
      for (let i = 0; i < items.length; i++) {
        const e = items[i] as FieldEffect;
        if (!e.running || (draws !== null && !draws(e))) continue;
        const x = e.leftX;
        const y = e.topY;
        dropLeftoverPath(canvas);
        canvas.translate(x, y);
        e.render(canvas);
        dropLeftoverPath(canvas);
        canvas.translate(-x, -y);
      }
    }
  }
}
