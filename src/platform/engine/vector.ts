/**
 * An x/y pair: a point, a size or a movement, in whichever units its owner says. Vector2 is one; so
 * is any plain { x, y }. Read-only where it is only read: `Readonly<XY>`.
 */
export interface XY {
  x: number;
  y: number;
}

/**
 * A pair of 32-bit floats in world units. Every write is rounded to single precision so that
 * positions behave the same on every device; arithmetic on the read values happens in doubles.
 */
export class Vector2 {
  // Declared with a number, not left undefined until the constructor runs: a field that starts
  // undefined holds its doubles boxed, and every write of a position would allocate a new box.
  private _x = 0;
  private _y = 0;

  constructor(x = 0, y = 0) {
    this._x = Math.fround(x);
    this._y = Math.fround(y);
  }

  get x(): number {
    return this._x;
  }

  set x(v: number) {
    this._x = Math.fround(v);
  }

  get y(): number {
    return this._y;
  }

  set y(v: number) {
    this._y = Math.fround(v);
  }

  setValues(x: number, y: number): void {
    this._x = Math.fround(x);
    this._y = Math.fround(y);
  }
}
