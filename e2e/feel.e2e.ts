import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  BOX,
  frames,
  liveGame,
  openGame,
  shootUpTheFirstBall,
  startPlaying,
  Touch,
  VIEW,
} from "./support/game_view";
import { expectComfortableTargets } from "./support/press_areas";
import { button, ENGLISH, seedStart } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

const FIELD_RGB = [242, 232, 207] as const;

/** Pixels of the canvas in the square of `half` units around world point (x, y) that are not the field's own. */
async function foreignPixels(page: Page, x: number, y: number, half: number): Promise<number> {
  return page.locator(`${BOX} canvas`).evaluate(
    (canvas: HTMLCanvasElement, { x, y, half, rgb }) => {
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
      for (let i = 0; i < 800 && contact === undefined; i++) {
        await frames(page, 16);
        contact = (await bursts(page))[0];
      }
      if (contact === undefined) throw new Error("no hit");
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
          w.__frames.push([el.getBoundingClientRect().top, (r as number) > 200 && (g as number) < 60]);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, BOX);
      const playingTop = await page.locator(BOX).evaluate((el) => el.getBoundingClientRect().top);
      await frames(page, 60_000);
      await expect(page.getByRole("dialog")).toBeVisible();
      await frames(page, 200);
      const samples = await page.evaluate(
        () => (window as unknown as { __frames: Array<[number, boolean]> }).__frames,
      );
      const withField = samples.filter(([, line]) => line);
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
    delete (Navigator.prototype as unknown as Record<string, unknown>).vibrate;
  });
  await page.goto("/");
  await expect(button(page, "SOUND")).toBeVisible();
  await expect(button(page, "VIBRATION")).toHaveCount(0);
});

/** The canvas's pixels of the lanes (world y 1192 to 1592), kept in the page as the latest picture; returns how many changed since the last. */
async function laneZoneChanged(page: Page): Promise<number> {
  return page.locator(`${BOX} canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const k = canvas.width / 820;
    const top = Math.floor(1192 * k);
    const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
      0,
      top,
      canvas.width,
      Math.ceil(1592 * k) - top,
    ).data;
    const w = window as unknown as { __lanes?: Uint8ClampedArray };
    const last = w.__lanes;
    w.__lanes = data;
    if (last === undefined) return -1;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== last[i] || data[i + 1] !== last[i + 1] || data[i + 2] !== last[i + 2]) n++;
    }
    return n;
  });
}

/** Pixels of the text's grey (0xFF423F37) in a world rectangle of the canvas. */
async function textPixels(
  page: Page,
  left: number,
  top: number,
  width: number,
  height: number,
): Promise<number> {
  return page.locator(`${BOX} canvas`).evaluate(
    (canvas: HTMLCanvasElement, r) => {
      const k = canvas.width / 820;
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        Math.round(r.left * k),
        Math.round(r.top * k),
        Math.round(r.width * k),
        Math.round(r.height * k),
      ).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const far =
          Math.abs((data[i] as number) - 0x42) +
          Math.abs((data[i + 1] as number) - 0x3f) +
          Math.abs((data[i + 2] as number) - 0x37);
        if (far < 40) n++;
      }
      return n;
    },
    { left, top, width, height },
  );
}

test.describe("under reduced motion, a first round", () => {
  test.use({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });

  test("shows its caption with no animation running, then the hint's words over lanes that stand still across 700 ms", async ({
    page,
  }) => {
    await openGame(page);
    const caption = page.getByText("LEVEL 1", { exact: true });
    await expect(caption).toBeVisible();
    await expect(caption).toHaveCSS("opacity", "1");
    const running = () =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length);
    expect(await running()).toBe(0);
    // Its time is as ever: still up just before 6 s, gone after.
    await page.clock.runFor(5900);
    await expect(caption).toBeVisible();
    expect(await running()).toBe(0);
    await startPlaying(page);
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "");

    await frames(page, 50);
    // The words, under the fingertip, across the middle of the lanes.
    expect(await textPixels(page, 210, 1516, 400, 40)).toBeGreaterThan(200);
    await laneZoneChanged(page);
    for (let i = 0; i < 2; i++) {
      await frames(page, 350);
      expect(await laneZoneChanged(page), `after ${(i + 1) * 350} ms`).toBe(0);
    }
    expect(await textPixels(page, 210, 1516, 400, 40)).toBeGreaterThan(200);
    // The first shot takes the lesson away.
    const touch = await Touch.on(page);
    await touch.start([1, 410, 1450]);
    await frames(page, 50);
    await touch.end();
    await frames(page, 100);
    expect(await textPixels(page, 210, 1516, 400, 40)).toBe(0);
  });
});

test.describe("a crowded field under fire at level 60", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("keeps every ball's and shot's number box free of effect pixels", async ({ page }) => {
    test.setTimeout(120_000);
    await seedStart(page, { level: 60 });
    await openGame(page);
    await startPlaying(page);
    // Let the wave fill the field, then fire up every lane, again and again.
    await frames(page, 5000);
    const touch = await Touch.on(page);
    const lanes = [147.6, 278.8, 410, 541.2, 672.4];
    const game = await liveGame(page);
    let met = 0;
    let effectPixels = 0;
    const inBoxes: string[] = [];
    try {
      for (let round = 0; round < 40; round++) {
        // A finger in every lane at once.
        await touch.start(...lanes.map((x, i) => [i + 1, x, 1560] as const));
        await frames(page, 16);
        await touch.end();
        await frames(page, 48);
        // The frame drawn twice off screen, with and without its effects: any pixel that differs
        // inside a number's box is an effect over that number.
        const seen = await page.evaluate((g) => {
          const live = document.querySelector("[data-game-box] canvas") as HTMLCanvasElement;
          const k = live.width / 820;
          const draw = (effects: boolean) => {
            const c = document.createElement("canvas");
            c.width = live.width;
            c.height = live.height;
            const ctx = c.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
            ctx.setTransform(k, 0, 0, k, 0, 0);
            const surfaces = g._layerSurfaces;
            const render = g.world.effects.render;
            g._layerSurfaces = null;
            if (!effects) g.world.effects.render = () => {};
            try {
              g.render(ctx);
            } finally {
              g._layerSurfaces = surfaces;
              g.world.effects.render = render;
            }
            return ctx.getImageData(0, 0, c.width, c.height).data;
          };
          const withEffects = draw(true);
          const without = draw(false);
          type Circle = {
            position: { x: number; y: number };
            radius: number;
            number: number;
            _offset: { x: number; y: number };
            textPainter: { width: number; height: number };
          };
          const boxes = (g.world.children as Circle[])
            .filter((c) => c.textPainter !== undefined && c._offset !== undefined && c.textPainter.width > 0)
            .map((c) => ({
              what: `${c.number} at ${Math.round(c.position.x)},${Math.round(c.position.y)}`,
              x0: c.position.x - c.radius + c._offset.x,
              y0: c.position.y - c.radius + c._offset.y,
              x1: c.position.x - c.radius + c._offset.x + c.textPainter.width,
              y1: c.position.y - c.radius + c._offset.y + c.textPainter.height,
            }));
          type Effect = {
            running: boolean;
            position: { x: number; y: number };
            size: { x: number; y: number };
            anchor: { x: number; y: number };
          };
          const effects = (g.world.effects._pools as Array<{ items: Effect[] }>)
            .flatMap((p) => p.items)
            .filter((e) => e.running)
            .map((e) => {
              const x0 = e.position.x - e.anchor.x * e.size.x;
              const y0 = e.position.y - e.anchor.y * e.size.y;
              return { x0, y0, x1: x0 + e.size.x, y1: y0 + e.size.y };
            });
          let met = 0;
          const dirty: string[] = [];
          for (const b of boxes) {
            if (effects.some((e) => e.x0 < b.x1 && e.x1 > b.x0 && e.y0 < b.y1 && e.y1 > b.y0)) met++;
            // Whole device pixels inside the box.
            let n = 0;
            for (let py = Math.ceil(b.y0 * k); py < Math.floor(b.y1 * k); py++) {
              for (let px = Math.ceil(b.x0 * k); px < Math.floor(b.x1 * k); px++) {
                if (px < 0 || py < 0 || px >= live.width || py >= live.height) continue;
                const i = 4 * (py * live.width + px);
                if (
                  withEffects[i] !== without[i] ||
                  withEffects[i + 1] !== without[i + 1] ||
                  withEffects[i + 2] !== without[i + 2]
                )
                  n++;
              }
            }
            if (n > 0) dirty.push(`${b.what}: ${n} px`);
          }
          let effectPixels = 0;
          for (let i = 0; i < withEffects.length; i += 4) if (withEffects[i] !== without[i]) effectPixels++;
          return { met, dirty, effectPixels, balls: boxes.length };
        }, game);
        met += seen.met;
        effectPixels += seen.effectPixels;
        inBoxes.push(...seen.dirty);
      }
    } finally {
      await game.dispose();
    }
    // The fire met numbers often, and drew plenty: the check is not an empty one.
    expect(met).toBeGreaterThan(40);
    expect(effectPixels).toBeGreaterThan(10_000);
    expect(inBoxes).toEqual([]);
  });
});
