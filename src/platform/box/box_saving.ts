import type { FileTaskOutcome } from "./box_file";

/**
 * Whether a box gets its writes into its file: false once two file tasks in a row failed (for instance a
 * failed step and the reload after it), true again once a record lands.
 */
export class BoxSaving implements FileTaskOutcome {
  private _failuresInARow = 0;
  private _listeners: ReadonlyArray<(saving: boolean) => void> = [];

  get saving(): boolean {
    return this._failuresInARow < 2;
  }

  /** Calls `listener` with `saving` whenever it changes; returns the function that stops it. */
  watch(listener: (saving: boolean) => void): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  failed(): void {
    const was = this.saving;
    this._failuresInARow++;
    if (was !== this.saving) this._tell();
  }

  succeeded(): void {
    const was = this.saving;
    this._failuresInARow = 0;
    if (was !== this.saving) this._tell();
  }

  /** The box holds its file anew: it saves, and says so. */
  restart(): void {
    this._failuresInARow = 0;
    this._tell();
  }

  private _tell(): void {
    for (const l of this._listeners) l(this.saving);
  }
}
