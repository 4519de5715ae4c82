import type { Box } from "./box";
import { type BoxKey, type BoxValue, sameBoxValue } from "./box_value";
import { DELETED, parseBox } from "./record_codec";

/** The progress box's values, key by key. */
export type Progress = ReadonlyMap<BoxKey, BoxValue>;

/** The level decides which of two progress files is newer: the game only ever raises it. */
const LEVEL_KEY = "prefKeyLevel";

/** The latest value of each key in a box file's bytes (the good records before any damage); empty if none. */
export function progressIn(bytes: Uint8Array): Progress {
  const values = new Map<BoxKey, BoxValue>();
  try {
    for (const record of parseBox(bytes).records) {
      if (record.value === DELETED) values.delete(record.key);
      else values.set(record.key, record.value);
    }
  } catch {
    // A file another program wrote: nothing of it is progress.
    return new Map();
  }
  return values;
}

function levelOf(progress: Progress): bigint | null {
  const level = progress.get(LEVEL_KEY);
  return typeof level === "bigint" ? level : null;
}

/** Whether `a` is newer than `b`: `b` holds nothing while `a` holds something, or `a` is at a higher level. */
export function moreProgress(a: Progress, b: Progress): boolean {
  if (a.size === 0) return false;
  if (b.size === 0) return true;
  const [levelA, levelB] = [levelOf(a), levelOf(b)];
  return levelA !== null && (levelB === null || levelA > levelB);
}

export function progressOf(box: Box): Progress {
  return new Map(box.keys().map((key) => [key, box.get(key) as BoxValue] as const));
}

/**
 * Writes `progress` into the box where it is newer than what the box holds (the page used another backend
 * before, or its file there went missing). Afterwards the box is at least as far on, so carrying the same
 * file over again changes nothing.
 */
export async function carryOver(box: Box, progress: Progress): Promise<void> {
  if (!moreProgress(progress, progressOf(box))) return;
  const writes: Promise<void>[] = [];
  for (const [key, value] of progress) {
    const mine = box.get(key);
    if (mine === undefined || !sameBoxValue(mine, value)) writes.push(box.put(key, value));
  }
  await Promise.all(writes);
}
