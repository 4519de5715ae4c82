/*
 * Checks how `Painter` fits a font size to a box, places text in it and traces a line. The size
 * search is compared with a plain linear search over generated metrics, and its measurements are
 * counted to show that fitted sizes are reused. Those reused sizes live with the GameText, so a
 * test that needs a clean start creates a new one.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { Canvas } from "../../src/platform/engine/canvas";
import {
  FixedTextLayout,
  GameText,
  type TextLayout,
  type TextSize,
} from "../../src/platform/engine/text_layout";
import { Painter } from "../../src/utils/painter";

const style = { family: "PressStart2p", weight: 400 };

/** Metrics given by functions of the font size, to drive the search with any growth. */
function layoutOf(width: (s: number) => number, height: (s: number) => number): TextLayout {
  // Text, family and weight are ignored; only the size matters. The ascent is a constant 0.
  return {
    measure: (_t, _f, _w, s): TextSize => ({ width: width(s), height: height(s), ascent: 0 }),
  };
}

/** The search the fast path must agree with: try 1, 2, 3, … in turn. */
function linearFontSize(w: number, h: number, width: (s: number) => number, height: (s: number) => number) {
  // A size is reached once the text is at least half as wide or half as high as the box. Sizes 1
  // to 198 are tried, and 199 is the answer when none of them is enough.
  for (let s = 1; s < 200; s++) {
    if (width(s) >= w / 2) return s;
    if (height(s) >= h / 2) return s;
  }
  return 199;
}

describe("Painter.fontSize", () => {
  // With the fixed layout "abc" is 3 wide per unit of size. For 199 the box is 1194 wide, and half
  // of it, 597, is exactly 3 × 199; one size less gives 1188, half of which is 3 × 198.
  it.each([
    ["width reached at size 1", 2, 1000, 1],
    ["height reached at size 1", 1000, 2, 1],
    ["nothing reached below 200", 100000, 100000, 199],
    ["reached exactly at 199", 2 * 199 * 3, 100000, 199],
    ["reached exactly at 198", 2 * 198 * 3, 100000, 198],
  ])("%s", (_name, w, h, expected) => {
    const text = new GameText(new FixedTextLayout());
    expect(Painter.fontSize(text, { width: w, height: h }, style, "abc")).toBe(expected);
  });

  it("equals the linear search for any monotone metrics", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 5, noNaN: true }),
        fc.double({ min: 0, max: 5, noNaN: true }),
        fc.double({ min: 0, max: 2, noNaN: true }),
        fc.integer({ min: 0, max: 2000 }),
        fc.integer({ min: 0, max: 2000 }),
        (a, b, exponent, w, h) => {
          // An exponent or factor of 0 makes a width that never grows, and the rounded-down height
          // stays level over several sizes. Neither ever shrinks, which is what lets a search skip
          // sizes and still find the first one that fits.
          const width = (s: number) => a * s ** exponent;
          const height = (s: number) => Math.floor(b * s);
          const text = new GameText(layoutOf(width, height));
          expect(Painter.fontSize(text, { width: w, height: h }, style, "x")).toBe(
            linearFontSize(w, h, width, height),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("equals the linear search when texts of one length in turn have other metrics", () => {
    // The size fitted to the last text as long is only a first guess: it may be too large, too
    // small or right for the next one.
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0.01, max: 5, noNaN: true }), { minLength: 2, maxLength: 6 }),
        fc.integer({ min: 0, max: 2000 }),
        fc.integer({ min: 0, max: 2000 }),
        (scales, w, h) => {
          // Single letters from "a" on: all of length 1, each with its own width.
          const texts = scales.map((_, i) => String.fromCharCode(97 + i));
          const scaleOf = new Map(texts.map((t, i) => [t, scales[i] as number]));
          // One GameText for all the texts, so that the size found for one is carried over as the
          // guess for the next.
          const game = new GameText({
            measure: (t, _f, _w, s): TextSize => ({
              width: (scaleOf.get(t) as number) * s,
              height: s,
              ascent: 0,
            }),
          });
          for (const t of texts) {
            const a = scaleOf.get(t) as number;
            expect(Painter.fontSize(game, { width: w, height: h }, style, t)).toBe(
              linearFontSize(
                w,
                h,
                (s) => a * s,
                (s) => s,
              ),
            );
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("gives a wider text no larger a size, and equal sizes once the height limit rules", () => {
    const game = new GameText(new FixedTextLayout());
    // Half the box is 45.92. One character needs size 46, two need 23 (2 × 23 = 46), four need 12
    // (48) and five need 10 (50).
    const box = { width: 91.84, height: 91.84 };
    const cases: [string, number][] = [
      ["1", 46],
      ["7", 46],
      ["40", 23],
      ["1000", 12],
      ["10000", 10],
    ];
    let previous = Number.POSITIVE_INFINITY;
    for (const [text, expected] of cases) {
      const s = Painter.fontSize(game, box, style, text);
      expect(s).toBe(expected);
      expect(s).toBeLessThanOrEqual(previous);
      previous = s;
    }
    // A tall narrow box: every text hits the height first, so all get the same size.
    const tall = { width: 10000, height: 40 };
    expect(new Set(["1", "22", "333"].map((t) => Painter.fontSize(game, tall, style, t)))).toEqual(
      new Set([20]),
    );
  });

  it("measures three sizes for a new text, two for one as long as one fitted, none for one fitted before, and again under a new layout", () => {
    const layout = new FixedTextLayout();
    const game = new GameText(layout);
    const box = { width: 91.84, height: 91.84 };
    expect(Painter.fontSize(game, box, style, "1")).toBe(46);
    expect(layout.measureCount).toBe(3);
    expect(Painter.fontSize(game, box, style, "1")).toBe(46);
    // A new box object with the same measures adds no measurement, so the stored size is found by
    // the box's values, not by its identity.
    expect(Painter.fontSize(game, { width: 91.84, height: 91.84 }, style, "1")).toBe(46);
    expect(layout.measureCount).toBe(3);
    // Another box, style or text is fitted anew.
    expect(Painter.fontSize(game, { width: 59.04, height: 59.04 }, style, "1")).toBe(30);
    expect(Painter.fontSize(game, box, { ...style, weight: 700 }, "1")).toBe(46);
    expect(Painter.fontSize(game, box, style, "12")).toBe(23);
    // Three more fits at three measurements each, on top of the first 3.
    expect(layout.measureCount).toBe(12);
    // A new text as long as one fitted in the box is tried first at that one's size: two sizes.
    expect(Painter.fontSize(game, box, style, "34")).toBe(23);
    // Two measurements are enough to confirm a right guess: at 23 the text is 46 wide and reaches
    // 45.92, at 22 it is 44 and doesn't.
    expect(layout.measureCount).toBe(14);
    // Sizes fitted with the fallback face would be wrong once the game's face has loaded.
    const wider = new FixedTextLayout(2);
    game.setLayout(wider);
    expect(Painter.fontSize(game, box, style, "1")).toBe(23);
    // Three again, as for a wholly new text: the new layout drops the stored sizes and the guesses
    // by length as well. At double width, 2 × 23 = 46 now reaches the limit.
    expect(wider.measureCount).toBe(3);
  });
});

describe("Painter offsets", () => {
  const box = { width: 100, height: 60 };
  // The centre offset is half the free space: (100 − 40) / 2 = 30 and (60 − 20) / 2 = 20. The
  // bottom offset is 95% of the free height, 0.95 × 40 = 38. Text wider than the box gets a
  // negative x and overhangs equally on both sides.
  it.each([
    [{ width: 40, height: 20 }, 30, 20, 38],
    [{ width: 100, height: 60 }, 0, 0, 0],
    [{ width: 120, height: 10 }, -10, 25, 47.5],
  ])("text %o: x %d, centre y %d, bottom y %d", (text, x, cy, by) => {
    const c = Painter.centerOffset(text, box);
    const b = Painter.bottomOffset(text, box);
    expect(c.x).toBeCloseTo(x, 10);
    expect(b.x).toBeCloseTo(x, 10);
    expect(c.y).toBeCloseTo(cy, 10);
    expect(b.y).toBeCloseTo(by, 10);
  });
});

describe("Painter.line", () => {
  it("traces move, line, close in that order", () => {
    const calls: string[] = [];
    // Has only the three methods the trace needs, so a call to any other canvas method would
    // throw.
    const canvas = {
      moveTo: vi.fn((x: number, y: number) => calls.push(`M${x},${y}`)),
      lineTo: vi.fn((x: number, y: number) => calls.push(`L${x},${y}`)),
      closePath: vi.fn(() => calls.push("Z")),
    } as unknown as Canvas;
    Painter.line({ x: 41, y: 4 }, { x: 779, y: 4 }).trace(canvas);
    expect(calls).toEqual(["M41,4", "L779,4", "Z"]);
  });
});
