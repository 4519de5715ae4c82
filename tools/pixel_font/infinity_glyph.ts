/** ∞, U+221E INFINITY: the character the game face lacks and this glyph adds. */
export const INFINITY_CODE_POINT = 0x221e;

/**
 * The game face's ∞, one character per pixel of the face's 8 × 8 cell ("#" ink, "." none), top row
 * first. Like the face's own glyphs it keeps the eighth column free for spacing, and it stands
 * centred on the height of the em box, so it sits in the middle of a power button's disc.
 */
export const INFINITY_PIXELS: readonly string[] = [
  "........",
  "........",
  ".##.##..",
  "#..#..#.",
  "#..#..#.",
  ".##.##..",
  "........",
  "........",
];
