/*
 * Pins the colour that a ball value maps to and the random sequence beneath it. The palette cases
 * unpack the packed ARGB number into channels, and one rebuilds a colour from its own
 * SeededRandom, so a change to the seed, the draw order or the mixing fails there. The generator
 * cases cover repeatability, bounds and spread.
 */
import { describe, expect, it } from "vitest";
import { Palette } from "../../src/utils/palette";
import { SeededRandom } from "../../src/utils/random";

/**
 * Alpha needs the unsigned shift: with >> a top byte of 0xE6 would come out as -26.
 */
const channels = (c: number) => ({ a: c >>> 24, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff });

describe("Palette.ball", () => {
  it("gives alpha 0xE6 and channels in 127..255 for many values", () => {
    for (let v = 0; v <= 2000; v++) {
      const { a, r, g, b } = channels(Palette.ball(v));
      expect(a).toBe(0xe6);
      for (const ch of [r, g, b]) {
        // Averaging a draw of 0..255 with 255 gives (255 + 0) >> 1 = 127 at the least.
        expect(ch).toBeGreaterThanOrEqual(127);
        expect(ch).toBeLessThanOrEqual(255);
      }
    }
  });

  it("gives the same colour for the same value and different colours for neighbours", () => {
    expect(Palette.ball(7)).toBe(Palette.ball(7));
    const colours = new Set<number>();
    for (let v = 1; v <= 50; v++) colours.add(Palette.ball(v));
    expect(colours.size).toBeGreaterThan(45);
  });

  it("is an unsigned ARGB value", () => {
    // Alpha 0xE6 sets the top bit, so a signed 32-bit result would be negative and fail here.
    expect(Palette.ball(3)).toBeGreaterThan(0);
    expect(Palette.ball(3)).toBeLessThanOrEqual(0xffffffff);
  });

  it("averages the seeded draws with white", () => {
    // Value 12 seeds with 600, and the draws must come in the order red, green, blue.
    const random = new SeededRandom(12 * 50);
    const [r, g, b] = [0, 0, 0].map(() => (255 + random.nextInt(256)) >> 1);
    expect(channels(Palette.ball(12))).toEqual({ a: 0xe6, r, g, b });
  });
});

describe("SeededRandom", () => {
  it("repeats its sequence for a seed and differs between seeds", () => {
    const draw = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 8 }, () => r.nextUint32());
    };
    expect(draw(0)).toEqual(draw(0));
    expect(draw(1)).not.toEqual(draw(0));
    expect(new Set(draw(5)).size).toBe(8);
  });

  it("pins the sequence so colours and wave values stay the same across releases", () => {
    const r = new SeededRandom(1);
    expect([r.nextUint32(), r.nextUint32(), r.nextUint32()]).toEqual([2693262067, 11749833, 2265367787]);
  });

  // The last bound, 2^32, is still accepted; one more is rejected below.
  it.each([1, 2, 5, 256, 1000, 0x1_0000_0000])("keeps nextInt(%d) in range", (max) => {
    const r = new SeededRandom(42);
    for (let i = 0; i < 2000; i++) {
      const v = r.nextInt(max);
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(max);
    }
  });

  it("spreads draws over the range", () => {
    const r = new SeededRandom(9);
    const counts = new Array(10).fill(0);
    for (let i = 0; i < 10000; i++) counts[r.nextInt(10)]++;
    // 10000 draws over 10 buckets average 1000 each, and the fixed seed makes the counts
    // repeatable.
    for (const c of counts) expect(Math.abs(c - 1000)).toBeLessThan(150);
  });

  it.each([0, -1, 1.5, 0x1_0000_0001])("rejects nextInt(%d)", (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });
});
