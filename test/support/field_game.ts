import { Game, type GameOptions } from "../../src/platform/engine/game";
import { Anchor, type PositionComponent } from "../../src/platform/engine/position_component";

/** A game of the play field's size, for engine tests that place pieces in field coordinates. */
export const FIELD: GameOptions = { width: 820, height: 1600, backgroundColor: 0xfff2e8cf };

/** A mounted field game holding `pieces`, its camera at the top-left corner, ticked once. */
export function fieldOf(...pieces: PositionComponent[]): Game {
  const game = new Game(FIELD);
  game.onLoad = () => {
    game.camera.anchor = Anchor.topLeft;
  };
  game.mount();
  game.world.addAll(pieces);
  game.tick(0);
  return game;
}
