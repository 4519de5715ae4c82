/**
 * Runs frames from the display's frame callback: each frame calls `tick(dt)` then `render`, with
 * dt in seconds taken from the frame timestamps (no upper limit, never negative). While the page
 * is hidden no frames run; the first frame after a start or a resume has dt 0, so time spent
 * hidden is never replayed as one huge step.
 *
 * A gap of more than `AWAY_GAP_MS` between two frames (a laptop lid closed with the tab showing, a
 * debugger stop) is taken the same way: the page was away. The frame after it has dt 0, and the
 * target hears `onAway` before each first frame back from being away (not before the first frame
 * of all), so a round can wait for its player rather than run on.
 *
 * A frame that throws (its tick, its drawing, anything they call) stops the loop there: the error
 * goes to `onError` once and no further frame runs, so a fault that repeats every frame (a canvas
 * that refuses to draw) is one report, not sixty a second, and the round does not run on unseen.
 * A frame cut short by an error may have left the game half-way through a step, so the loop does
 * not try the next one; the host decides what the player sees.
 *
 * Everything platform-specific is injected; `browser_frame_loop.ts` binds it to the window.
 */
import type { Canvas } from "./canvas";

export interface FrameLoopPlatform {
  requestFrame(callback: (timestampMs: number) => void): number;
  cancelFrame(handle: number): void;
  /** Milliseconds on the same clock as the frame timestamps; used when a timestamp is missing. */
  now(): number;
  visibility: VisibilitySource;
}

export interface VisibilitySource {
  readonly hidden: boolean;
  /** Calls `listener` whenever `hidden` may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** More than this between two frames counts as the page having been away. */
export const AWAY_GAP_MS = 1000;

export interface FrameTarget {
  /** Frames come back after the page was away; called before that frame's `tick`. */
  onAway?(): void;
  tick(dt: number): void;
  render(canvas: Canvas): void;
}

export class FrameLoop {
  private readonly _platform: FrameLoopPlatform;
  private readonly _target: FrameTarget;
  private readonly _canvas: Canvas;
  private readonly _onFrame: (timestampMs: number) => void;
  private _running = false;
  private _handle: number | null = null;
  private _lastMs: number | null = null;
  private _away = false;
  private _hasRun = false;
  private _unsubscribe: (() => void) | null = null;
  private readonly _onError: (error: unknown) => void;

  /** `onError` hears the error of a frame that threw, after the loop has stopped; by default it is rethrown. */
  constructor(
    platform: FrameLoopPlatform,
    target: FrameTarget,
    canvas: Canvas,
    onError: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {
    this._platform = platform;
    this._target = target;
    this._canvas = canvas;
    this._onError = onError;
    // One bound callback for the loop's life: no closure per frame.
    this._onFrame = (ts) => this._frame(ts);
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether a frame is currently requested (false while hidden or stopped). */
  get isScheduled(): boolean {
    return this._handle !== null;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._unsubscribe = this._platform.visibility.subscribe(() => this._visibilityChanged());
    this._lastMs = null;
    if (!this._platform.visibility.hidden) this._schedule();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this._cancel();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _visibilityChanged(): void {
    if (!this._running) return;
    if (this._platform.visibility.hidden) {
      this._cancel();
    } else if (this._handle === null) {
      this._lastMs = null;
      this._away = this._hasRun;
      this._schedule();
    }
  }

  private _schedule(): void {
    this._handle = this._platform.requestFrame(this._onFrame);
  }

  private _cancel(): void {
    if (this._handle !== null) this._platform.cancelFrame(this._handle);
    this._handle = null;
  }

  private _frame(timestampMs: number): void {
    this._handle = null;
    if (!this._running || this._platform.visibility.hidden) return;
    const now = Number.isFinite(timestampMs) ? timestampMs : this._platform.now();
    const last = this._lastMs;
    this._lastMs = now;
    const gap = last === null ? 0 : Math.max(0, now - last);
    const away = this._away || gap > AWAY_GAP_MS;
    this._away = false;
    this._hasRun = true;
    const dt = away ? 0 : gap / 1000;
    try {
      if (away) this._target.onAway?.();
      this._target.tick(dt);
      this._target.render(this._canvas);
    } catch (error) {
      this.stop();
      this._onError(error);
      return;
    }
    // A stop asked for within the frame (the target left the page) stands.
    if (this._running && this._handle === null) this._schedule();
  }
}
