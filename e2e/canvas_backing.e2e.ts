/**
 * The field's canvas keeps one backing store from the caption through play to the dialog: the header
 * that comes up as play starts, and goes with the dialog, moves and scales the field, but the canvas
 * is not reallocated and drawn anew in that frame (which cost the first frame of play a display
 * frame or more on a phone). In play the store still matches the device pixels the field covers.
 */
import type { Page } from "@playwright/test";
import { DEFAULT_MAX_BACKING_RATIO } from "../src/platform/engine/view_fit";
import { BOX, boxRect, frames, openGame, startPlaying } from "./support/game_view";
import { failTheLevel } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ serviceWorkers: "block" });

/** Logs every change of a game canvas's width or height, from the page's first script on. */
function logBackingChanges(): void {
  const changes: string[] = [];
  (window as unknown as { backingChanges: string[] }).backingChanges = changes;
  for (const key of ["width", "height"] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, key);
    if (own?.get === undefined || own.set === undefined) continue;
    const { get, set } = own;
    Object.defineProperty(HTMLCanvasElement.prototype, key, {
      ...own,
      set(this: HTMLCanvasElement, value: number) {
        if (this.closest("[data-game-box]") !== null && value !== get.call(this))
          changes.push(`${key} ${value}`);
        set.call(this, value);
      },
    });
  }
}

/**
 * Pixels of the game canvas that differ from the field's background. Where none do, a store sized
 * for another view shows the same picture.
 */
async function notBackground(page: Page): Promise<number> {
  return page
    .locator(`${BOX} canvas`)
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const data = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
        0,
        0,
        c.width,
        c.height,
      ).data;
      let differing = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] !== 0xf2 || data[i + 1] !== 0xe8 || data[i + 2] !== 0xcf) differing++;
      }
      return differing;
    });
}

const SIZES = [
  // The browser tests' phone: the field fills the width without the header, the height with it.
  { label: "412x839 at DPR 2.625", viewport: { width: 412, height: 839 }, dpr: 2.625, phone: true },
  // The height limits the field with or without the header.
  { label: "360x640 at DPR 3", viewport: { width: 360, height: 640 }, dpr: 3, phone: true },
  { label: "768x1024 at DPR 2", viewport: { width: 768, height: 1024 }, dpr: 2, phone: true },
  { label: "a desktop window, 1280x720", viewport: { width: 1280, height: 720 }, dpr: 1, phone: false },
  // The width limits it either way.
  { label: "390x844 at DPR 3", viewport: { width: 390, height: 844 }, dpr: 3, phone: true },
];

for (const size of SIZES) {
  test.describe(`at ${size.label}`, () => {
    test.use({
      viewport: size.viewport,
      deviceScaleFactor: size.dpr,
      isMobile: size.phone,
      hasTouch: size.phone,
    });

    test("the canvas is sized for play from the caption on: the header's coming and going resize nothing", async ({
      page,
    }) => {
      await page.addInitScript(logBackingChanges);
      const canvas = page.locator(`${BOX} canvas`).first();
      const header = page.locator(".app-game__header");
      const backing = () => canvas.evaluate((c: HTMLCanvasElement) => `${c.width}x${c.height}`);
      const changesSince = async (from: number) =>
        (await page.evaluate(() => (window as unknown as { backingChanges: string[] }).backingChanges)).slice(
          from,
        );

      await openGame(page);
      await expect(header).toHaveCount(0);
      const caption = await backing();
      expect(await notBackground(page)).toBe(0);
      const sized = (await changesSince(0)).length;
      expect(sized).toBeGreaterThan(0);

      await startPlaying(page);
      await frames(page, 200);
      await expect(header).toBeVisible();
      expect(await changesSince(sized)).toEqual([]);
      expect(await backing()).toBe(caption);
      // The lanes and the dead line: play's picture is the one the store must show sharp.
      expect(await notBackground(page)).toBeGreaterThan(0);
      // Crisp in play: one backing pixel per device pixel of the field, up to the cap.
      const box = await boxRect(page);
      const ratio = Math.min((box.width * size.dpr) / 820, DEFAULT_MAX_BACKING_RATIO);
      const [width] = caption.split("x").map(Number);
      expect(Math.abs((width as number) - 820 * ratio)).toBeLessThanOrEqual(1);

      await failTheLevel(page);
      await expect(header).toHaveCount(0);
      await frames(page, 200);
      expect(await changesSince(sized)).toEqual([]);
      expect(await backing()).toBe(caption);
      expect(await notBackground(page)).toBe(0);
    });
  });
}
