import { LEAVE_DELAY, SHOT_RADIUS } from "../../../constants/game_config";
import type { PositionComponent } from "../../../platform/engine/position_component";
import type { Vector2, XY } from "../../../platform/engine/vector";
import type { Round } from "../round";
import { AREA_GROUP, Area } from "./area";
import { BALL_GROUP, Ball } from "./ball";
import { Circle } from "./base/circle";

export const SHOT_COLOR = 0xe61e6091;
export const SHOT_TEXT_COLOR = 0xe6ffffff;
/** What an Infinity shot takes off a ball on top of its own value. */
export const INFINITY_BONUS = 10000;
export { LEAVE_DELAY };
/** Collision group of the shots. */
export const SHOT_GROUP = 1 << 4;

export class Shot extends Circle {
  readonly round: Round;
  /** Made while Infinity was on: never worn down, and hits every ball for its value + 10000. */
  readonly isInfinity: boolean;

  constructor(round: Round, isInfinity: boolean, number: number, position: Vector2) {
    super(SHOT_COLOR, number, SHOT_TEXT_COLOR, position, SHOT_RADIUS);
    this.round = round;
    // A shot acts on the field's top edge and on balls; other shots and the dead line mean nothing to it.
    this.hitbox.collisionGroup = SHOT_GROUP;
    this.hitbox.collidesWith = AREA_GROUP | BALL_GROUP;
    this.isInfinity = isInfinity;
  }

  override get text(): string {
    return this.isInfinity ? "∞" : super.text;
  }

  onCollisionStart(points: readonly Readonly<XY>[], other: PositionComponent): void {
    if (other instanceof Area) {
      // Only the top edge lets a shot out; a shot made across the bottom edge stays.
      const first = points[0];
      if (first !== undefined && first.y <= 0) this.removeShotWith();
    } else if (other instanceof Ball) {
      const b = other.number;
      other.decreaseNumber(this.number + (this.isInfinity ? INFINITY_BONUS : 0));
      // The middle of the points where the outlines cross: on the line between the two centres.
      let x = 0;
      let y = 0;
      for (let i = 0; i < points.length; i++) {
        x += (points[i] as XY).x;
        y += (points[i] as XY).y;
      }
      const n = points.length;
      if (n > 0) this.round.feel.hit(x / n, y / n, other.paint.color, b - other.number);
      this.decreaseNumber(b);
    }
  }

  override decreaseNumber(a: number): void {
    if (!this.isInfinity) super.decreaseNumber(a);
    if (this.number < 1) this.removeCircle();
  }

  /** The shot leaves `LEAVE_DELAY` after it reached the top edge; `elapsed` of that already run. */
  removeShotWith(elapsed = 0): void {
    this.removeCircle({ delay: LEAVE_DELAY, elapsed });
  }
}
