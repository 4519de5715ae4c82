import { trackCenterDX } from "../../src/constants/game_config";
import type { Ball } from "../../src/ui/game/components/ball";
import type { Power } from "../../src/ui/game/components/base/power";
import type { GameFixture } from "./game_fixture";

export interface BotOptions {
  /** Press a power button whenever one is on the field, ready and holding charges. Default false. */
  usePowers?: boolean;
}

/** Where the bot puts its finger down: low in the lane, with the shot's outline clear of the bottom edge. */
export const BOT_FIRE_Y = 1560;

const _laneX = trackCenterDX.map((x) => Math.fround(x));

/**
 * Plays headless by dragging lanes, one pointer per shot: in each lane it aims at the lowest ball that
 * the shots already fired will not clear, and fires at most one shot per lane per frame. With
 * `usePowers` it also presses the power buttons as soon as it can.
 */
export class Bot {
  shotsFired = 0;
  /** Presses that started a power (Slow or Infinity). */
  powersUsed = 0;
  private _nextPointer = 1;
  // Value already sent at each ball.
  private readonly _sent = new WeakMap<Ball, number>();
  private readonly _usePowers: boolean;

  constructor(
    private readonly _fixture: GameFixture,
    options: BotOptions = {},
  ) {
    this._usePowers = options.usePowers ?? false;
  }

  /** Fires the shots (and presses the powers) this frame calls for. */
  act(): void {
    const game = this._fixture.game;
    if (this._usePowers) {
      this._press(game.pSlow);
      this._press(game.pInfinity);
    }
    const balls = this._fixture.balls();
    for (let lane = 0; lane < _laneX.length; lane++) {
      let target: Ball | null = null;
      for (const ball of balls) {
        if (ball.position.x !== _laneX[lane] || ball.isRemoving || ball.number < 1) continue;
        if ((this._sent.get(ball) ?? 0) >= ball.number) continue;
        if (target === null || ball.position.y > target.position.y) target = ball;
      }
      if (target === null) continue;
      const value = game.infinityState ? Number.POSITIVE_INFINITY : game.shotNumber;
      this._sent.set(target, (this._sent.get(target) ?? 0) + value);
      const pointer = this._nextPointer++;
      game.dragStart(pointer, _laneX[lane] as number, BOT_FIRE_Y);
      game.dragEnd(pointer);
      this.shotsFired++;
    }
  }

  private _press(power: Power): void {
    const game = this._fixture.game;
    if (power.parent !== game.world || power.isRemoving || power.countdown > 0 || power.count < 1) return;
    game.tapDown(this._nextPointer++, power.position.x, power.position.y);
    if (power.countdown > 0) this.powersUsed++;
  }

  /** Plays frames until the round leaves playing; returns the frames played. */
  async playRound(maxSeconds = 300): Promise<number> {
    const fixture = this._fixture;
    const game = fixture.game;
    return fixture.until(() => {
      if (game.playStateValue.value !== "playing") return true;
      this.act();
      return false;
    }, maxSeconds);
  }
}
