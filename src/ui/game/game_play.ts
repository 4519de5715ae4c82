import { BALL_RADIUS, trackCenterDX } from "../../constants/game_config";
import type { World } from "../../platform/engine/game";
import type { ClockTimer } from "../../platform/engine/game_clock";
import type { Observable } from "../../platform/engine/observable";
import { Vector2 } from "../../platform/engine/vector";
import { Palette } from "../../utils/palette";
import { Ball } from "./components/ball";
import type { Round } from "./round";
import { ballNumber, ballSpeed, countBalls } from "./wave_rules";

const BALL_TEXT_COLOR = 0xe63f3f3f;

/** Whether `key` names an element of an array: a whole number in canonical decimal form. */
function isIndex(key: string | symbol): key is string {
  return typeof key === "string" && /^(0|[1-9]\d*)$/.test(key);
}

/**
 * The balls of a wave, in launch order, each made when it is first read: `made` holds those made
 * so far and `wave` says how many the wave has and makes ball i. Reads as an array of the whole
 * wave, and ball i is made only after every ball before it, so lanes are drawn in launch order as
 * ever; setting its length to 0 empties it.
 */
function madeOnDemand(made: Ball[], wave: { count(): number; make(i: number): Ball; reset(): void }): Ball[] {
  const upTo = (i: number): void => {
    while (made.length <= i) made.push(wave.make(made.length));
  };
  return new Proxy(made, {
    get(target, key, receiver) {
      if (key === "length") return wave.count();
      if (isIndex(key)) {
        const i = Number(key);
        if (i >= wave.count()) return undefined;
        upTo(i);
        return target[i];
      }
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      return isIndex(key) ? Number(key) < wave.count() : Reflect.has(target, key);
    },
    set(target, key, value, receiver) {
      if (key !== "length") return Reflect.set(target, key, value, receiver);
      if (value !== 0) return false;
      target.length = 0;
      wave.reset();
      return true;
    },
  });
}

/** What a wave reads and writes of its game, besides what its balls see. */
export interface WaveRound extends Round {
  /** The stored level, read once per wave. */
  readonly level: number;
  readonly world: World;
  /** The header's level and balls still to come. */
  readonly levelValue: Observable<number>;
  readonly countValue: Observable<number>;
}

/** Drives the ball wave of one round and holds the two power flags: the only place they live. */
export class GamePlay {
  level = 0;
  readonly game: WaveRound;
  /**
   * The balls of the current wave in launch order; the same list for every wave. A ball is made at
   * its launch (or when read before it), so no wave, however long, makes all its balls at once or
   * holds more of them than it has launched.
   */
  readonly balls: Ball[];
  infinityState = false;
  slowState = false;
  /** Picks each ball's lane: a number in [0, 1), uniformly; `Math.random` unless a test sets it. */
  laneRandom: () => number = Math.random;

  // Bumped by every play and stop: a pause that ends for a stale wave launches nothing.
  private _wave = 0;
  // The wave's pending pause on the game's clock: cleared by a stop, so nothing of an ended round
  // is left to fire.
  private _pause: ClockTimer | null = null;
  // Settles the promise of the running wave's play().
  private _settle: (() => void) | null = null;
  // The balls of the wave made so far, and what the rest are made from.
  private readonly _made: Ball[] = [];
  private _waveCount = 0;
  private _waveLevel = 0;
  // The ball launched last and the pause that follows it: where the running wave stands.
  private _lastLaunched = -1;
  private _lastPause = 0;

  constructor(game: WaveRound) {
    this.game = game;
    const wave = {
      count: () => this._waveCount,
      make: (i: number) => this._makeBall(i, this._waveLevel),
      reset: () => {
        this._waveCount = 0;
      },
    };
    this.balls = madeOnDemand(this._made, wave);
  }

  /**
   * The balls of the current wave made so far: every one it has launched, and maybe a few more. A
   * wave brought back holds only the balls still on the field; the others' places are empty.
   */
  get madeBalls(): readonly (Ball | undefined)[] {
    return this._made;
  }

  /**
   * Where the wave stands: the index of the ball launched last, the pause that follows it (ms) and
   * that pause's timer (null once the wave has ended). Null before any wave.
   */
  get launchState(): {
    readonly last: number;
    readonly pause: number;
    readonly timer: ClockTimer | null;
  } | null {
    if (this._lastLaunched < 0) return null;
    return { last: this._lastLaunched, pause: this._lastPause, timer: this._pause };
  }

  /**
   * Brings back a wave of the stored level that had launched balls 0 to `last`, with `balls` those of
   * them still on the field, by index: the pause of `pause` ms after ball `last` goes on at the
   * timer that `timer` sets for its end, or, with no timer, the wave had ended. Level and flags are
   * set by the caller; balls not yet launched are made as in any wave.
   */
  resumeWave(
    last: number,
    pause: number,
    balls: ReadonlyMap<number, Ball>,
    timer: ((end: () => void) => ClockTimer) | null,
  ): void {
    this._endWave();
    const wave = ++this._wave;
    const count = this._countBalls;
    this._prepareListBalls(this.balls, count, this.level);
    this._made.length = last + 1;
    for (const [i, ball] of balls) this._made[i] = ball;
    this._lastLaunched = last;
    this._lastPause = pause;
    this.game.levelValue.value = this.level;
    this.game.countValue.value = count - (last + 1);
    if (timer !== null) this._pause = timer(() => this._afterPause(wave, last, count, pause));
  }

  /**
   * Runs one wave: launches its first ball at once and returns at its first pause; the rest goes on
   * on the game's clock, so the pauses stand still while no frames run. The promise settles when
   * the wave ends: after the pause that follows its last ball, or when it is stopped or replaced.
   */
  play(): Promise<void> {
    this._endWave();
    const wave = ++this._wave;
    this.level = this.game.level;
    const count = this._countBalls;
    this._prepareListBalls(this.balls, count, this.level);
    this.game.levelValue.value = this.level;
    return new Promise<void>((resolve) => {
      this._settle = resolve;
      this._launch(wave, 0, count, this._msDelay);
    });
  }

  /** Ends the current wave and switches both powers off. */
  stop(): void {
    this._wave++;
    this._lastLaunched = -1;
    this._endWave();
    this.infinityState = false;
    this.slowState = false;
    this.balls.length = 0;
  }

  /** Launches ball i, then waits for the pause that follows it. */
  private _launch(wave: number, i: number, count: number, previous: number): void {
    const ball = this.balls[i];
    if (ball === undefined) {
      this._endWave();
      return;
    }
    ball.velocity = this._ballVelocity;
    this.game.world.add(ball);
    this.game.countValue.value = count - (i + 1);
    const pause = this._milliseconds(i, previous);
    this._lastLaunched = i;
    this._lastPause = pause;
    this._delayed(pause, () => this._afterPause(wave, i, count, pause));
  }

  /** The pause after ball i is over: the next ball, or the end of the wave. */
  private _afterPause(wave: number, i: number, count: number, pause: number): void {
    this._pause = null;
    if (wave !== this._wave) return;
    if (i + 1 < count) this._launch(wave, i + 1, count, pause);
    else this._endWave();
  }

  private _endWave(): void {
    this.game.clock.cancel(this._pause);
    this._pause = null;
    const settle = this._settle;
    this._settle = null;
    settle?.();
  }

  /** Empties the list and sets it to hold `count` balls of `level`, each made when first read. */
  _prepareListBalls(list: Ball[], count: number, level: number): void {
    list.length = 0;
    this._waveCount = count;
    this._waveLevel = level;
  }

  private _makeBall(i: number, level: number, position: Vector2 = this._ballPosition): Ball {
    const number = this._ballNumber(i, level);
    return new Ball(this.game, Palette.ball(number), number, BALL_TEXT_COLOR, position, BALL_RADIUS);
  }

  /**
   * Ball i of the current wave as it was made, at `position` and holding `number` (worn down from
   * its first value, whose colour it keeps), falling at the speed it was launched with: a ball of
   * a wave brought back. Draws no lane.
   */
  remadeBall(i: number, position: Vector2, number: number, slow: boolean): Ball {
    const ball = this._makeBall(i, this.level, position);
    ball.number = number;
    ball.velocity = new Vector2(0, ballSpeed(this.level, slow));
    return ball;
  }

  /** Next pause: longer while the field is crowded, shorter while it is not, within [delay/2, delay*4]. */
  _milliseconds(i: number, previous: number): number {
    const ratio = Math.min(1, Math.max(0.01, (i + 1) / this._countBalls));
    const active = this._countActiveBalls;
    const threshold = Math.floor(this.level / 5) + 5;
    const e = Math.trunc(1600 / this._ballSpeed);
    const step = ((e * 150) / 2) * ratio;
    const x = active > threshold ? previous + step : previous - step;
    const low = (e * 150) / 2;
    const high = e * 600;
    return Math.trunc(Math.min(high, Math.max(low, x)));
  }

  get _countBalls(): number {
    return countBalls(this.level);
  }

  get _ballSpeed(): number {
    return ballSpeed(this.level, this.slowState);
  }

  get _msDelay(): number {
    return Math.trunc(1600 / this._ballSpeed) * 150;
  }

  get _countActiveBalls(): number {
    // Asked at every launch: counted without building a list of the balls.
    return this.game.world.countOf(Ball);
  }

  get _ballPosition(): Vector2 {
    const k = Math.floor(this.laneRandom() * trackCenterDX.length);
    return new Vector2(trackCenterDX[k], 0);
  }

  get _ballVelocity(): Vector2 {
    // (0, height) normalised is (0, 1): the velocity is straight down at the current speed.
    return new Vector2(0, this._ballSpeed);
  }

  _ballNumber(i: number, level = this.level): number {
    return ballNumber(i, level);
  }

  /** Runs `then` once `ms` of game time have passed. */
  _delayed(ms: number, then: () => void): void {
    this._pause = this.game.clock.after(ms, then);
  }
}
