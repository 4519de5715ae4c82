import type { BoxValue } from "../../platform/box/box_value";

/**
 * The highest level the game plays: its header shows the level and the balls still to come, at most
 * level + 49, in five digits, so 99,950 is the last level whose figures all fit. From level 741 on
 * every pause of a wave is 0 ms already, so no higher level would play differently.
 */
export const MAX_LEVEL = 99_950;

/** The most charges of one power the player holds: two digits fit on a power button. */
export const MAX_CHARGES = 99;

/** What a stored progress value may be, and what stands in for it when it is absent or unusable. */
export interface ProgressRange {
  readonly absent: number;
  readonly min: number;
  readonly max: number;
}

export const LEVEL_RANGE: ProgressRange = { absent: 1, min: 1, max: MAX_LEVEL };
export const CHARGE_RANGE: ProgressRange = { absent: 0, min: 0, max: MAX_CHARGES };

/** A stored value as the game may use it, and whether the box should hold that instead. */
export interface CheckedValue {
  readonly value: number;
  /** The stored value was unusable or out of range: `value` should be written back in its place. */
  readonly repair: boolean;
}

/**
 * What a stored progress value becomes. Only an integer in range is used as it is; an integer
 * above the range is clamped to its top, and anything else (below the range, a double, a text, a
 * boolean, null, any other kind of value) counts as absent. Only a missing entry needs no repair.
 */
export function checkProgressValue(stored: BoxValue | undefined, range: ProgressRange): CheckedValue {
  if (stored === undefined) return { value: range.absent, repair: false };
  if (typeof stored !== "bigint" || stored < BigInt(range.min)) return { value: range.absent, repair: true };
  if (stored > BigInt(range.max)) return { value: range.max, repair: true };
  return { value: Number(stored), repair: false };
}
