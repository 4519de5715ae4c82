import type { Box } from "../../platform/box/box";
import { type BoxKey, type BoxValue, sameBoxValue } from "../../platform/box/box_value";
import type { Progress, ProgressRules } from "../../platform/box/progress_rules";
import { CHARGE_RANGE, LEVEL_RANGE, type ProgressRange } from "./progress_values";

export const KEY_LEVEL = "prefKeyLevel";
export const KEY_SLOW = "prefKeySlow";
export const KEY_INFINITY = "prefKeyInfinity";
export const KEY_SOUND = "prefKeySound";
export const KEY_VIBRATION = "prefKeyVibration";
/**
 * The order of the writes: for each key, the count of writes of the progress at the one that last set it.
 * Builds that know nothing of it carry it along as any other key and never read it.
 */
export const KEY_ORDER = "prefKeyOrder";

type Order = ReadonlyMap<string, bigint>;

/** The write counts of a stored order record; empty for a file without one, or with one unusable. */
export function orderOf(stored: BoxValue | undefined): Order {
  const order = new Map<string, bigint>();
  if (!(stored instanceof Map)) return order;
  for (const [key, count] of stored) {
    if (typeof key === "string" && typeof count === "bigint" && count > 0n) order.set(key, count);
  }
  return order;
}

function lastCount(order: Order): bigint {
  let last = 0n;
  for (const count of order.values()) if (count > last) last = count;
  return last;
}

/**
 * Marks `key` as set by the latest write of the progress, so that a merge with the same progress kept on
 * the other backend can tell which of the two set it last: only once the progress is kept on both (the
 * merge starts the order then), so that a box kept in one place writes one record per write, as always.
 * Written before the value, which stays the last record of the file.
 */
export function markWritten(box: Box, key: string): void {
  if (!box.has(KEY_ORDER)) return;
  const order = orderOf(box.get(KEY_ORDER));
  const next = new Map<BoxValue, BoxValue>(order);
  next.set(key, lastCount(order) + 1n);
  box.put(KEY_ORDER, next).catch(() => {});
}

function inRange(value: BoxValue, range: ProgressRange): boolean {
  return typeof value === "bigint" && value >= BigInt(range.min) && value <= BigInt(range.max);
}

const isSwitch = (value: BoxValue) => value === 0n || value === 1n;

const CHECKS: ReadonlyMap<BoxKey, (value: BoxValue) => boolean> = new Map([
  [KEY_LEVEL, (value: BoxValue) => inRange(value, LEVEL_RANGE)],
  [KEY_SLOW, (value: BoxValue) => inRange(value, CHARGE_RANGE)],
  [KEY_INFINITY, (value: BoxValue) => inRange(value, CHARGE_RANGE)],
  [KEY_SOUND, isSwitch],
  [KEY_VIBRATION, isSwitch],
  [KEY_ORDER, (value: BoxValue) => value instanceof Map && orderOf(value).size === value.size],
]);

function levelOf(progress: Progress): bigint | null {
  const level = progress.get(KEY_LEVEL);
  return typeof level === "bigint" ? level : null;
}

/** The rule of files without a write order: the one at a higher level is newer, whole. */
function furtherOn(a: Progress, b: Progress): boolean {
  if (a.size === 0) return false;
  if (b.size === 0) return true;
  const [levelA, levelB] = [levelOf(a), levelOf(b)];
  return levelA !== null && (levelB === null || levelA > levelB);
}

/**
 * What `other`, the same progress kept on the other backend, holds newer than `mine`. Key by key: the
 * level never goes down; every other key takes the value of the file whose write order
 * says it set the key last. Where neither says (files written before the order was kept), the file at the
 * higher level is newer, as it always was.
 */
function merge(mine: Progress, other: Progress): Progress {
  const writes = new Map<BoxKey, BoxValue>();
  if (other.size === 0) return writes;
  const [myOrder, otherOrder] = [orderOf(mine.get(KEY_ORDER)), orderOf(other.get(KEY_ORDER))];
  const otherFurther = furtherOn(other, mine);
  const merged = new Map(myOrder);
  for (const [key, value] of other) {
    if (key === KEY_ORDER) continue;
    const current = mine.get(key);
    const [myCount, otherCount] = [myOrder.get(String(key)) ?? 0n, otherOrder.get(String(key)) ?? 0n];
    let takes: boolean;
    if (key === KEY_LEVEL) {
      const [myLevel, otherLevel] = [levelOf(mine), levelOf(other)];
      takes = otherLevel !== null && (myLevel === null || otherLevel > myLevel);
    } else {
      takes = otherCount > myCount || (otherCount === myCount && otherFurther);
    }
    if (otherCount > myCount) merged.set(String(key), otherCount);
    if (takes && (current === undefined || !sameBoxValue(current, value))) writes.set(key, value);
  }
  // The progress is kept in two places from now on: its writes are ordered.
  const changedOrder = [...merged].some(([key, count]) => myOrder.get(key) !== count);
  if (changedOrder || !mine.has(KEY_ORDER)) writes.set(KEY_ORDER, new Map<BoxValue, BoxValue>(merged));
  return writes;
}

/** The progress box's rules, for the page's hold on it. */
export const progressRules: ProgressRules = {
  merge,
  accepts: (key, value) => CHECKS.get(key)?.(value) ?? false,
  worthKeeping: (progress) => (levelOf(progress) ?? 0n) >= 2n,
};
