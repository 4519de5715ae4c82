import { Observable } from "./observable";

/** Names of the overlays shown above the game, in the order they were added. */
export class Overlays {
  // A new list at each change, so that its listeners hear of changes only.
  private readonly _active = new Observable<readonly string[]>([]);

  get active(): readonly string[] {
    return this._active.value;
  }

  isActive(name: string): boolean {
    return this._active.value.includes(name);
  }

  /** Appends the name unless it is already shown; listeners hear of a change only. */
  add(name: string): void {
    const active = this._active.value;
    if (active.includes(name)) return;
    this._active.value = [...active, name];
  }

  /** Removes every shown name in the list; listeners hear of it only if something was removed. */
  removeAll(names: Iterable<string>): void {
    const drop = new Set(names);
    const active = this._active.value;
    const next = active.filter((n) => !drop.has(n));
    if (next.length === active.length) return;
    this._active.value = next;
  }

  get listenerCount(): number {
    return this._active.listenerCount;
  }

  addListener(fn: () => void): void {
    this._active.addListener(fn);
  }

  removeListener(fn: () => void): void {
    this._active.removeListener(fn);
  }
}
