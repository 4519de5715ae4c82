/** Names of the overlays shown above the game, in the order they were added. */
export class Overlays {
  private _active: string[] = [];
  private _listeners: ReadonlyArray<() => void> = [];

  get active(): readonly string[] {
    return this._active;
  }

  isActive(name: string): boolean {
    return this._active.includes(name);
  }

  /** Appends the name unless it is already shown; listeners hear of a change only. */
  add(name: string): void {
    if (this._active.includes(name)) return;
    this._active = [...this._active, name];
    this._notify();
  }

  /** Removes every shown name in the list; listeners hear of it only if something was removed. */
  removeAll(names: Iterable<string>): void {
    const drop = new Set(names);
    const next = this._active.filter((n) => !drop.has(n));
    if (next.length === this._active.length) return;
    this._active = next;
    this._notify();
  }

  addListener(fn: () => void): void {
    this._listeners = [...this._listeners, fn];
  }

  removeListener(fn: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== fn);
  }

  private _notify(): void {
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]?.();
  }
}
