import {
  AREA,
  DEAD_LINE,
  encodeRoundSnapshot,
  type PieceSnapshot,
  type RoundSnapshot,
} from "../src/ui/game/round_snapshot";
import { ballNumber } from "../src/ui/game/wave_rules";

/**
 * A level-100 field as full as its lanes hold: 17 balls one above the other in each of the five
 * lanes (the wave's first 85), and 40 shots flying up under them, Slow on.
 */
export function packedField(): string {
  const pieces: PieceSnapshot[] = [];
  for (let i = 0; i < 85; i++) {
    const lane = i % 5;
    const y = 46 + Math.floor(i / 5) * 92;
    pieces.push({
      kind: "ball",
      index: i,
      number: ballNumber(i, 100),
      lane,
      y,
      slow: false,
      removing: false,
      effects: [],
    });
  }
  for (let i = 0; i < 40; i++) {
    const y = 1200 + Math.floor(i / 5) * 45;
    pieces.push({
      kind: "shot",
      number: 20,
      lane: i % 5,
      y,
      infinity: false,
      flying: true,
      removing: false,
      effects: [],
    });
  }
  const now = 60_000_000;
  const snapshot: RoundSnapshot = {
    level: 100,
    now,
    wave: { last: 84, pause: 3000, due: now + 1_000_000 },
    slowOn: true,
    infinityOn: false,
    infinity: null,
    slow: { count: 1, countdown: 7, due: now + 500_000, removing: false, removal: null },
    pieces,
    contacts: [],
    sweep: [AREA, ...pieces.map((_, i) => i), DEAD_LINE],
    timers: ["s", "w"],
  };
  return encodeRoundSnapshot(snapshot);
}
