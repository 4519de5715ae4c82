import { SeededRandom } from "../../utils/random";

/**
 * The numbers of a level that follow from the level alone: what the wave, the shots and a round
 * brought back all reckon with.
 */

/** Balls in the wave of `level`. */
export function countBalls(level: number): number {
  return level + 50;
}

/** Value of ball i of the wave of `level`: the same on every play of that level. */
export function ballNumber(i: number, level: number): number {
  return 1 + new SeededRandom(i).nextInt(level);
}

/** Units per second a ball of `level` falls at, halved while Slow is on. */
export function ballSpeed(level: number, slow: boolean): number {
  const speed = 2 * level + 120;
  return slow ? speed / 2 : speed;
}

/** Units per second of a launched shot of `level` (not halved by Slow). */
export function shotSpeed(level: number): number {
  return 2 * level + 120;
}

/** Value of a new shot of `level`: the level divided by 5, rounded up. */
export function shotNumber(level: number): number {
  return level % 5 !== 0 ? Math.floor(level / 5) + 1 : Math.floor(level / 5);
}

/** The longest pause between two launches of `level` (ms): four times the delay at half speed. */
export function longestPause(level: number): number {
  return Math.trunc(1600 / ballSpeed(level, true)) * 600;
}
