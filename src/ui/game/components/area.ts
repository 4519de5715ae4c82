import { RectangleHitbox } from "../../../platform/engine/hitbox";
import { Paint } from "../../../platform/engine/paint";
import { RectangleComponent } from "../../../platform/engine/position_component";
import { Vector2 } from "../../../platform/engine/vector";
import type { Round } from "../round";

export const AREA_COLOR = 0xfff2e8cf;
/** Collision group of the play field. */
export const AREA_GROUP = 1 << 1;

/** The play field: paints the background and its top edge lets shots out. */
export class Area extends RectangleComponent {
  readonly round: Round;
  override readonly paintsStatic = true;

  constructor(round: Round) {
    super({ position: new Vector2(0, 0), size: new Vector2(0, 0), paint: new Paint(AREA_COLOR, "fill") });
    this.round = round;
    // Never reacts to contacts itself: only the balls and shots touching it do.
    this.add(new RectangleHitbox({ collisionType: "passive", collisionGroup: AREA_GROUP, collidesWith: 0 }));
  }

  override onLoad(): void {
    this.size.setValues(this.round.width, this.round.height);
  }
}
