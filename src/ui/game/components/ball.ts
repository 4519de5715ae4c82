import { FAIL_DELAY } from "../../../constants/game_config";
import type { PositionComponent } from "../../../platform/engine/position_component";
import type { Vector2, XY } from "../../../platform/engine/vector";
import type { Round } from "../round";
import { Circle } from "./base/circle";
import { DEAD_LINE_GROUP, DeadLine } from "./dead_line";

export { FAIL_DELAY };
/** Collision group of the balls. */
export const BALL_GROUP = 1 << 3;

export class Ball extends Circle {
  readonly round: Round;
  /**
   * Set when a removal of this worn-down ball has completed: from then on it no longer counts as
   * part of the wave, even in the rest of the frame in which it is still a child of the world.
   */
  cleared = false;

  constructor(
    round: Round,
    color: number,
    number: number,
    textColor: number,
    position: Vector2,
    radius: number,
  ) {
    super(color, number, textColor, position, radius);
    this.round = round;
    // A ball acts only on reaching the dead line; shots find balls themselves. Balls overlapping
    // each other (back-to-back launches) are then never even paired.
    this.hitbox.collisionGroup = BALL_GROUP;
    this.hitbox.collidesWith = DEAD_LINE_GROUP;
  }

  onCollisionStart(_points: readonly Readonly<XY>[], other: PositionComponent): void {
    if (other instanceof DeadLine) {
      this.round.feel.crossed(this);
      this.failLater();
    }
  }

  /** The removal that fails the round `FAIL_DELAY` after the ball reached the dead line; `elapsed` of it run. */
  failLater(elapsed = 0): void {
    this.removeCircle({ delay: FAIL_DELAY, elapsed, onComplete: () => this.round.fail() });
  }

  /** The removal of a worn-down ball, after which the round is won if it was the last. */
  clearBall(): void {
    this.removeBallWith(() => {
      this.cleared = true;
      this.round.isCompleted();
    });
  }

  override decreaseNumber(a: number): void {
    const was = this.number;
    super.decreaseNumber(a);
    if (this.number < 1) {
      if (was >= 1) this.round.feel.popped(this, this.paint.color);
      this.clearBall();
    }
  }

  removeBallWith(onComplete: () => void, { delay = 0 }: { delay?: number } = {}): void {
    this.removeCircle({ delay, onComplete });
  }
}
