import type { Box } from "../../platform/box/box";
import { boxStore, PROGRESS_BOX } from "./progress_box";
import { KEY_INFINITY, KEY_LEVEL, KEY_SLOW, markWritten } from "./progress_merge";
import { CHARGE_RANGE, checkProgressValue, LEVEL_RANGE, type ProgressRange } from "./progress_values";

/**
 * Progress in the open box "prefKeyBox": the level and the two power charge counts.
 *
 * Every write says what it was computed from: it lands only where the box still holds that value when the
 * write reaches the file (a page put away and shown again may find that another tab moved on meanwhile),
 * and the newer value stays otherwise. Without a `from`, a write is computed from the value read now.
 */
export class Preferences {
  private readonly _box: Box;

  /** With `box`, uses that box; without, the store's progress box, which must be open (a lookup: no wait). */
  constructor(box?: Box) {
    this._box = box ?? boxStore.box(PROGRESS_BOX);
  }

  get level(): number {
    return this._read(KEY_LEVEL, LEVEL_RANGE);
  }

  set level(value: number) {
    this.setLevel(value);
  }

  get slow(): number {
    return this._read(KEY_SLOW, CHARGE_RANGE);
  }

  set slow(value: number) {
    this.setSlow(value);
  }

  get infinity(): number {
    return this._read(KEY_INFINITY, CHARGE_RANGE);
  }

  set infinity(value: number) {
    this.setInfinity(value);
  }

  /** Writes the level where the stored one is still `from` (the level read now, by default). */
  setLevel(value: number, from?: number): void {
    this._write(KEY_LEVEL, LEVEL_RANGE, value, from);
  }

  setSlow(value: number, from?: number): void {
    this._write(KEY_SLOW, CHARGE_RANGE, value, from);
  }

  setInfinity(value: number, from?: number): void {
    this._write(KEY_INFINITY, CHARGE_RANGE, value, from);
  }

  private _read(key: string, range: ProgressRange): number {
    const stored = this._box.get(key);
    const checked = checkProgressValue(stored, range);
    // A value the game cannot use is read as its repair, which is written back in its place, once.
    if (checked.repair) this._box.putIf(key, stored, BigInt(checked.value)).catch(() => {});
    return checked.value;
  }

  private _write(key: string, range: ProgressRange, value: number, from: number | undefined): void {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer for "${key}".`);
    // Computed from another value than the box holds now: the box's value is the newer one.
    if (from !== undefined && this._read(key, range) !== from) return;
    // The file write runs on; a failure puts the old value back in memory and is not reported.
    markWritten(this._box, key);
    this._box.putIf(key, this._box.get(key), BigInt(value)).catch(() => {});
  }
}
