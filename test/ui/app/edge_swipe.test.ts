/*
 * Feeds made-up pointer events to EdgeSwipe and made-up browser descriptions to
 * platformHasNoBackAction. A stroke is a down followed by an up with the same pointer id, and up
 * answers whether it counted as a back swipe. No DOM is needed, since the control test and the
 * media query lookup are passed in as functions.
 */
import { describe, expect, it } from "vitest";
import { EdgeSwipe, platformHasNoBackAction } from "../../../src/ui/app/edge_swipe";

const touch = (clientX: number, clientY: number, pointerId = 1) => ({
  pointerId,
  pointerType: "touch",
  clientX,
  clientY,
});
/**
 * Stands for a press that lands on no control.
 */
const nowhere = () => false;

describe("EdgeSwipe", () => {
  // The rows sit on both sides of each limit. A start at x 20 counts and one at 21 does not; 20 to
  // 100 is 80 px and enough, while 4 to 83 is 79 px and too short. Going 100 px right and 100 px
  // down is refused, as the stroke must be clearly sideways.
  it.each([
    ["in from the edge, clearly rightwards", [4, 400], [120, 430], true],
    ["from the edge's last pixel, just far enough", [20, 400], [100, 440], true],
    ["begun 21 px in", [21, 400], [200, 400], false],
    ["too short", [4, 400], [83, 400], false],
    ["as much down as right: a lane drag", [4, 400], [104, 500], false],
    ["up the screen: a lane drag", [4, 900], [30, 500], false],
    ["leftwards", [10, 400], [0, 400], false],
  ])("a stroke %s is a back swipe: %s", (_, [x0, y0], [x1, y1], expected) => {
    const swipe = new EdgeSwipe();
    swipe.down(touch(x0 as number, y0 as number), nowhere);
    expect(swipe.up(touch(x1 as number, y1 as number))).toBe(expected);
  });

  // Each part ends with the same long stroke to x 200, which would count if its press had been
  // accepted. Reusing pointer 1 also shows that a refused press leaves nothing behind.
  it("takes no press that lands on a control, nor a mouse, nor a pointer the system cancelled", () => {
    const swipe = new EdgeSwipe();
    swipe.down(touch(4, 400), () => true);
    expect(swipe.up(touch(200, 400))).toBe(false);
    swipe.down({ ...touch(4, 400), pointerType: "mouse" }, nowhere);
    expect(swipe.up(touch(200, 400))).toBe(false);
    swipe.down(touch(4, 400), nowhere);
    swipe.cancel(1);
    expect(swipe.up(touch(200, 400))).toBe(false);
  });

  // Finger 2 starts far from the edge, and its lift must not end the stroke of finger 1. The first
  // lift of finger 1 uses its press up, so a second one finds nothing and gives false.
  it("follows each finger on its own, and each lift once", () => {
    const swipe = new EdgeSwipe();
    swipe.down(touch(4, 400, 1), nowhere);
    swipe.down(touch(200, 900, 2), nowhere);
    expect(swipe.up(touch(200, 500, 2))).toBe(false);
    expect(swipe.up(touch(150, 410, 1))).toBe(true);
    expect(swipe.up(touch(150, 410, 1))).toBe(false);
  });
});

describe("platformHasNoBackAction", () => {
  const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 19_0 like Mac OS X) AppleWebKit/605.1.15";
  const ANDROID = "Mozilla/5.0 (Linux; Android 16; Pixel 9) AppleWebKit/537.36 Chrome/150.0 Mobile";
  const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/150.0";
  it.each([
    ["an iPhone home-screen app", { standalone: true, userAgent: IPHONE }, [], true],
    ["a page in Safari", { standalone: false, userAgent: IPHONE }, [], false],
    ["an installed Android app", { userAgent: ANDROID }, ["(display-mode: standalone)"], false],
    ["an installed desktop app", { userAgent: DESKTOP }, ["(display-mode: standalone)"], true],
    ["a desktop app in full screen", { userAgent: DESKTOP }, ["(display-mode: fullscreen)"], true],
    ["a browser tab", { userAgent: DESKTOP }, ["(display-mode: browser)"], false],
  ])("%s: %s", (_, nav, matching, expected) => {
    // Stands in for matchMedia: a query holds only if its exact text is in the row's list.
    expect(platformHasNoBackAction(nav, (query) => (matching as string[]).includes(query))).toBe(expected);
  });
});
