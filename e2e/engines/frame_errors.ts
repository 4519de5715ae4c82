/**
 * A canvas that throws at every drawing call from the 30th frame of a round on (an extension, a driver
 * fault): the screen guard says so within a second, the page reports it a handful of times at most, and
 * MENU leads to a menu that works.
 */
import { expect } from "vitest";
import { runFramesByHand } from "./lane_frames";
import { waitUntil } from "./lane_page";
import { buttonWith, clickButton, expectMenu, expectNoPageErrors, type LaneScenario } from "./scenarios";

const FAILED = "Something went wrong on this screen.";

// Counts the page's own frames from here; from the 30th on, the 2-D canvas refuses every drawing call.
// Notes when it first refused, when the guard's message showed, and every console error.
const ARM = `(() => {
  const w = window;
  w.__lane = { refusing: false, refusedAt: null, shownAt: null, consoleErrors: 0 };
  const lane = w.__lane;
  const ownError = console.error;
  console.error = (...args) => { lane.consoleErrors++; ownError.apply(console, args); };
  const own = window.requestAnimationFrame.bind(window);
  let frame = 0;
  window.requestAnimationFrame = (callback) => own((ms) => {
    if (++frame >= 30 && !lane.refusing) { lane.refusing = true; lane.refusedAt = performance.now(); }
    callback(ms);
  });
  const proto = CanvasRenderingContext2D.prototype;
  lane.own = {};
  for (const name of ["fillRect", "fill", "stroke", "arc", "fillText", "drawImage", "beginPath", "clearRect"]) {
    const draw = proto[name];
    lane.own[name] = draw;
    proto[name] = function (...args) {
      if (lane.refusing) throw new Error("the canvas refuses to draw");
      return draw.apply(this, args);
    };
  }
  new MutationObserver((_, observer) => {
    if (document.body.innerText.includes(${JSON.stringify(FAILED)})) {
      lane.shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return true;
})()`;

const DISARM = `(() => {
  const lane = window.__lane;
  lane.refusing = false;
  for (const [name, draw] of Object.entries(lane.own)) CanvasRenderingContext2D.prototype[name] = draw;
  return true;
})()`;

export const canvasThatThrowsMidRound: LaneScenario = {
  name: "a canvas that throws from the 30th frame mid-round: the guard's message within a second, one report, MENU works",
  async run({ browser, app }) {
    const { page } = browser;
    await runFramesByHand(page, false);
    await page.goto(`${app}/appGame`);
    // The caption gives way to the header when the wave starts (the level is the one the lane reached).
    await waitUntil(page, "the round's header", "/LEVEL: \\d+/.test(document.body.innerText)", 15_000);
    await page.evaluate(ARM);
    await waitUntil(
      page,
      "the guard's message with MENU",
      `window.__lane.shownAt !== null && ${buttonWith("MENU")}`,
    );
    // A second more: nothing else is reported.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const lane = await page.evaluate<{ refusedAt: number; shownAt: number; consoleErrors: number }>(
      "({ refusedAt: window.__lane.refusedAt, shownAt: window.__lane.shownAt, consoleErrors: window.__lane.consoleErrors })",
    );
    expect(lane.shownAt - lane.refusedAt).toBeLessThan(1000);
    expect(lane.consoleErrors).toBeGreaterThan(0);
    expect(lane.consoleErrors).toBeLessThanOrEqual(3);
    // Nothing went uncaught.
    await expectNoPageErrors(page);
    await page.evaluate(DISARM);
    await clickButton(page, "MENU");
    await expectMenu(page);
    await clickButton(page, "PLAY");
    await waitUntil(page, "the next round's caption", "/LEVEL \\d+/.test(document.body.innerText)");
    await page.goto(`${app}/`);
    await expectMenu(page);
    await expectNoPageErrors(page);
  },
};
