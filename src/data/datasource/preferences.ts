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

/** Progress in the open box "prefKeyBox": the level and the two power charge counts. */
export class Preferences {
  private readonly _box: Box;

  /** Without an argument, takes the already open progress box from the store (a lookup: it does not wait). */
  constructor(box: Box = boxStore.box(PROGRESS_BOX)) {
    this._box = box;
  }

  get level(): number {
    return this._read(KEY_LEVEL, 1);
  }

  set level(value: number) {
    this._write(KEY_LEVEL, value);
  }

  get slow(): number {
    return this._read(KEY_SLOW, 0);
  }

  set slow(value: number) {
    this._write(KEY_SLOW, value);
  }

  get infinity(): number {
    return this._read(KEY_INFINITY, 0);
  }

  set infinity(value: number) {
    this._write(KEY_INFINITY, value);
  }

  private _read(key: string, defaultValue: number): number {
    const value = this._box.get(key);
    return value === undefined ? defaultValue : toNumber(key, value);
  }

  private _write(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer for "${key}".`);
    // The file write runs on; a failure puts the old value back in memory and is not reported.
    this._box.put(key, BigInt(value)).catch(() => {});
  }
}
