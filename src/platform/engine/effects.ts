/**
 * Timed removal. The effect is a child of the piece it removes, so it is updated right after the
 * piece's own update. Each update adds dt to the elapsed time, never past the delay; at the first
 * update at which the elapsed time equals the delay (a delay of 0: the very first update, whatever
 * dt) it asks for the piece's removal, runs the completion callback, then asks for its own removal.
 *
 * An effect that has not completed when its piece leaves the game never completes. An effect put on
 * a piece that is already leaving is void: asking again for the removal of a leaving piece has no
 * further effect, and such an effect must not outlive the piece into a later round.
 */
import { Component } from "./component";

export interface RemoveEffectOptions {
  delay: number;
  onComplete?: () => void;
  /** Time already run (a removal brought back where it stood); 0 by default, never past the delay. */
  elapsed?: number;
}

export class RemoveEffect extends Component {
  readonly delay: number;
  private readonly _onComplete: (() => void) | undefined;
  private _elapsed = 0;
  private _done = false;

  constructor(opts: RemoveEffectOptions) {
    super();
    this.delay = Math.max(0, opts.delay);
    this._onComplete = opts.onComplete;
    this._elapsed = Math.min(Math.max(0, opts.elapsed ?? 0), this.delay);
  }

  get elapsed(): number {
    return this._elapsed;
  }

  /** Completed, or void (its piece left or was leaving): it will remove nothing any more. */
  get isDone(): boolean {
    return this._done;
  }

  override onLoad(): void {
    const target = this.parent ?? this.pendingParent;
    if (target?.isRemoving) this._done = true;
  }

  override update(dt: number): void {
    if (this._done) {
      // A void effect that came back with its piece cleans itself up.
      this.removeFromParent();
      return;
    }
    this._elapsed = Math.min(this._elapsed + dt, this.delay);
    if (this._elapsed !== this.delay) return;
    this._done = true;
    this.parent?.removeFromParent();
    this._onComplete?.();
    this.removeFromParent();
  }

  override onRemove(): void {
    this._done = true;
  }
}
