import type { Vector2 } from "../../../platform/engine/vector";
import { PowerType } from "../play_state";
import type { Round } from "../round";
import { Power } from "./base/power";

/** The "V/2" button: balls launched during a use fall at half speed. */
export class Slow extends Power {
  constructor(round: Round, position: Vector2) {
    super(round, PowerType.slow, position);
  }
}
