/**
 * The pieces layer (balls and shots on a WebGL2 canvas over the 2-D one) in Chromium on the GPU
 * path (SwiftShader taken for the GPU, the 2-D canvas rasterised on it): refused there and on the
 * software path for its software renderer, and taken on the GPU path where the setting asks for it;
 * the picture against the 2-D drawing of the same frame; a lost context mid-round; a round played
 * to its end on each path.
 */
import { writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { chromiumLaunchOptions, GPU_PATH } from "./chromium";
import { frames, liveGame, openGame, startPlaying, Touch } from "./support/game_view";
import { crowdField, type Difference, LANE_X, pixelDifference, standStill } from "./support/gl_scenes";
import { expect, test } from "./support/test";

const LAYERS = "[data-piece-layers]";

test.use({ launchOptions: chromiumLaunchOptions(GPU_PATH), hasTouch: true, isMobile: true });
test.describe.configure({ timeout: 120_000 });

/** Puts the context's pages on the layer whatever the renderer's name (the lab's GPU is SwiftShader). */
async function layersOn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("zelvar.pieceLayers", "on"));
}

test("without the setting, the layer is refused on the GPU path: its renderer is a software one", async ({
  page,
}) => {
  await openGame(page);
  await startPlaying(page);
  await frames(page, 500);
  await expect(page.locator(`${LAYERS} canvas`)).toHaveCount(0);
  expect(await page.locator(LAYERS).getAttribute("data-gl")).toBeNull();
});

// biome-ignore lint/suspicious/noExplicitAny: the app's internals, read without types
type Internals = [game: any, arg: any];

/** Runs `fn` in the page on the live game object (and `arg`). */
async function onGame<T>(page: Page, fn: (args: Internals) => T, arg?: unknown): Promise<T> {
  const live = await liveGame(page);
  try {
    return (await page.evaluate(fn as (args: unknown) => T, [live, arg])) as T;
  } finally {
    await live.dispose();
  }
}

/** The page's picture of the game box, as RGBA bytes (decoded in the page from a screenshot). */
async function boxPixels(
  page: Page,
  name: string,
): Promise<{ width: number; height: number; data: number[] }> {
  const png = await page.locator("[data-game-box]").screenshot({ animations: "allow", scale: "device" });
  // Kept with the test's results, to be looked at when a picture check fails.
  writeFileSync(test.info().outputPath(`${name}.png`), png);
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    return {
      width: c.width,
      height: c.height,
      data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data),
    };
  }, png.toString("base64"));
}

/**
 * What the page shows of the field brought to a stand (no more balls launched, every ball and shot
 * still: a paused round would be drawn by the 2-D canvas) against the same frame drawn by the 2-D
 * canvas alone; then the layers are given back. The effects are cleared, or with `effects` started
 * still (so that they look the same in both frames) on a dozen balls: a burst on the ball, its
 * number kept clear, a value's tag beside it and a ring round it.
 */
async function againstFlat(page: Page, effects = false): Promise<Difference> {
  await onGame(page, standStill, effects);
  await frames(page, 50);
  if (effects) {
    expect(await onGame(page, ([g]) => g.world.effects.runningCount as number)).toBeGreaterThanOrEqual(24);
    // The effects' canvas is the last of the layers'.
    await expect(page.locator(`${LAYERS} canvas`).last()).toHaveCSS("opacity", "1");
  }
  const shown = await boxPixels(page, "shown");
  await onGame(page, ([g]) => {
    (window as unknown as { __layers: unknown }).__layers = g.pieceLayers;
    g.setPieceLayers(null);
  });
  await frames(page, 50);
  const flat = await boxPixels(page, "flat");
  await onGame(page, ([g]) => {
    g.setPieceLayers((window as unknown as { __layers: unknown }).__layers);
  });
  return pixelDifference(shown, flat);
}

const drawnOnLayer = (page: Page) => onGame(page, ([g]) => g.pieceLayers.stats.drawn as number);

test.describe("on the GPU path", () => {
  test.beforeEach(async ({ context }) => layersOn(context));

  test("the layer is chosen, draws the pieces, and leaves the 2-D canvas under them to the field", async ({
    page,
  }) => {
    await openGame(page);
    await expect(page.locator(LAYERS)).toHaveAttribute("data-gl", "on");
    await expect(page.locator(`${LAYERS} canvas`)).toHaveCount(2);
    await startPlaying(page);
    await frames(page, 3000);
    const seen = await onGame(page, ([g]) => ({
      balls: g.gamePlay.balls.filter((b: { parent: unknown }) => b.parent === g.world).length,
      stats: { ...g.pieceLayers.stats },
    }));
    expect(seen.balls).toBeGreaterThan(0);
    expect(seen.stats.drawn).toBeGreaterThan(10);
    expect(seen.stats.quads).toBeGreaterThan(0);
  });

  test("the layer is readied while the caption shows, and stays in the page while it has nothing to show", async ({
    page,
  }) => {
    const canvases = () =>
      page.locator(`${LAYERS} canvas`).evaluateAll((cs) =>
        cs.map((c) => {
          const style = getComputedStyle(c);
          return `${style.display} ${style.opacity}`;
        }),
      );
    await openGame(page);
    await frames(page, 300);
    // Drawn transparent for a few frames under the caption, then put away, laid out still, so that
    // the first balls only turn the layer's opacity up: no new layer and buffers as play starts.
    expect(await onGame(page, ([g]) => g.pieceLayers.warmed as number)).toBeGreaterThan(0);
    expect(await drawnOnLayer(page)).toBe(0);
    expect(await canvases()).toEqual(["block 0", "block 0"]);

    await startPlaying(page);
    await frames(page, 3000);
    expect(await drawnOnLayer(page)).toBeGreaterThan(0);
    expect((await canvases())[0]).toBe("block 1");

    // A paused round is drawn on the 2-D canvas alone: the layer shows nothing, and comes back on.
    await onGame(page, ([g]) => {
      g.paused = true;
    });
    await frames(page, 200);
    expect(await canvases()).toEqual(["block 0", "block 0"]);
    await onGame(page, ([g]) => {
      g.paused = false;
    });
    await frames(page, 200);
    expect((await canvases())[0]).toBe("block 1");
  });

  for (const scene of [
    "crowded",
    "crowded at sub-pixel places",
    // A translucent shot laid on another (as a drag makes one where a shot stands): the two rims'
    // errors add up, so each must be close to the canvas's.
    "crowded at sub-pixel places, each shot twice",
    // Four translucent balls on each other: a rim a level or two off on a lone disc is four times
    // that where the storm's waves stack them.
    "crowded at sub-pixel places, balls four deep",
    // The same on a phone 390 px wide: 1.427 device px a unit, balls 65.5 px across as in the storm
    // where four of them on each other were once 11 levels off.
    "crowded at sub-pixel places, balls four deep, 390 px wide",
    "storm",
    "storm with effects",
  ] as const) {
    test(`at DPR 3, a ${scene} frame on the layer matches the 2-D drawing of it`, async ({ browser }) => {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        ...(scene.endsWith("390 px wide") && { viewport: { width: 390, height: 844 } }),
        deviceScaleFactor: 3,
        serviceWorkers: "block",
      });
      await layersOn(context);
      const page = await context.newPage();
      await openGame(page);
      await startPlaying(page);
      const crowded = scene.startsWith("crowded");
      if (!crowded) {
        // Level 760 from its start: balls pour in; a few seconds in, the field is full of them.
        await onGame(page, ([g]) => {
          g.level = 760;
          let seed = 7;
          g.gamePlay.laneRandom = () => {
            seed = (seed * 16807) % 2147483647;
            return (seed - 1) / 2147483646;
          };
          g.playGame();
          // Nobody plays: without the dead line the balls fall on through the field.
          g.world.remove(g.deadLine);
        });
        await frames(page, 4000);
      } else {
        await onGame(page, crowdField, [
          LANE_X,
          scene !== "crowded",
          scene.endsWith("twice"),
          scene.includes("four deep") ? 4 : 1,
        ] as const);
        await frames(page, 50);
      }
      const pieces = await onGame(
        page,
        ([g]) => g.world.children.filter((c: { drawsOnPieceLayer: boolean }) => c.drawsOnPieceLayer).length,
      );
      expect(pieces).toBeGreaterThan(crowded ? 300 : 60);
      expect(await drawnOnLayer(page)).toBeGreaterThan(0);
      const gl = await againstFlat(page, scene === "storm with effects");
      console.log(scene, JSON.stringify(gl));
      expect(gl.maxChannel).toBeLessThanOrEqual(10);
      expect(gl.above8).toBeLessThanOrEqual(10);
      await context.close();
    });
  }

  test("a context lost mid-round: every piece goes on on the 2-D canvas, and the layer comes back after the restore", async ({
    page,
  }) => {
    await openGame(page);
    await startPlaying(page);
    const touch = await Touch.on(page);
    await frames(page, 4000);
    await touch.start([1, LANE_X[2] as number, 1500]);
    await frames(page, 100);
    expect(
      await onGame(
        page,
        ([g]) => g.world.children.filter((c: { drawsOnPieceLayer: boolean }) => c.drawsOnPieceLayer).length,
      ),
    ).toBeGreaterThan(1);

    await page.evaluate(() => {
      const gl = (document.querySelector("[data-piece-layers] canvas") as HTMLCanvasElement).getContext(
        "webgl2",
      );
      const lose = gl?.getExtension("WEBGL_lose_context") as WEBGL_lose_context;
      (window as unknown as { __lose: WEBGL_lose_context }).__lose = lose;
      lose.loseContext();
    });
    await expect(page.locator(LAYERS)).toHaveAttribute("data-gl", "lost");
    const drawn = await drawnOnLayer(page);
    // The round goes on meanwhile: the shot under the finger follows it, the balls fall.
    await touch.move([1, LANE_X[2] as number, 1400]);
    await frames(page, 500);
    // The lost canvas shows nothing: what the page shows is the 2-D canvas, the same as the 2-D drawing of every piece.
    const lost = await againstFlat(page);
    expect(lost.maxChannel).toBe(0);
    expect(await drawnOnLayer(page)).toBe(drawn);

    await page.evaluate(() => (window as unknown as { __lose: WEBGL_lose_context }).__lose.restoreContext());
    await expect(page.locator(LAYERS)).toHaveAttribute("data-gl", "on");
    await frames(page, 100);
    expect(await drawnOnLayer(page)).toBeGreaterThan(drawn);
    const back = await againstFlat(page);
    expect(back.maxChannel).toBeLessThanOrEqual(10);
    expect(back.above8).toBeLessThanOrEqual(10);
    await touch.end();
  });
});

/** Level 1 played to its end by the same fingers: a shot up the lane of the lowest ball, often. */
async function playRound(page: Page): Promise<unknown> {
  await page.clock.install();
  await page.goto("/appGame");
  await expect(page.locator("[data-game-view]")).toHaveAttribute("data-overlays", "start");
  await onGame(page, ([g]) => {
    let seed = 11;
    g.gamePlay.laneRandom = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
  });
  await startPlaying(page);
  const touch = await Touch.on(page);
  const trace: number[] = [];
  for (let step = 0; step < 400; step++) {
    const state = await onGame(page, ([g]) => {
      const balls = g.gamePlay.balls.filter((b: { parent: unknown }) => b.parent === g.world);
      const lowest = balls.reduce(
        (a: { position: { y: number } } | null, b: { position: { y: number } }) =>
          a === null || b.position.y > a.position.y ? b : a,
        null,
      );
      return {
        play: g.playStateValue.value as string,
        count: g.countValue.value as number,
        x: lowest?.position.x ?? null,
      };
    });
    if (state.play !== "playing") break;
    trace.push(state.count);
    // Every other step a miss: the round is neither won at once nor lost at once.
    if (state.x !== null && step % 3 !== 2) {
      await touch.start([1, state.x, 1500]);
      await frames(page, 50);
      await touch.end();
    }
    await frames(page, 400);
  }
  await frames(page, 3000);
  return onGame(
    page,
    ([g, t]) => ({
      play: g.playStateValue.value,
      level: g.level,
      overlays: g.overlays.active.join(" "),
      trace: t,
    }),
    trace,
  );
}

test("a round played to its end gives the same outcome on the layer as on the 2-D canvas alone", async () => {
  const outcomes: unknown[] = [];
  const paths: Array<[string, readonly string[]]> = [
    ["software", []],
    ["gpu", GPU_PATH],
  ];
  for (const [name, flags] of paths) {
    const browser: Browser = await chromium.launch(chromiumLaunchOptions(flags));
    try {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        baseURL: test.info().project.use.baseURL,
        serviceWorkers: "block",
      });
      if (name === "gpu") await layersOn(context);
      const page = await context.newPage();
      const outcome = await playRound(page);
      const gl = await page.locator(LAYERS).getAttribute("data-gl");
      // Refused on the software path; taken on the GPU path, where the setting asks for it.
      expect(gl, name).toBe(name === "gpu" ? "on" : null);
      outcomes.push(outcome);
    } finally {
      await browser.close();
    }
  }
  // The steps' counts are not compared: when a touch lands between the fake clock's frames varies
  // from run to run on either path. The round's end and what it stored must not.
  const [software, gpu] = outcomes as Array<{
    play: string;
    level: number;
    overlays: string;
    trace: number[];
  }>;
  expect(software?.play).not.toBe("playing");
  expect(software?.trace.length).toBeGreaterThan(5);
  expect(gpu?.trace.length).toBeGreaterThan(5);
  const end = (o: typeof software) => ({ play: o?.play, level: o?.level, overlays: o?.overlays });
  expect(end(gpu)).toEqual(end(software));
});
