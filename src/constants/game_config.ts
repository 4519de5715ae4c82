// Sizes of the 820 x 1600 field, in world units. Most circle sizes are fractions of the lane pitch.

export const FIELD_WIDTH = 820;
export const FIELD_HEIGHT = 1600;

export const SIDE_MARGIN = 0.1 * FIELD_WIDTH; // 82
export const LANE_PITCH = (FIELD_WIDTH - 2 * SIDE_MARGIN) / 5; // 131.2
export const HALF_PITCH = LANE_PITCH / 2; // 65.6
export const LANE_COUNT = 5;

export const LANE_WIDTH = 0.8 * LANE_PITCH; // 104.96
export const LANE_HEIGHT = FIELD_HEIGHT / 4; // 400
export const LANE_BOTTOM = FIELD_HEIGHT - 8; // 1592

export const BALL_RADIUS = 0.35 * LANE_PITCH; // 45.92
export const SHOT_RADIUS = 0.225 * LANE_PITCH; // 29.52
export const POWER_RADIUS = 0.475 * LANE_PITCH; // 62.32
export const POWER_X = 0.05 * FIELD_WIDTH; // 41
export const POWER_DY = 1.1 * POWER_RADIUS; // 68.552
export const PICKER_ITEM_SIZE = 2.5 * POWER_RADIUS; // 155.8

/**
 * How far pieces may move in one update and collision step; longer frames are cut into steps, so
 * that no contact falls between two steps. A shot's outline crosses a ball's over a closing of the
 * shot's diameter (2 x 29.52), and the field's top edge over the same travel of the shot: a ball
 * and a shot close by at most `MAX_STEP_CLOSING` a step. A ball's outline crosses the dead line
 * over a fall of 99.84: with no shot on the field a ball falls at most `MAX_STEP_FALL` a step. The
 * units to spare leave room for the 32-bit positions. A frame at 60 fps stays one step up to about
 * level 780.
 */
export const MAX_STEP_CLOSING = 56;
export const MAX_STEP_FALL = 96;

/** Time a ball that reached the dead line stays on the field before the round fails (s). */
export const FAIL_DELAY = 0.35;
/** Time a shot that reached the top edge keeps flying before it leaves (s). */
export const LEAVE_DELAY = 0.35;
/** A power button whose last charge is spent leaves this long after its use ends (s). */
export const POWER_REMOVE_DELAY = 0.01;

export const DEAD_LINE_WIDTH = FIELD_WIDTH;
export const DEAD_LINE_HEIGHT = 8;
export const DEAD_LINE_Y = FIELD_HEIGHT - DEAD_LINE_HEIGHT / 2; // 1596

/** The family every screen and the game's canvas draw their text in. */
export const FONT_FAMILY = "PressStart2p";

function _computeTrackCenters(): readonly number[] {
  const centers: number[] = [];
  // Summed in this order so every user of a centre sees the same rounding.
  for (let i = 0; i < LANE_COUNT; i++) centers.push(LANE_PITCH * i + SIDE_MARGIN + HALF_PITCH);
  return Object.freeze(centers);
}

/** Lane centre x by lane index 0..4, left to right: [147.6, 278.8, 410, 541.2, 672.4]. */
export const trackCenterDX: readonly number[] = _computeTrackCenters();
