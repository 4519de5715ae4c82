import type { Box } from "../../platform/box/box";
import { boxStore, PROGRESS_BOX } from "./progress_box";
import { KEY_LEVEL, KEY_SOUND, KEY_VIBRATION, markWritten } from "./progress_merge";

export { KEY_SOUND, KEY_VIBRATION };

/**
 * The player's sound and vibration choices, in the progress box beside the progress: 1 on, 0 off,
 * a missing key on. Builds that know nothing of these keys open the file as before (the box takes
 * any text key with an integer value), and a file without them reads as both on.
 */
export class Settings {
  private readonly _fixed: Box | undefined;

  /** With `box`, uses that box; without, the store's progress box at each call (it must be open). */
  constructor(box?: Box) {
    this._fixed = box;
  }

  private get _box(): Box {
    return this._fixed ?? boxStore.box(PROGRESS_BOX);
  }

  get sound(): boolean {
    return this._read(KEY_SOUND);
  }

  set sound(on: boolean) {
    this._write(KEY_SOUND, on);
  }

  get vibration(): boolean {
    return this._read(KEY_VIBRATION);
  }

  set vibration(on: boolean) {
    this._write(KEY_VIBRATION, on);
  }

  /** No level is stored yet: the player has not cleared a level on this device. */
  get firstRounds(): boolean {
    return this._box.get(KEY_LEVEL) === undefined;
  }

  private _read(key: string): boolean {
    try {
      return this._box.get(key) !== 0n;
    } catch {
      return true;
    }
  }

  private _write(key: string, on: boolean): void {
    // The file write runs on; a failure is dropped like every other store write.
    try {
      const box = this._box;
      markWritten(box, key);
      box.put(key, on ? 1n : 0n).catch(() => {});
    } catch {
      // The box is away (the page let it go): the choice is not kept.
    }
  }
}
