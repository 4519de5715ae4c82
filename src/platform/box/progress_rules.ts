import type { Box } from "./box";
import type { BoxKey, BoxValue } from "./box_value";
import { DELETED, parseBox } from "./record_codec";

/** A box's values, key by key. */
export type Progress = ReadonlyMap<BoxKey, BoxValue>;

/**
 * What only the layer that knows the keys can say about the values of the progress box: the store
 * decides nothing by a value.
 */
export interface ProgressRules {
  /**
   * The writes that bring `mine` up to what `other` (the same progress kept elsewhere, or played without
   * saving) holds where that is newer, key by key; empty when `mine` is at least as far on everywhere.
   */
  merge(mine: Progress, other: Progress): Progress;
  /** Whether `value` may stand under `key`: a value handed over outside the file passes this first. */
  accepts(key: BoxKey, value: BoxValue): boolean;
  /** Whether the progress holds enough that the browser should be asked to keep the site's data. */
  worthKeeping(progress: Progress): boolean;
}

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

export function progressOf(box: Box): Progress {
  return new Map(box.keys().map((key) => [key, box.get(key) as BoxValue] as const));
}

/** Writes into `box` what `other` holds newer than it, as `rules` tell. */
export async function mergeInto(box: Box, other: Progress, rules: ProgressRules): Promise<void> {
  const writes = [...rules.merge(progressOf(box), other)].map(([key, value]) => box.put(key, value));
  await Promise.all(writes);
}
