/*
 * Tests the step that turns rows of "#" and "." into closed contours. Fixed shapes pin down
 * corners, winding direction and the number of pieces, while random grids go through the outline
 * and back through `rasterize`, which must return the same rows.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { INFINITY_PIXELS } from "../../../tools/pixel_font/infinity_glyph";
import { pixelOutline } from "../../../tools/pixel_font/pixel_outline";
import { rasterize, signedArea } from "./rasterize";

describe("pixelOutline", () => {
  it.each([
    [
      "one pixel",
      ["#"],
      [
        [
          [0, 10],
          [10, 10],
          [10, 20],
          [0, 20],
        ],
      ],
    ],
    [
      "a bar, one contour with corners only",
      ["###"],
      [
        [
          [0, 10],
          [30, 10],
          [30, 20],
          [0, 20],
        ],
      ],
    ],
  ])("outlines %s counter-clockwise", (_, rows, expected) => {
    const contours = pixelOutline(rows, 10, 20);
    // Sorting the points frees the test from which corner a contour starts at. It also discards
    // their order, so the direction is checked by the signed area below: 200 for the single 10 by
    // 10 pixel.
    expect(contours.map((c) => [...c].sort())).toEqual(expected.map((c) => [...c].sort()));
    for (const contour of contours) expect(signedArea(contour)).toBeGreaterThan(0);
  });

  it("winds a hole the other way", () => {
    const contours = pixelOutline(["###", "#.#", "###"], 1, 3);
    // The outer square gives 18 and the hole -2. Opposite windings cancel to zero at the middle
    // cell's centre, which leaves it empty.
    expect(contours.map((c) => Math.sign(signedArea(c))).sort()).toEqual([-1, 1]);
    expect(rasterize(contours, 1, 3, 3, 3)).toEqual(["###", "#.#", "###"]);
  });

  it("keeps cells that touch only at a corner in contours of their own", () => {
    const contours = pixelOutline(["#.", ".#"], 1, 2);
    expect(contours).toHaveLength(2);
    // Four points each means two separate squares; tracing through the shared corner would give
    // one contour of eight.
    for (const contour of contours) expect(contour).toHaveLength(4);
  });

  it("fills exactly the ∞'s cells, in seven pieces that meet at corners", () => {
    // Eight rows of 125 below a top of 1000 put the grid's lower edge at y = 0.
    const contours = pixelOutline(INFINITY_PIXELS, 125, 1000);
    expect(rasterize(contours, 125, 1000, 8, 8)).toEqual(INFINITY_PIXELS);
    expect(contours).toHaveLength(7);
  });

  it("fills exactly the filled cells of any grid", () => {
    // The width is drawn before the rows, so every row of a grid has the same length, and a
    // minimum of 1 rules out empty grids.
    const grid = fc
      .tuple(fc.integer({ min: 1, max: 7 }), fc.integer({ min: 1, max: 7 }))
      .chain(([w, h]) =>
        fc.array(fc.array(fc.boolean(), { minLength: w, maxLength: w }), { minLength: h, maxLength: h }),
      )
      .map((cells) => cells.map((row) => row.map((on) => (on ? "#" : ".")).join("")));
    fc.assert(
      fc.property(grid, (rows) => {
        const width = rows[0]?.length ?? 0;
        expect(rasterize(pixelOutline(rows, 125, 1000), 125, 1000, width, rows.length)).toEqual(rows);
      }),
      { numRuns: 500 },
    );
  });

  it("refuses a character other than # and .", () => {
    expect(() => pixelOutline(["#x"], 1, 1)).toThrow(/use "#" and "."/);
  });
});
