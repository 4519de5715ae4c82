import type { GameOptions } from "../../src/platform/engine/game";

/** A game of the play field's size, for engine tests that place pieces in field coordinates. */
export const FIELD: GameOptions = { width: 820, height: 1600, backgroundColor: 0xfff2e8cf };
