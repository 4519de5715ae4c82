/**
 * Holds one value and tells its listeners, synchronously inside the setter, when a different
 * value is set. Setting the same value is silent.
 */
export class Observable<T> {
  private _value: T;
  // Replaced on every change of the listener set, so a listener may add or remove listeners
  // while being notified without disturbing the notification in progress.
  private _listeners: ReadonlyArray<() => void> = [];

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (v === this._value) return;
    this._value = v;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]?.();
  }

  /** How many listeners it has: a view that has gone should have left none behind. */
  get listenerCount(): number {
    return this._listeners.length;
  }

  /** Adds `fn` and returns the function that removes it. */
  subscribe(fn: () => void): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  addListener(fn: () => void): void {
    this._listeners = [...this._listeners, fn];
  }

  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i < 0) return;
    const next = this._listeners.slice();
    next.splice(i, 1);
    this._listeners = next;
  }
}
