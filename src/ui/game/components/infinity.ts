import type { GameClock } from "../../../platform/engine/game_clock";
import type { Vector2 } from "../../../platform/engine/vector";
import type { Zelvar } from "../zelvar";
import { Power } from "./base/power";

/** The "∞" button: shots made during a use are never worn down. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the button is named after its power
export class Infinity extends Power {
  readonly zelvar: Zelvar;

  constructor(game: Zelvar, backgroundColor: number, position: Vector2, label: string, labelColor: number) {
    super(backgroundColor, position, label, labelColor);
    this.zelvar = game;
  }

  protected _setPowerState(on: boolean): void {
    this.zelvar.infinityState = on;
  }

  protected override _onUsed(): void {
    this.zelvar.feel.powerUsed();
  }

  protected _gameClock(): GameClock {
    return this.zelvar.clock;
  }

  protected _storedCount(): number {
    return this.zelvar.infinity;
  }
}
