/*
 * Plays the start of a round by touch and judges it from the pixels drawn. Each test enters
 * through playing, which opens the game, starts the round and returns the touch driver; gestures
 * then alternate with frames, which must run before the canvas can show their effect. Positions
 * are in the field's own 820 by 1600 units.
 */
import type { Page } from "@playwright/test";
import { frames, openGame, shotCentre, shotPixels, startPlaying, Touch } from "./support/game_view";
import { expect, test } from "./support/test";

/**
 * Lane centres, 131.2 apart; index 2 is the field's middle, 410 of 820.
 */
const LANE_X = [147.6, 278.8, 410, 541.2, 672.4];
const SHOT_DIAMETER = 2 * 29.52;
/** The low part of the field, where lanes are and no ball is yet this early in a wave. */
const LANE_ZONE = { left: 0, top: 1150, width: 820, height: 450 };

test.use({ hasTouch: true, isMobile: true });

async function playing(page: Page): Promise<Touch> {
  await openGame(page);
  await startPlaying(page);
  await frames(page, 50);
  return Touch.on(page);
}

/**
 * At 120 wide, windows of neighbouring lanes do not overlap: lane 2 covers 350 to 470 and lane 3
 * starts at 481.2.
 */
function laneWindow(x: number) {
  return { left: x - 60, top: LANE_ZONE.top, width: 120, height: LANE_ZONE.height };
}

test("a drag in lane 2 makes a shot under the finger that follows it and flies up when lifted", async ({
  page,
}) => {
  const touch = await playing(page);
  expect(await shotPixels(page)).toBeNull();

  await touch.start([1, LANE_X[2] as number, 1500]);
  await frames(page, 50);
  const made = await shotPixels(page, LANE_ZONE);
  // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 units, so heights from
  // roughly 57.5 to 60.6 pass for 59.04.
  expect(made?.height).toBeCloseTo(SHOT_DIAMETER, -0.5);
  const under = await shotCentre(page, LANE_ZONE);
  expect(under.x).toBeCloseTo(410, -0.5);
  expect(under.y).toBeCloseTo(1500, -0.5);

  await touch.move([1, LANE_X[2] as number, 1400]);
  await frames(page, 50);
  expect((await shotCentre(page, LANE_ZONE)).y).toBeCloseTo(1400, -0.5);

  await touch.end();
  await frames(page, 500);
  const flying = await shotCentre(page);
  expect(flying.x).toBeCloseTo(410, -0.5);
  // Level 1 shots fly at 122 units per second.
  expect(flying.y).toBeLessThan(1400 - 40);
  // Half a second at 122 units per second is about 61 units; asking for 40 leaves slack.
  await frames(page, 500);
  expect((await shotCentre(page)).y).toBeLessThan(flying.y - 40);
});

test("a drag in the gap between two lanes makes no shot", async ({ page }) => {
  const touch = await playing(page);
  // Halfway between 278.8 and 410, at 344.4.
  const gap = ((LANE_X[1] as number) + (LANE_X[2] as number)) / 2;
  await touch.start([1, gap, 1500]);
  await frames(page, 50);
  await touch.move([1, gap, 1400]);
  await frames(page, 50);
  await touch.end();
  await frames(page, 300);
  expect(await shotPixels(page)).toBeNull();
  // The same gesture a lane's width to the right does make one.
  await touch.start([1, LANE_X[2] as number, 1500]);
  await frames(page, 50);
  expect(await shotPixels(page, LANE_ZONE)).not.toBeNull();
  await touch.end();
});

test("two fingers in two lanes make two shots, each under its own finger", async ({ page }) => {
  const touch = await playing(page);
  await touch.start([1, LANE_X[1] as number, 1500], [2, LANE_X[3] as number, 1300]);
  await frames(page, 50);
  await touch.move([1, LANE_X[1] as number, 1450], [2, LANE_X[3] as number, 1350]);
  await frames(page, 50);
  expect((await shotCentre(page, laneWindow(LANE_X[1] as number))).y).toBeCloseTo(1450, -0.5);
  expect((await shotCentre(page, laneWindow(LANE_X[3] as number))).y).toBeCloseTo(1350, -0.5);
  for (const lane of [0, 2, 4]) expect(await shotPixels(page, laneWindow(LANE_X[lane] as number))).toBeNull();
  await touch.end();
});
