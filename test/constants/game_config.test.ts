/*
 * Checks the field's layout constants against literal values, so a changed size or position shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import {
  BALL_RADIUS,
  DEAD_LINE_Y,
  FIELD_WIDTH,
  LANE_HEIGHT,
  LANE_WIDTH,
  POWER_DY,
  POWER_RADIUS,
  SHOT_RADIUS,
  trackCenterDX,
} from "../../src/constants/game_config";

describe("lane table", () => {
  it("has the five lane centres, the middle one on the field's centre", () => {
    expect(trackCenterDX).toHaveLength(5);
    [147.6, 278.8, 410.0, 541.2, 672.4].forEach((x, i) => {
      expect(trackCenterDX[i]).toBeCloseTo(x, 10);
    });
    expect(trackCenterDX[2]).toBe(FIELD_WIDTH / 2);
  });

  it("keeps neighbouring lanes apart by the gap the drag dispatch relies on", () => {
    // Centres lie 131.2 apart and a lane is 104.96 wide, which leaves 131.2 - 104.96 = 26.24
    // between neighbours.
    for (let i = 1; i < 5; i++) {
      const gap = (trackCenterDX[i] ?? 0) - (trackCenterDX[i - 1] ?? 0) - LANE_WIDTH;
      expect(gap).toBeCloseTo(26.24, 10);
    }
  });

  it("cannot be changed by a caller", () => {
    // The cast removes just the compile-time readonly. The write must fail at run time too, as it
    // does on a frozen array in strict module code.
    expect(() => {
      (trackCenterDX as number[])[0] = 0;
    }).toThrow();
  });
});

it.each([
  ["lane width", LANE_WIDTH, 104.96],
  ["lane height", LANE_HEIGHT, 400],
  ["ball radius", BALL_RADIUS, 45.92],
  ["shot radius", SHOT_RADIUS, 29.52],
  ["power radius", POWER_RADIUS, 62.32],
  ["power offset", POWER_DY, 68.552],
  ["dead line y", DEAD_LINE_Y, 1596],
])("%s is %d", (_name, value, expected) => {
  expect(value).toBeCloseTo(expected, 10);
});
