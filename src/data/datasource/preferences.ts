import type { Box } from "../../platform/box/box";
import { boxStore, PROGRESS_BOX } from "../../platform/box/box_store";
import type { BoxValue } from "../../platform/box/box_value";

const KEY_LEVEL = "prefKeyLevel";
const KEY_SLOW = "prefKeySlow";
const KEY_INFINITY = "prefKeyInfinity";

function toNumber(key: string, value: BoxValue): number {
  if (typeof value !== "bigint") throw new TypeError(`The stored value of "${key}" is not an integer.`);
  return Number(value);
}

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
    return this._read(KEY_LEVEL, 1);
  }

  set level(value: number) {
    this.setLevel(value);
  }

  get slow(): number {
    return this._read(KEY_SLOW, 0);
  }

  set slow(value: number) {
    this.setSlow(value);
  }

  get infinity(): number {
    return this._read(KEY_INFINITY, 0);
  }

  set infinity(value: number) {
    this.setInfinity(value);
  }

  /** Writes the level where the stored one is still `from` (the level read now, by default). */
  setLevel(value: number, from?: number): void {
    this._write(KEY_LEVEL, 1, value, from);
  }

  setSlow(value: number, from?: number): void {
    this._write(KEY_SLOW, 0, value, from);
  }

  setInfinity(value: number, from?: number): void {
    this._write(KEY_INFINITY, 0, value, from);
  }

  private _read(key: string, defaultValue: number): number {
    const value = this._box.get(key);
    return value === undefined ? defaultValue : toNumber(key, value);
  }

  private _write(key: string, defaultValue: number, value: number, from: number | undefined): void {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer for "${key}".`);
    // Computed from another value than the box holds now: the box's value is the newer one.
    if (from !== undefined && this._read(key, defaultValue) !== from) return;
    // The file write runs on; a failure puts the old value back in memory and is not reported.
    this._box.putIf(key, this._box.get(key), BigInt(value)).catch(() => {});
  }
}
