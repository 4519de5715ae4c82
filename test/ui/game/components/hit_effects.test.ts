/*
 * Checks the text and size of the value that floats up from a hit, and how often its glyphs are
 * measured. Starting a value lays its text out glyph by glyph from measured widths, which are kept
 * until the text gets another layout. The fixed layout gives every glyph the same width, so
 * positions can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { DrawPass } from "../../../../src/platform/engine/render_pass";
import { FixedTextLayout, GameText } from "../../../../src/platform/engine/text_layout";
import { FloatingValue, ValueGlyphs } from "../../../../src/ui/game/components/hit_effects";
import { RecordingCanvas } from "../../../support/recording_canvas";

/** The glyphs a value's text is drawn with, and where each starts. */
function drawnAt(value: FloatingValue): Array<[string, number]> {
  const canvas = new RecordingCanvas();
  value.render(new DrawPass(canvas));
  return canvas.named("fillText").map((c) => [String(c.args[0]), Number(c.args[1])]);
}

describe("a floating value", () => {
  it.each([
    [1, "−1"],
    [9, "−9"],
    [10, "−10"],
    [37, "−37"],
    [700, "−700"],
    [1000, "−1000"],
    [99950, "−99950"],
  ])(
    "of %i draws %s glyph by glyph, each after the last, on a tag as wide as the whole text and its margins",
    (taken, text) => {
      const layout = new FixedTextLayout(0.9);
      const value = new FloatingValue(new ValueGlyphs(new GameText(layout)));
      value.start(400, 600, taken);
      const glyphs = drawnAt(value);
      expect(glyphs.map(([g]) => g).join("")).toBe(text);
      // 24 units high, 4 units in from the tag's edges.
      const advance = 0.9 * 24;
      // With a size of 24 each glyph takes 0.9 × 24 = 21.6. For 37 the three glyphs start at 4,
      // 25.6 and 47.2, and the tag is 64.8 + 8 = 72.8 wide.
      expect(glyphs.map(([, x]) => x)).toEqual(glyphs.map((_, i) => 4 + i * advance));
      expect(value.size.x).toBeCloseTo(layout.measure(text, "", 700, 24).width + 8);
    },
  );

  it("measures its glyphs once for a text layout, whatever values follow, and again for a new layout", () => {
    const first = new FixedTextLayout();
    const text = new GameText(first);
    const value = new FloatingValue(new ValueGlyphs(text));
    value.start(0, 0, 3);
    // Read after the first start, which does the measuring; the 72 starts that follow must not
    // raise it, even for digits not shown before.
    const measured = first.measureCount;
    for (let taken = 1; taken < 500; taken += 7) value.start(0, 0, taken);
    expect(first.measureCount).toBe(measured);
    const next = new FixedTextLayout(0.5);
    // Widths kept from the old layout would be wrong now. Three glyphs at half the size give 3 ×
    // 12 + 8 = 44, where the old ones would give another width.
    text.setLayout(next);
    value.start(0, 0, 42);
    expect(next.measureCount).toBeGreaterThan(0);
    expect(value.size.x).toBeCloseTo(3 * 0.5 * 24 + 8);
  });
});
