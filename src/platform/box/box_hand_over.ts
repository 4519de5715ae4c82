import type { BoxChange, BoxJournal } from "./box_journal";
import type { BoxKey, BoxValue } from "./box_value";

/**
 * Where a box keeps the writes it cannot get into its file while it holds none: in the journal, which
 * outlives the page, or in memory where the journal refuses them; and how it applies them once it holds
 * its file again.
 */
export class BoxHandOver {
  /** Writes made or cut short while released that the journal could not keep. */
  private _away: BoxChange[] = [];
  /** Hand-overs of the journal this box took and is writing: a retake meanwhile does not apply them again. */
  private readonly _applying = new Set<string>();

  constructor(private readonly _journal: BoxJournal | null | undefined) {}

  keep(changes: readonly BoxChange[]): void {
    if (changes.length === 0) return;
    if (this._journal?.add(changes)) return;
    this._away.push(...changes);
  }

  /** Applies each change kept, through `putIf`, where the file still holds what it replaced. */
  applyAll(putIf: (key: BoxKey, from: BoxValue | undefined, value: BoxValue) => Promise<void>): void {
    const items = (this._journal?.take().items ?? []).filter((item) => !this._applying.has(item.id));
    const away = this._away;
    this._away = [];
    for (const item of items) {
      this._applying.add(item.id);
      // Forgotten once in the file, or once it can never be; until then a page that closes leaves it kept.
      Promise.all(item.changes.map((c) => putIf(c.key, c.from, c.value))).then(
        () => item.forget(),
        (error: unknown) => {
          if (error instanceof RangeError || error instanceof TypeError) item.forget();
          else this._applying.delete(item.id);
        },
      );
    }
    for (const c of away) putIf(c.key, c.from, c.value).catch(() => {});
  }
}
