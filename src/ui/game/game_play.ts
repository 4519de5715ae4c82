import { BALL_RADIUS, trackCenterDX } from "../../constants/game_config";
import { Vector2 } from "../../platform/engine/vector";
import { Palette } from "../../utils/palette";
import { SeededRandom } from "../../utils/random";
import { Ball } from "./components/ball";
import type { Zelvar } from "./zelvar";

const BALL_TEXT_COLOR = 0xe63f3f3f;

/** Drives the ball wave of one round and holds the two power flags. */
export class GamePlay {
  level = 0;
  readonly game: Zelvar;
  readonly balls: Ball[] = [];
  infinityState = false;
  slowState = false;

  // Bumped by every play and stop: a wave whose token is stale ends at its next pause.
  private _wave = 0;
  // The wave's pending pause: cleared by a stop, so no timer of an ended round is left to fire.
  private _pause: ReturnType<typeof setTimeout> | null = null;

  constructor(game: Zelvar) {
    this.game = game;
  }

  /** Runs one wave; returns at its first pause, the rest goes on in the background. */
  async play(): Promise<void> {
    const wave = ++this._wave;
    this.level = this.game.level;
    let pause = this._msDelay;
    const count = this._countBalls;
    this._prepareListBalls(this.balls, count, this.level);
    this.game.levelValue.value = this.level;
    const world = this.game.world;
    for (let i = 0; i < count; i++) {
      const ball = this.balls[i];
      if (ball === undefined) return;
      ball.velocity = this._ballVelocity;
      world.add(ball);
      this.game.countValue.value = count - (i + 1);
      pause = this._milliseconds(i, pause);
      await this._delayed(pause);
      if (wave !== this._wave) return;
    }
  }

  /** Ends the current wave and switches both powers off. */
  stop(): void {
    this._wave++;
    if (this._pause !== null) {
      clearTimeout(this._pause);
      this._pause = null;
    }
    this.infinityState = false;
    this.slowState = false;
    this.balls.length = 0;
  }

  _prepareListBalls(list: Ball[], count: number, level: number): void {
    list.length = 0;
    for (let i = 0; i < count; i++) {
      const number = this._ballNumber(i, level);
      list.push(
        new Ball(this.game, Palette.ball(number), number, BALL_TEXT_COLOR, this._ballPosition, BALL_RADIUS),
      );
    }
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
    return this.level + 50;
  }

  get _ballSpeed(): number {
    const speed = 2 * this.level + 120;
    return this.game.slowState ? speed / 2 : speed;
  }

  get _msDelay(): number {
    return Math.trunc(1600 / this._ballSpeed) * 150;
  }

  get _countActiveBalls(): number {
    return this.game.world.query(Ball).length;
  }

  get _ballPosition(): Vector2 {
    const k = Math.floor(Math.random() * trackCenterDX.length);
    return new Vector2(trackCenterDX[k], 0);
  }

  get _ballVelocity(): Vector2 {
    // (0, height) normalised is (0, 1): the velocity is straight down at the current speed.
    return new Vector2(0, this._ballSpeed);
  }

  _ballNumber(i: number, level = this.level): number {
    return 1 + new SeededRandom(i).nextInt(level);
  }

  _delayed(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._pause = setTimeout(() => {
        this._pause = null;
        resolve();
      }, ms);
    });
  }
}
