/*
 * Checks how the game field is fitted into its view, at four window sizes and after a resize.
 * Rectangles measured in the page are compared with the view and the window, with half a pixel of
 * slack for fractional layout, and the canvas's own pixel size is checked against the area it
 * covers.
 */
import { BOX, boxRect, openGame, VIEW } from "./support/game_view";
import { expect, test } from "./support/test";

/**
 * Only 390x844 is narrower than the field (0.46 against 0.51), so in a view of that shape the
 * width sets the scale; in the others the height does.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
];

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test("the field keeps 820:1600, fills one side of the view, is centred and wholly visible", async ({
      page,
    }) => {
      await openGame(page);
      const box = await boxRect(page);
      const view = await page
        .locator(VIEW)
        .evaluate((el) => ({ rect: el.getBoundingClientRect().toJSON(), dpr: devicePixelRatio }));
      const v = view.rect;
      expect(box.width / box.height).toBeCloseTo(820 / 1600, 3);
      // Wholly inside the view and the window.
      for (const [inner, outer] of [
        [box, v],
        [box, { left: 0, top: 0, width: viewport.width, height: viewport.height }],
      ] as const) {
        expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
        expect(inner.top).toBeGreaterThanOrEqual(outer.top - 0.5);
        expect(inner.left + inner.width).toBeLessThanOrEqual(outer.left + outer.width + 0.5);
        expect(inner.top + inner.height).toBeLessThanOrEqual(outer.top + outer.height + 0.5);
      }
      // As large as fits: one side touches the view's edges, and the bands left over are equal.
      const fills = Math.max(box.width / v.width, box.height / v.height);
      // In a 360x640 view the field is 328x640: the ratios are 0.91 and 1, and a band of 16 is
      // left on either side.
      expect(fills).toBeCloseTo(1, 2);
      expect(box.left - v.left).toBeCloseTo(v.left + v.width - (box.left + box.width), 0);
      expect(box.top - v.top).toBeCloseTo(v.top + v.height - (box.top + box.height), 0);
      // The canvas draws at no more than the device pixels it covers.
      const canvas = await page
        .locator(`${BOX} canvas`)
        .evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
      expect(canvas.w / canvas.h).toBeCloseTo(820 / 1600, 2);
      expect(canvas.w).toBeLessThanOrEqual(Math.round(box.width * view.dpr) + 1);
    });
  });
}

test.describe("resizing", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a resized window refits the field and keeps the same caption element", async ({ page }) => {
    await openGame(page);
    const overlay = page.locator("[data-overlay=start]");
    // A property set on the DOM node is lost if the node is replaced, so finding it after the
    // resize proves the caption was not rebuilt.
    await overlay.evaluate((el) => {
      (el as HTMLElement & { mark?: boolean }).mark = true;
    });
    await page.setViewportSize({ width: 844, height: 390 });
    // Polled because the refit may come after setViewportSize returns. The height limits the field
    // in this window, hence 390.
    await expect.poll(async () => (await boxRect(page)).height).toBeCloseTo(390, 0);
    expect(await overlay.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark)).toBe(true);
  });
});
