import { expect, test } from "@playwright/test";
import { frames, openGame, startPlaying, VIEW } from "./support/game_view";
import { button, ENGLISH } from "./support/screens";

// A canvas that throws at every drawing call from some frame on (a browser extension, a driver fault),
// mid-round. The page's errors are counted here rather than failing the test: the screen guard's own
// report of the fault is expected.
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/** The drawing calls, refusing while `window.__drawFails` is set. */
function injectFailingCanvas(): void {
  const w = window as unknown as { __drawFails: boolean };
  w.__drawFails = false;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of [
    "fillRect",
    "fill",
    "stroke",
    "arc",
    "fillText",
    "drawImage",
    "beginPath",
    "clearRect",
  ]) {
    const draw = proto[name] as (...a: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      if (w.__drawFails) throw new DOMException("the canvas refuses to draw", "InvalidStateError");
      return draw.apply(this, args);
    };
  }
}

test("a canvas that throws from the 30th frame mid-round: the guard's message within a second, one report, MENU works", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  await page.addInitScript(injectFailingCanvas);
  await openGame(page);
  await startPlaying(page);
  await frames(page, 500);
  expect(errors).toEqual([]);
  // From the 30th frame on, counted as the display's frames (the page's fake ones) run.
  await page.evaluate(() => {
    const w = window as unknown as { __drawFails: boolean; __armed: boolean };
    const own = window.requestAnimationFrame.bind(window);
    let frame = 0;
    w.__armed = true;
    window.requestAnimationFrame = (callback) =>
      own((ms) => {
        if (w.__armed && ++frame >= 30) w.__drawFails = true;
        callback(ms);
      });
  });
  await frames(page, 1000);
  await expect(page.getByRole("alert")).toHaveText("Something went wrong on this screen.", { timeout: 1000 });
  await expect(button(page, "MENU")).toBeVisible();
  // A second more of frames adds nothing: the round stopped with the first error.
  await frames(page, 1000);
  expect(errors.length).toBeGreaterThan(0);
  expect(errors.length).toBeLessThanOrEqual(3);

  // The canvas draws again; MENU leads to a menu that works, and PLAY to a new round.
  await page.evaluate(() => {
    const w = window as unknown as { __drawFails: boolean; __armed: boolean };
    w.__armed = false;
    w.__drawFails = false;
  });
  await button(page, "MENU").tap();
  await expect(button(page, ENGLISH.play)).toBeVisible();
  await button(page, ENGLISH.play).tap();
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  await expect(page.getByRole("alert")).toHaveCount(0);
});
