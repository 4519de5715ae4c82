/*
 * Stands in for the browser's frame requests, clock and page visibility. Callbacks wait in a map
 * until a test calls frame, which moves the clock and runs them, and visibility changes reach the
 * subscribers at once.
 */
import type { FrameLoopPlatform, VisibilitySource } from "../../src/platform/engine/frame_loop";

/** A hand-driven display: frames run only when the test says so. */
export class FakeDisplay implements FrameLoopPlatform {
  private _next = 1;
  private readonly _pending = new Map<number, (ts: number) => void>();
  private _hidden = false;
  private readonly _listeners = new Set<() => void>();
  clockMs = 0;

  requestFrame(cb: (ts: number) => void): number {
    // Handles start at 1 and are not reused, so cancelling an old one cannot remove a newer
    // request.
    const h = this._next++;
    this._pending.set(h, cb);
    return h;
  }
  cancelFrame(h: number): void {
    this._pending.delete(h);
  }
  now(): number {
    return this.clockMs;
  }
  readonly visibility: VisibilitySource;

  constructor() {
    // Inside the getter below, "this" would be the visibility object and not the display.
    const self = this;
    this.visibility = {
      get hidden(): boolean {
        return self._hidden;
      },
      subscribe(fn: () => void) {
        self._listeners.add(fn);
        return () => self._listeners.delete(fn);
      },
    };
  }
  get pendingCount(): number {
    return this._pending.size;
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  /** Runs the requested frames at time `ms`. */
  frame(ms: number): void {
    // Set before the callbacks run, so now() agrees with the timestamp they receive.
    this.clockMs = ms;
    // Copied and cleared first: a callback that requests another frame then waits for the next
    // call, where clearing afterwards would lose its request.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const cb of due) cb(ms);
  }
  setHidden(hidden: boolean): void {
    this._hidden = hidden;
    for (const fn of this._listeners) fn();
  }
}
