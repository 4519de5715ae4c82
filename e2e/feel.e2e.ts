/*
 * Plays the game in a browser at two phone sizes and checks what the player sees around it: the
 * burst drawn at a hit, the field keeping its place as a round ends, and the menu's sound and
 * vibration switches. The round tests open the game, start play, then advance it by given
 * milliseconds of frames, reading the live game object or the canvas pixels in between. The switch
 * tests need only the menu page and its reloads. A last test takes vibration support out of the
 * browser before the page loads.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { BOX, frames, liveGame, openGame, shootUpTheFirstBall, startPlaying } from "./support/game_view";
import { expectComfortableTargets } from "./support/press_areas";
import { button, ENGLISH } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

const FIELD_RGB = [242, 232, 207] as const;

/** Pixels of the canvas in the square of `half` units around world point (x, y) that are not the field's own. */
async function foreignPixels(page: Page, x: number, y: number, half: number): Promise<number> {
  // The callback runs in the page and cannot see this module's constants, so the field's colour
  // goes in with the arguments.
  return page.locator(`${BOX} canvas`).evaluate(
    (canvas: HTMLCanvasElement, { x, y, half, rgb }) => {
      // The field is 820 world units wide, so k is canvas pixels per unit. On a canvas 820 px wide
      // k is 1, and a half of 70 reads a square of 140 by 140 pixels.
      const k = canvas.width / 820;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      const left = Math.round((x - half) * k);
      const top = Math.round((y - half) * k);
      const side = Math.round(2 * half * k);
      const data = ctx.getImageData(left, top, side, side).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const far =
          Math.abs((data[i] as number) - rgb[0]) +
          Math.abs((data[i + 1] as number) - rgb[1]) +
          Math.abs((data[i + 2] as number) - rgb[2]);
        // The three channel differences are summed and alpha is left out. A pixel of (238, 228,
        // 203) is 4 off in each, 12 in all, and still counts as field; 13 does not.
        if (far > 12) n++;
      }
      return n;
    },
    { x, y, half, rgb: FIELD_RGB },
  );
}

/** The running bursts on the field, read from the game object: world centres. */
async function bursts(page: Page): Promise<Array<{ x: number; y: number }>> {
  const game = await liveGame(page);
  try {
    return await page.evaluate(
      (g) =>
        (g.feel.bursts.items as Array<{ running: boolean; position: { x: number; y: number } }>)
          .filter((b) => b.running)
          .map((b) => ({ x: b.position.x, y: b.position.y })),
      game,
    );
  } finally {
    // Released even when the read throws, as the hit loop below may take a new handle up to 800
    // times.
    await game.dispose();
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("a hit draws its burst at the contact, and the field is back to its own pixels within a second", async ({
      page,
    }) => {
      await openGame(page);
      await startPlaying(page);
      const first = await shootUpTheFirstBall(page);
      let contact: { x: number; y: number } | undefined;
      // Steps of 16 ms for at most 12.8 s of play; with no burst running the list is empty, its
      // first item is undefined and the loop goes on.
      for (let i = 0; i < 800 && contact === undefined; i++) {
        await frames(page, 16);
        contact = (await bursts(page))[0];
      }
      if (contact === undefined) throw new Error("no hit");
      // With 0 digits the two x values may differ by less than half a world unit.
      expect(contact.x).toBeCloseTo(first[0], 0);
      // Two frames on, the ball and the shot have left the field: what shows there is the burst.
      await frames(page, 48);
      expect(await foreignPixels(page, contact.x, contact.y, 70)).toBeGreaterThan(50);
      await frames(page, 1000);
      expect(await foreignPixels(page, contact.x, contact.y, 70)).toBe(0);
    });

    test("no frame at a round's end shows the field moved", async ({ page }) => {
      await openGame(page);
      await startPlaying(page);
      // At every frame: where the field's box is, and whether the dead line is drawn.
      await page.evaluate((box) => {
        // Kept on the window because the samples build up over many frames and a later evaluate
        // collects them.
        const w = window as unknown as { __frames: Array<[number, boolean]> };
        w.__frames = [];
        const sample = () => {
          const el = document.querySelector(box) as HTMLElement;
          const canvas = el.querySelector("canvas") as HTMLCanvasElement;
          const k = canvas.width / 820;
          const [r, g] = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
            Math.round(410 * k),
            Math.round(1596 * k),
            1,
            1,
          ).data;
          // The field's own colour fails the green test (232), and a cleared pixel, all zeros,
          // fails the red one.
          w.__frames.push([el.getBoundingClientRect().top, (r as number) > 200 && (g as number) < 60]);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, BOX);
      // Measured while the header is still there: the view is refitted after the round, so a later
      // reading would be the wrong baseline.
      const playingTop = await page.locator(BOX).evaluate((el) => el.getBoundingClientRect().top);
      await frames(page, 60_000);
      await expect(page.getByRole("dialog")).toBeVisible();
      await frames(page, 200);
      const samples = await page.evaluate(
        () => (window as unknown as { __frames: Array<[number, boolean]> }).__frames,
      );
      const withField = samples.filter(([, line]) => line);
      // Without this, an empty list would let the next check pass with nothing compared.
      expect(withField.length).toBeGreaterThan(100);
      expect(withField.filter(([top]) => Math.abs(top - playingTop) > 0.01)).toEqual([]);
      // The dialog's frames show the field cleared, and the view refitted once the header went.
      expect(samples.at(-1)).toEqual([expect.any(Number), false]);
    });

    test("the sound and vibration switches toggle, survive a reload, pass axe and take presses over 44 x 44", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(button(page, ENGLISH.play)).toBeVisible();
      const sound = button(page, "SOUND");
      const vibration = button(page, "VIBRATION");
      await expect(sound).toHaveAttribute("aria-pressed", "true");
      await expect(vibration).toHaveAttribute("aria-pressed", "true");
      await expectComfortableTargets(page, [
        ENGLISH.languageLabel,
        ENGLISH.play,
        ENGLISH.exit,
        "SOUND",
        "VIBRATION",
      ]);
      const axe = await new AxeBuilder({ page }).analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);

      await sound.click();
      await expect(sound).toHaveAttribute("aria-pressed", "false");
      await page.reload();
      await expect(button(page, "SOUND")).toHaveAttribute("aria-pressed", "false");
      await expect(button(page, "VIBRATION")).toHaveAttribute("aria-pressed", "true");
      expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);

      // Leaves the switches the opposite way round from the first reload, so a state stored for
      // both together, or under the wrong switch, would show.
      await button(page, "VIBRATION").click();
      await button(page, "SOUND").click();
      await page.reload();
      await expect(button(page, "SOUND")).toHaveAttribute("aria-pressed", "true");
      await expect(button(page, "VIBRATION")).toHaveAttribute("aria-pressed", "false");
    });
  });
}

test("where the browser cannot vibrate, only the sound switch shows", async ({ page }) => {
  await page.addInitScript(() => {
    // The method lives on the prototype, so deleting it there removes it from navigator too; the
    // init script runs before the page's own scripts can look for it.
    delete (Navigator.prototype as unknown as Record<string, unknown>).vibrate;
  });
  await page.goto("/");
  // Waiting for this switch first proves the menu is drawn; a count of 0 would also hold on a page
  // still empty.
  await expect(button(page, "SOUND")).toBeVisible();
  await expect(button(page, "VIBRATION")).toHaveCount(0);
});
