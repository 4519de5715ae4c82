import type { Page } from "@playwright/test";
import { frames, openGame, skipCaption, startPlaying } from "./support/game_view";
import { button, ENGLISH, failTheLevel } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/**
 * Counts, on every 2D context of a canvas in the page (not the field layer's offscreen surface),
 * the calls that may draw: every method but those that only set or read the canvas's state or
 * build a path. Chromium makes no new picture of a canvas for a frame of only those.
 */
function countCanvasCalls(): void {
  const notDrawing = new Set([
    "save",
    "restore",
    "translate",
    "scale",
    "rotate",
    "transform",
    "setTransform",
    "resetTransform",
    "getTransform",
    "beginPath",
    "moveTo",
    "lineTo",
    "arc",
    "arcTo",
    "rect",
    "roundRect",
    "ellipse",
    "closePath",
    "bezierCurveTo",
    "quadraticCurveTo",
    "measureText",
    "getImageData",
    "getContextAttributes",
    "getLineDash",
    "setLineDash",
    "isPointInPath",
    "isPointInStroke",
    "isContextLost",
    "createLinearGradient",
    "createRadialGradient",
    "createConicGradient",
    "createPattern",
    "createImageData",
  ]);
  const counts = { drawing: 0, frames: 0, names: {} as Record<string, number> };
  (window as unknown as { canvasCalls: typeof counts }).canvasCalls = counts;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    const own = descriptor?.value;
    if (typeof own !== "function" || name === "constructor") continue;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this.canvas.isConnected) {
        // The game opens each frame with one save: it tells frames that drew nothing.
        if (name === "save") counts.frames++;
        if (!notDrawing.has(name)) {
          counts.drawing++;
          counts.names[name] = (counts.names[name] ?? 0) + 1;
        }
      }
      return own.apply(this, args);
    };
  }
}

/** The frames the game ran and the drawing calls it made on the canvas during `ms` of frames. */
async function canvasCallsOver(page: Page, ms: number): Promise<{ frames: number; drawing: number }> {
  await page.evaluate(() => {
    const c = (window as unknown as { canvasCalls: { drawing: number; frames: number; names: object } })
      .canvasCalls;
    c.drawing = 0;
    c.frames = 0;
    c.names = {};
  });
  await frames(page, ms);
  return page.evaluate(() => {
    const c = (window as unknown as { canvasCalls: { drawing: number; frames: number } }).canvasCalls;
    return { frames: c.frames, drawing: c.drawing };
  });
}

test("a paused round and an open dialog leave the canvas alone, frame after frame; play draws again", async ({
  page,
}) => {
  await page.addInitScript(countCanvasCalls);
  await openGame(page);
  await startPlaying(page);
  await frames(page, 3000);
  const play = await canvasCallsOver(page, 1000);
  expect(play.frames).toBeGreaterThan(50);
  expect(play.drawing).toBeGreaterThan(play.frames);

  await button(page, "Pause").click();
  await frames(page, 100);
  const paused = await canvasCallsOver(page, 2000);
  expect(paused.frames).toBeGreaterThan(100);
  expect(paused.drawing).toBe(0);

  // RESUME counts 3-2-1 over the still field, then the balls fall on.
  await button(page, "RESUME").click();
  await expect(page.locator(".pause-screen__count")).toHaveText("3");
  const countdown = await canvasCallsOver(page, 2000);
  expect(countdown.frames).toBeGreaterThan(100);
  expect(countdown.drawing).toBe(0);
  await frames(page, 1500);
  await expect(page.locator(".pause-screen__count")).toHaveCount(0);
  const resumed = await canvasCallsOver(page, 1000);
  expect(resumed.drawing).toBeGreaterThan(resumed.frames);

  await failTheLevel(page);
  await frames(page, 100);
  const dialog = await canvasCallsOver(page, 2000);
  expect(dialog.frames).toBeGreaterThan(100);
  expect(dialog.drawing).toBe(0);

  // YES: the caption over the field that stays as it was, then the lanes and the balls again.
  await button(page, ENGLISH.yes).click();
  await skipCaption(page);
  const again = await canvasCallsOver(page, 1000);
  expect(again.drawing).toBeGreaterThan(again.frames);
});
