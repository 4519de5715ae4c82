/*
 * Checks text measuring and painting against a fake context whose metrics are computed from its
 * font string, so each expected number can be worked out by hand. A layout sets the font, measures
 * and puts the font back; a painter takes its line from a layout first and only then draws it. The
 * mocked calls show how often the context was really asked, which is how caching and forgetting
 * become visible.
 */
import { describe, expect, it, vi } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { CanvasTextLayout, FixedTextLayout, TextPainter } from "../../../src/platform/engine/text_layout";

function fakeContext() {
  const saved: string[] = [];
  const ctx = {
    font: "",
    // Only the font is saved and restored, as a stack; a restore with nothing saved keeps the
    // current font.
    save: () => saved.push(ctx.font),
    restore: () => {
      ctx.font = saved.pop() ?? ctx.font;
    },
    textAlign: "start",
    textBaseline: "top",
    fillStyle: "",
    measureText: vi.fn((text: string) => {
      // A font of '400 20px "F"' gives 20. With no font set the size is NaN, so measuring before
      // writing the font fails the width checks.
      const size = Number(/(\d+)px/.exec(ctx.font)?.[1]);
      return {
        width: text.length * size,
        fontBoundingBoxAscent: 0.75 * size,
        fontBoundingBoxDescent: 0.25 * size,
      };
    }),
    fillText: vi.fn(),
  };
  return ctx;
}

describe("CanvasTextLayout", () => {
  it("measures each font and text once", () => {
    const ctx = fakeContext();
    const layout = new CanvasTextLayout(ctx as unknown as Canvas);
    for (let i = 0; i < 3; i++) {
      expect(layout.measure("12", "PressStart2p", 400, 10)).toMatchObject({
        width: 20,
        height: 10,
        ascent: 7.5,
      });
      layout.measure("12", "PressStart2p", 700, 10);
      layout.measure("12", "PressStart2p", 400, 11);
      layout.measure("13", "PressStart2p", 400, 10);
    }
    // Twelve calls but four distinct keys: text, weight and size each tell entries apart.
    expect(ctx.measureText).toHaveBeenCalledTimes(4);
    // The context may be the one a frame draws on: measuring leaves its font as it was.
    expect(ctx.font).toBe("");
  });

  it("paints with the top-left of the line at the given point", () => {
    const ctx = fakeContext();
    const line = new TextPainter();
    line.layout(new CanvasTextLayout(ctx as unknown as Canvas), "7", "PressStart2p", 400, 20, 0xe63f3f3f);
    // Emptied so that the font checked below can only come from painting.
    ctx.font = "";
    line.paintAt(ctx as unknown as Canvas, 5, 6);
    // The baseline lies one ascent below the top: 0.75 * 20 = 15.
    expect(ctx.fillText).toHaveBeenCalledWith("7", 5, 6 + 15);
    expect(ctx.font).toBe('400 20px "PressStart2p"');
    expect(ctx.fillStyle).toBe("#3f3f3fe6");
    expect(ctx.textBaseline).toBe("alphabetic");
  });

  it("forgets old texts once a font holds too many, and still measures right", () => {
    const ctx = fakeContext();
    // With room for two texts, the third overflows; without forgetting, the five calls would
    // measure just three times.
    const layout = new CanvasTextLayout(ctx as unknown as Canvas, 2);
    for (const t of ["1", "22", "333", "1"]) layout.measure(t, "F", 400, 10);
    expect(layout.measure("333", "F", 400, 10).width).toBe(30);
    expect(ctx.measureText.mock.calls.length).toBeGreaterThanOrEqual(4);
  });
});

describe("FixedTextLayout", () => {
  it("counts code points, so the infinity sign is one character", () => {
    const layout = new FixedTextLayout(1, 1);
    expect(layout.measure("∞", "F", 400, 30)).toMatchObject({ width: 30, height: 30 });
    expect(layout.measure("1000", "F", 400, 10)).toMatchObject({ width: 40, height: 10 });
  });
});
