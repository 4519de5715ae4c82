import type { Box } from "../../platform/box/box";
import { boxStore, PROGRESS_BOX } from "../../platform/box/box_store";
import { CHARGE_RANGE, checkProgressValue, LEVEL_RANGE, type ProgressRange } from "./progress_values";

const KEY_LEVEL = "prefKeyLevel";
const KEY_SLOW = "prefKeySlow";
const KEY_INFINITY = "prefKeyInfinity";

/**
 * Progress in the open box "prefKeyBox": the level and the two power charge counts.
 *
 * Without a box of its own it uses the store's progress box at each call, so that it follows the box when the
 * page lets it go and takes it back (a new box over the same file). While the box is away, reads answer from
 * the box as it was, and writes wait for the box to be back.
 */
export class Preferences {
  private readonly _fixed: Box | undefined;
  private _last: Box;
  /** Writes made while the box was away, until it is back. */
  private readonly _waiting = new Map<string, number>();

  /** With `box`, uses that box; without, the store's progress box, which must be open (a lookup: no wait). */
  constructor(box?: Box) {
    this._fixed = box;
    this._last = box ?? boxStore.box(PROGRESS_BOX);
  }

  private get _box(): Box {
    if (this._fixed) return this._fixed;
    if (boxStore.isOpen(PROGRESS_BOX)) this._last = boxStore.box(PROGRESS_BOX);
    return this._last;
  }

  get level(): number {
    return this._read(KEY_LEVEL, LEVEL_RANGE);
  }

  set level(value: number) {
    this._write(KEY_LEVEL, value);
  }

  get slow(): number {
    return this._read(KEY_SLOW, CHARGE_RANGE);
  }

  set slow(value: number) {
    this._write(KEY_SLOW, value);
  }

  get infinity(): number {
    return this._read(KEY_INFINITY, CHARGE_RANGE);
  }

  set infinity(value: number) {
    this._write(KEY_INFINITY, value);
  }

  private _read(key: string, range: ProgressRange): number {
    const waiting = this._waiting.get(key);
    if (waiting !== undefined) return waiting;
    // A value the game cannot use is read as its repair, which is written back once.
    const checked = checkProgressValue(this._box.get(key), range);
    if (checked.repair) this._write(key, checked.value);
    return checked.value;
  }

  private _write(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer for "${key}".`);
    // The file write runs on; a failure puts the old value back in memory and is not reported.
    const box = this._box;
    if (box.isOpen || this._fixed) {
      box.put(key, BigInt(value)).catch(() => {});
      return;
    }
    // Read back as written meanwhile, as a write to an open box would be.
    this._waiting.set(key, value);
    void boxStore.whenOpen(PROGRESS_BOX).then((back) => {
      if (this._waiting.get(key) === value) this._waiting.delete(key);
      back.put(key, BigInt(value)).catch(() => {});
    });
  }
}
