import type { Preferences } from "../datasource/preferences";

/** Progress values, forwarded to the data source unchanged. */
export class PreferencesRepository {
  constructor(private readonly _preferences: Preferences) {}

  get level(): number {
    return this._preferences.level;
  }

  set level(value: number) {
    this._preferences.level = value;
  }

  get slow(): number {
    return this._preferences.slow;
  }

  set slow(value: number) {
    this._preferences.slow = value;
  }

  get infinity(): number {
    return this._preferences.infinity;
  }

  set infinity(value: number) {
    this._preferences.infinity = value;
  }

  /** Writes the level where the stored one is still `from` (see `Preferences`). */
  setLevel(value: number, from?: number): void {
    this._preferences.setLevel(value, from);
  }

  setSlow(value: number, from?: number): void {
    this._preferences.setSlow(value, from);
  }

  setInfinity(value: number, from?: number): void {
    this._preferences.setInfinity(value, from);
  }
}
