/*
 * Checks the box arithmetic done in device pixels: whether two DeviceBoxes meet, and how a
 * DeviceMap turns a piece's place and size into such a box. The map is first set with a transform
 * and the canvas's size, then asked for boxes or for whether the transform is plain.
 */
import { describe, expect, it } from "vitest";
import { DeviceBox, DeviceMap, MOVING_RIM } from "../../../src/platform/engine/frame_damage";
import { PositionComponent } from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";

const box = (x0: number, y0: number, x1: number, y1: number) =>
  Object.assign(new DeviceBox(), { x0, y0, x1, y1 });
const scaleShift = (a: number, d: number, e = 0, f = 0) => ({ a, b: 0, c: 0, d, e, f });

describe("device boxes", () => {
  it.each([
    ["overlapping by a pixel", box(0, 0, 10, 10), box(9, 9, 20, 20), true],
    ["side by side, sharing an edge", box(0, 0, 10, 10), box(10, 0, 20, 10), false],
    ["one above the other, sharing an edge", box(0, 0, 10, 10), box(0, 10, 10, 20), false],
    ["one inside the other", box(0, 0, 10, 10), box(2, 2, 3, 3), true],
  ])("%s: meet %s either way round", (_what, p, q, meet) => {
    // A shared edge is no meeting: a box ending at 10 and one starting at 10 have no pixel in
    // common.
    expect(p.meets(q)).toBe(meet);
    expect(q.meets(p)).toBe(meet);
  });

  it.each([
    ["whole units at scale 1", scaleShift(1, 1), [10, 20, 30, 40], [8, 18, 42, 62]],
    ["fractions out to whole pixels", scaleShift(1.427, 1.427), [10, 20, 30, 40], [12, 26, 60, 88]],
    ["shifted", scaleShift(2, 2, 5, 7), [10, 20, 30, 40], [23, 45, 87, 129]],
    ["held within the canvas", scaleShift(1, 1), [-50, 480, 100, 100], [0, 478, 52, 500]],
  ])("a piece's box, %s, with the rim", (_what, map, [x, y, w, h], expected) => {
    const m = new DeviceMap();
    m.set(map, 400, 500);
    const piece = new PositionComponent({ position: new Vector2(x, y), size: new Vector2(w, h) });
    // The rim adds 2 device px per side after scaling, then the edges go outwards: 10 * 1.427 - 2
    // = 12.27 gives 12, and 40 * 1.427 + 2 = 59.08 gives 60. Past the canvas they are cut off, so
    // 582 becomes 500.
    const b = m.boxOf(piece, MOVING_RIM, new DeviceBox());
    expect([b.x0, b.y0, b.x1, b.y1]).toEqual(expected);
  });

  it.each([
    ["a plain scale and shift", scaleShift(2, 3, 1, 1), true],
    ["a rotation", { a: 0, b: 1, c: -1, d: 0, e: 0, f: 0 }, false],
    ["a mirror", scaleShift(-1, 1), false],
    ["a shear", { a: 1, b: 0, c: 0.5, d: 1, e: 0, f: 0 }, false],
  ])("maps boxes onto boxes only for %s", (_what, t, plain) => {
    const m = new DeviceMap();
    m.set(t, 100, 100);
    // Among these cases, plain goes with b and c at zero and both scales positive.
    expect(m.isPlain).toBe(plain);
  });
});
