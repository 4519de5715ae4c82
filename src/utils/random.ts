/**
 * Small seeded 32-bit generator (mulberry32 mixing). Integer math only, so a seed gives the same
 * sequence on every engine and platform: ball values and ball colours rely on that.
 */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    // Seeds are whole numbers; fold anything wider than 32 bits into the state.
    this._state = (Math.trunc(seed) % 0x1_0000_0000) >>> 0;
  }

  /** Next raw value, uniform in [0, 2^32). */
  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** Uniform integer in [0, maxExclusive); maxExclusive must be in 1 .. 2^32. */
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 0x1_0000_0000) {
      throw new RangeError(`maxExclusive out of range: ${maxExclusive}`);
    }
    // Rejection keeps the draw exactly uniform: drop the top partial block of 2^32.
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % maxExclusive);
    let u = this.nextUint32();
    while (u >= limit) u = this.nextUint32();
    return u % maxExclusive;
  }
}
