/*
 * Checks the points where a circle's outline meets another circle or a rectangle's edges. The
 * functions under test write into a PointBuffer instead of returning a list, so each case goes
 * through a helper that supplies one and reads it back. Besides the positions, the tests fix the
 * number of points and their order, which callers can then rely on.
 */
import { describe, expect, it } from "vitest";
import { circleCircle, circleRect, PointBuffer } from "../../../src/platform/engine/intersections";
import type { XY } from "../../../src/platform/engine/vector";

/**
 * A new buffer per call keeps results apart. Since the buffer drops duplicates, the counts below
 * are of distinct points.
 */
function points(fill: (out: PointBuffer) => void): XY[] {
  const out = new PointBuffer();
  fill(out);
  return out.toPoints();
}

/**
 * Compares by index, so a right set of points in the wrong order fails. Each coordinate may be off
 * by less than 5e-10.
 */
function close(actual: XY[], expected: XY[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.x).toBeCloseTo((expected[i] as XY).x, 9);
    expect(p.y).toBeCloseTo((expected[i] as XY).y, 9);
  });
}

describe("circle and circle", () => {
  // The count follows from the centre distance d against the radii: 25 > 10 + 10 is apart, 3 < 10
  // - 5 is nested, d equal to the sum (20) or the difference (5) touches once, and 12 lies between
  // 0 and 20, so it crosses.
  it.each([
    { title: "apart", c1: [0, 0, 10], c2: [25, 0, 10], n: 0 },
    { title: "one wholly inside the other", c1: [0, 0, 10], c2: [3, 0, 5], n: 0 },
    { title: "concentric, different radii", c1: [5, 5, 10], c2: [5, 5, 4], n: 0 },
    { title: "touching from outside", c1: [0, 0, 10], c2: [20, 0, 10], n: 1 },
    { title: "touching from inside", c1: [0, 0, 10], c2: [5, 0, 5], n: 1 },
    { title: "crossing", c1: [0, 0, 10], c2: [12, 0, 10], n: 2 },
  ])("$title: $n point(s)", ({ c1, c2, n }) => {
    const [x1, y1, r1] = c1 as [number, number, number];
    const [x2, y2, r2] = c2 as [number, number, number];
    const got = points((o) => circleCircle(x1, y1, r1, x2, y2, r2, o));
    expect(got).toHaveLength(n);
    for (const p of got) {
      expect(Math.hypot(p.x - x1, p.y - y1)).toBeCloseTo(r1, 9);
      expect(Math.hypot(p.x - x2, p.y - y2)).toBeCloseTo(r2, 9);
    }
  });

  it("touching gives the contact point on the centre line", () => {
    close(
      points((o) => circleCircle(0, 0, 10, 0, 20, 10, o)),
      [{ x: 0, y: 10 }],
    );
  });

  // The centres are 8 apart with equal radii, so the chord lies at x 4, and its half length is
  // sqrt(25 - 16) = 3. The point with the larger y comes first here.
  it("crossing gives both points, symmetric about the centre line", () => {
    close(
      points((o) => circleCircle(0, 0, 5, 8, 0, 5, o)),
      [
        { x: 4, y: 3 },
        { x: 4, y: -3 },
      ],
    );
  });

  // Such circles share infinitely many points; these four stand for them, in the order left,
  // right, smaller y, larger y.
  it("equal concentric circles give four points: centre ± r along each axis", () => {
    expect(points((o) => circleCircle(10, 20, 5, 10, 20, 5, o))).toEqual([
      { x: 5, y: 20 },
      { x: 15, y: 20 },
      { x: 10, y: 15 },
      { x: 10, y: 25 },
    ]);
  });
});

describe("circle and rectangle", () => {
  // Rectangle 0..100 x 0..50.
  const rect = (cx: number, cy: number, r: number) => points((o) => circleRect(cx, cy, r, 0, 0, 100, 50, o));

  // Only the outlines count, so containment either way gives nothing. Crossing the top edge from 5
  // below it gives x 50 ± 8.66.
  it.each([
    { title: "circle wholly inside", c: [50, 25, 10], n: 0 },
    { title: "rectangle wholly inside the circle", c: [50, 25, 200], n: 0 },
    { title: "apart", c: [200, 25, 10], n: 0 },
    { title: "touching the top edge from outside", c: [50, -10, 10], n: 1 },
    { title: "touching the left edge from inside", c: [10, 25, 10], n: 1 },
    { title: "crossing one edge", c: [50, 5, 10], n: 2 },
    { title: "over a corner", c: [0, 0, 10], n: 2 },
  ])("$title: $n point(s)", ({ c, n }) => {
    const [cx, cy, r] = c as [number, number, number];
    expect(rect(cx, cy, r)).toHaveLength(n);
  });

  it("walks the edges in corner order TL→BL→BR→TR→TL, roots in increasing t", () => {
    // A circle over the bottom-left corner crosses the left edge (going down) then the bottom edge.
    close(rect(0, 50, 10), [
      { x: 0, y: 40 },
      { x: 10, y: 50 },
    ]);
    // Over the top-left corner: the left edge at y 10 first, the top edge (walked right to left) last.
    close(rect(0, 0, 10), [
      { x: 0, y: 10 },
      { x: 10, y: 0 },
    ]);
    // Crossing the top edge only: the top edge runs from x 100 to x 0, so the larger x comes first.
    close(rect(50, 6, 10), [
      { x: 58, y: 0 },
      { x: 42, y: 0 },
    ]);
  });

  it("keeps points on a horizontal edge exactly on it, for float-valued circles", () => {
    const r = Math.fround(29.52);
    const cy = Math.fround(29.52) - 1e-3;
    const got = points((o) => circleRect(Math.fround(131.2), cy, r, 0, 0, 820, 1600, o));
    // every() is true for an empty list, so without this check finding no points at all would
    // pass.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every((p) => p.y === 0)).toBe(true);
    const bottom = points((o) => circleRect(300.3, 1590.7, Math.fround(29.52), 0, 0, 820, 1600, o));
    expect(bottom.map((p) => p.y)).toEqual([1600, 1600]);
  });

  // The corner belongs to both the top and the left edge, and must still come out as one point.
  it("finds a crossing exactly at a corner (the end of an edge counts, t = 1)", () => {
    // Outline through the top-left corner (3-4-5 triangle), outside the rectangle otherwise.
    expect(rect(-3, -4, 5)).toEqual([{ x: 0, y: 0 }]);
  });
});

// The repeated (1, 2) keeps its first place, and (0, 0) is stored like any other point.
describe("PointBuffer", () => {
  it("keeps insertion order and drops duplicates", () => {
    const b = new PointBuffer();
    b.push(1, 2);
    b.push(3, 4);
    b.push(1, 2);
    b.push(0, 0);
    expect(b.toPoints()).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
      { x: 0, y: 0 },
    ]);
  });
});
