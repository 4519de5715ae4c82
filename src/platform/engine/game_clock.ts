/**
 * The game's own clock: play is timed on it, not on the wall clock. It advances only when the game
 * runs a frame (`Game.tick` moves it by the frame's dt before anything else), so while the page is
 * hidden, frozen or otherwise without frames, game time stands still: no pause ends and no
 * countdown steps, and what was left of them is still left when frames come back.
 *
 *   const t = clock.after(1930, () => launch());   // once, 1930 ms of game time from now
 *   const c = clock.every(1000, () => step());     // every 1000 ms of game time
 *   clock.cancel(c);
 *
 * Time is kept in whole microseconds, so frame lengths add up exactly. An advance fires what falls
 * due within it in due order (timers due at the same moment in the order they were set), each
 * callback seeing `now` at its own due time: a timer set from a callback counts from the moment
 * the earlier one was due, as on a wall clock, not from the frame that noticed it.
 *
 * No timer waits less than `MIN_DELAY_MS`, the least delay browsers give chained timers: a chain of
 * zero pauses (the top levels' waves) keeps the pace it had on the browser's timers, about four
 * steps in a 60 Hz frame, whatever the frame rate, instead of running all at once.
 */

export interface ClockTimer {
  /** Whether the timer will still fire (false once a one-shot fired or any timer was cancelled). */
  readonly isActive: boolean;
}

class _Timer implements ClockTimer {
  isActive = true;

  constructor(
    public due: number,
    readonly period: number,
    readonly callback: () => void,
    readonly order: number,
  ) {}
}

/** The shortest delay of any timer, in milliseconds. */
export const MIN_DELAY_MS = 4;

const _US_PER_MS = 1000;
const _US_PER_S = 1_000_000;

export class GameClock {
  private _now = 0;
  private _firing = false;
  private _order = 0;
  // Few timers live at once (the wave's pause, a countdown per power): a plain list is enough.
  private readonly _timers: _Timer[] = [];

  /** Game time in milliseconds since the clock was made. */
  get now(): number {
    return this._now / _US_PER_MS;
  }

  /** Game time in whole microseconds: exactly what a round brought back must go on from. */
  get nowMicros(): number {
    return this._now;
  }

  /** When `timer` falls due next, in microseconds of game time; null for one that will not fire. */
  dueMicros(timer: ClockTimer | null): number | null {
    return timer instanceof _Timer && timer.isActive ? timer.due : null;
  }

  /**
   * Where `timer` stands among the timers set on this clock: a lower rank was set earlier, and of
   * timers due at the same moment fires first. -1 for one that will not fire.
   */
  rank(timer: ClockTimer | null): number {
    return timer instanceof _Timer && timer.isActive ? timer.order : -1;
  }

  /**
   * Sets game time, for a round brought back where it stood; only while no timer is set, so no
   * timer's wait changes under it. Whole microseconds, not below 0.
   */
  restoreNow(micros: number): void {
    if (this._timers.length > 0) throw new Error("the clock has timers set");
    if (!Number.isSafeInteger(micros) || micros < 0) throw new RangeError(`bad clock time: ${micros}`);
    this._now = micros;
  }

  /**
   * Fires `callback` at exactly `dueMicros` of game time (later than now), then every `periodMicros`
   * if that is above 0: a timer brought back with the wait it had left, which may be shorter than
   * `MIN_DELAY_MS`. Timers restored in the order they were first set keep their order.
   */
  atMicros(dueMicros: number, periodMicros: number, callback: () => void): ClockTimer {
    if (!Number.isSafeInteger(dueMicros) || dueMicros <= this._now) {
      throw new RangeError(`bad due time: ${dueMicros}`);
    }
    if (!Number.isSafeInteger(periodMicros) || periodMicros < 0) {
      throw new RangeError(`bad period: ${periodMicros}`);
    }
    const timer = new _Timer(dueMicros, periodMicros, callback, this._order++);
    this._timers.push(timer);
    return timer;
  }

  /** Timers that will still fire. */
  get pendingCount(): number {
    return this._timers.length;
  }

  /** Game time in milliseconds at which the next timer falls due; Infinity when none is set. */
  get nextDue(): number {
    let due = Number.POSITIVE_INFINITY;
    for (const t of this._timers) if (t.due < due) due = t.due;
    return due / _US_PER_MS;
  }

  /** Fires `callback` once, `ms` of game time from now (at least `MIN_DELAY_MS`). */
  after(ms: number, callback: () => void): ClockTimer {
    return this._set(_toMicros(ms), 0, callback);
  }

  /** Fires `callback` every `ms` of game time (at least `MIN_DELAY_MS`), the first time `ms` from now. */
  every(ms: number, callback: () => void): ClockTimer {
    const period = _toMicros(ms);
    return this._set(period, period, callback);
  }

  /** The timer will not fire again; cancelling twice, or after a one-shot fired, does nothing. */
  cancel(timer: ClockTimer | null): void {
    if (!(timer instanceof _Timer) || !timer.isActive) return;
    timer.isActive = false;
    const i = this._timers.indexOf(timer);
    if (i >= 0) this._timers.splice(i, 1);
  }

  /** Cancels every timer. */
  cancelAll(): void {
    for (const t of this._timers) t.isActive = false;
    this._timers.length = 0;
  }

  /**
   * Moves game time on by `seconds` (a frame's dt; negative or not a number counts as 0), firing
   * the timers that fall due on the way. Not reentrant: an advance asked for by a callback is ignored.
   */
  advance(seconds: number): void {
    if (this._firing) return;
    const step = seconds > 0 ? Math.round(seconds * _US_PER_S) : 0;
    const target = this._now + step;
    this._firing = true;
    try {
      for (let t = this._nextDue(target); t !== null; t = this._nextDue(target)) {
        this._now = t.due;
        if (t.period > 0) {
          t.due += t.period;
        } else {
          t.isActive = false;
          this._timers.splice(this._timers.indexOf(t), 1);
        }
        t.callback();
      }
    } finally {
      this._firing = false;
      this._now = target;
    }
  }

  private _set(delay: number, period: number, callback: () => void): ClockTimer {
    const timer = new _Timer(this._now + delay, period, callback, this._order++);
    this._timers.push(timer);
    return timer;
  }

  /** The timer to fire next within this advance: earliest due, then earliest set. */
  private _nextDue(target: number): _Timer | null {
    let best: _Timer | null = null;
    const timers = this._timers;
    for (let i = 0; i < timers.length; i++) {
      const t = timers[i] as _Timer;
      if (t.due > target) continue;
      if (best === null || t.due < best.due || (t.due === best.due && t.order < best.order)) best = t;
    }
    return best;
  }
}

/** A delay in whole microseconds, never below `MIN_DELAY_MS` (also for a negative or NaN delay). */
function _toMicros(ms: number): number {
  return ms > MIN_DELAY_MS ? Math.round(ms * _US_PER_MS) : MIN_DELAY_MS * _US_PER_MS;
}
