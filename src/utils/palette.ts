import { SeededRandom } from "./random";

/** Ball colours: a pale tint per value, the same on every call and every run. */
export class Palette {
  private constructor() {}

  /** 0xE6RRGGBB with each channel halfway between a seeded draw and white (127..255). */
  static ball(value: number): number {
    const random = new SeededRandom(value * 50);
    const r = (255 + random.nextInt(256)) >> 1;
    const g = (255 + random.nextInt(256)) >> 1;
    const b = (255 + random.nextInt(256)) >> 1;
    return ((0xe6 << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
}
