import type { Box, UnwrittenChange } from "./box";
import { encodeRecord } from "./record_codec";

function same(key: UnwrittenChange["key"], a: UnwrittenChange["value"] | undefined, b: typeof a): boolean {
  if (a === undefined || b === undefined) return a === b;
  const x = encodeRecord(key, a);
  const y = encodeRecord(key, b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/**
 * Writes again, into a box opened anew over the same file, the changes that had not reached the file when
 * the page let the box go. A change goes in only where the file still holds what it held then: the write
 * landed after all if the file holds the change's value, and a page that ran meanwhile and wrote the key
 * wrote later than the change.
 */
export function writeBack(box: Box, changes: readonly UnwrittenChange[]): void {
  for (const change of changes) {
    const now = box.get(change.key);
    if (same(change.key, now, change.inFile) && !same(change.key, now, change.value)) {
      box.put(change.key, change.value).catch(() => {});
    }
  }
}
