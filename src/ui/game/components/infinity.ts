import type { Vector2 } from "../../../platform/engine/vector";
import { PowerType } from "../play_state";
import type { Round } from "../round";
import { Power } from "./base/power";

/** The "∞" button: shots made during a use are never worn down. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the button is named after its power
export class Infinity extends Power {
  constructor(round: Round, position: Vector2) {
    super(round, PowerType.infinity, position);
  }
}
