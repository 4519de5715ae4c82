/**
 * The pieces layer in this engine: what the decision reads here and the verdict it reaches, a round's
 * pieces drawn where the layer is refused, and where WebGL2 runs, the layer put on by the setting and
 * its picture of a still crowded frame against the engine's own 2-D drawing of that frame.
 */
import { expect, inject } from "vitest";
import {
  crowdField,
  type Difference,
  findLiveGame,
  LANE_X,
  pixelDifference,
  standStill,
} from "../support/gl_scenes";
import { runFrames, runFramesByHand } from "./lane_frames";
import { type LanePage, waitUntil } from "./lane_page";
import { clickButton, expectMenu, expectNoPageErrors, type LaneScenario } from "./scenarios";

const SETTING = "zelvar.pieceLayers";
const LAYERS = "[data-piece-layers]";

/** What the decision reads in this engine, as the source module reads it. */
interface Facts {
  webgl2: boolean;
  renderer: string | null;
  platform: string;
  rasterRatio: number;
  verdict: { use: boolean; why: string };
}

// On a page of the dev server's origin (an SVG file: HTML elements are made by their namespace), the
// decision's own module, looked up afresh; the probe's ratio is measured even where the verdict does
// not need it, to be reported.
const FACTS = `(async () => {
  const m = await import("/src/platform/engine/gl_capability.ts");
  const doc = { createElement: (tag) => document.createElementNS("http://www.w3.org/1999/xhtml", tag), defaultView: window };
  const gl = doc.createElement("canvas").getContext("webgl2");
  return {
    webgl2: gl !== null,
    renderer: gl === null ? null : m.rendererOf(gl),
    platform: navigator.platform,
    rasterRatio: m.measureRasterRatio(doc),
    verdict: m.glVerdict(doc),
  };
})()`;

/** Runs a scene function of the shared helpers in the page, on the live game with `arg`. */
function onGame(page: LanePage, scene: (args: never) => unknown, arg: unknown): Promise<unknown> {
  return page.evaluate(`((${scene})([(${findLiveGame})(), ${JSON.stringify(arg)}]), true)`);
}

// How far the 2-D canvas is from each ball's colour in its disc, below its number, for every ball wholly
// in sight: the ball's colour laid over the field's, as the canvas blends them.
const BALLS_ON_CANVAS = `(() => {
  const g = (${findLiveGame})();
  const canvas = document.querySelector("[data-game-box] canvas");
  const scale = canvas.width / 820;
  const ctx = canvas.getContext("2d");
  const rgb = (c) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
  const field = rgb(g.backgroundColor);
  return g.gamePlay.balls
    .filter((b) => b.parent === g.world && b.position.y > b.radius && b.position.y < 1500)
    .map((b) => {
      const c = b.paint.color;
      const a = (c >>> 24) / 255;
      const want = rgb(c).map((v, k) => v * a + field[k] * (1 - a));
      const px = ctx.getImageData(Math.round(b.position.x * scale), Math.round((b.position.y + 0.65 * b.radius) * scale), 1, 1).data;
      return Math.max(...want.map((v, k) => Math.abs(v - px[k])));
    });
})()`;

/** Both screenshots decoded in the page and compared there (no image decoder on the lane's side). */
async function compareShots(page: LanePage, a: string, b: string): Promise<Difference> {
  return page.evaluate(`(async () => {
    const decode = async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = document.createElement("canvas");
      c.width = bitmap.width;
      c.height = bitmap.height;
      const ctx = c.getContext("2d", { willReadFrequently: true });
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, c.width, c.height);
    };
    return (${pixelDifference})(await decode(${JSON.stringify(a)}), await decode(${JSON.stringify(b)}));
  })()`);
}

/**
 * The game screen from a menu loaded afresh (the verdict is looked up once a page), in a tab whose
 * frames run by hand; the round under way after the caption.
 */
async function openRound(page: LanePage, app: string): Promise<void> {
  await page.goto(`${app}/`);
  await expectMenu(page);
  await clickButton(page, "PLAY");
  await waitUntil(page, "the round's header", "/LEVEL: \\d+/.test(document.body.innerText)", 15_000);
  await runFrames(page, 500);
}

/** Leaves the round as the system back action does, to the menu beneath: nothing of it is kept. */
async function leaveRound(page: LanePage): Promise<void> {
  await page.evaluate("(history.back(), true)");
  await expectMenu(page);
}

/**
 * The layer put on by the setting: a still crowded frame as the page shows it, against the same frame
 * with the layer taken away (the 2-D canvas draws every piece then).
 */
async function layeredAgainstFlat(page: LanePage, app: string): Promise<Difference> {
  await page.evaluate(`localStorage.setItem(${JSON.stringify(SETTING)}, "on")`);
  await openRound(page, app);
  expect(await page.evaluate(`document.querySelector(${JSON.stringify(LAYERS)}).dataset.gl ?? null`)).toBe(
    "on",
  );
  await onGame(page, crowdField, [LANE_X, true]);
  await runFrames(page, 50);
  await onGame(page, standStill, false);
  await runFrames(page, 50);
  const layered = await page.evaluate<{ pieces: number; drawn: number }>(`(() => {
    const g = (${findLiveGame})();
    return { pieces: g.world.children.filter((c) => c.drawsOnPieceLayer).length, drawn: g.pieceLayers.stats.drawn };
  })()`);
  expect(layered.pieces).toBeGreaterThan(300);
  expect(layered.drawn).toBeGreaterThan(0);
  const shown = await page.screenshot();
  await page.evaluate(`(() => {
    const g = (${findLiveGame})();
    window.__laneLayers = g.pieceLayers;
    g.setPieceLayers(null);
    return true;
  })()`);
  await runFrames(page, 50);
  const flat = await page.screenshot();
  await page.evaluate(`((${findLiveGame})().setPieceLayers(window.__laneLayers), true)`);
  const d = await compareShots(page, shown, flat);
  await leaveRound(page);
  return d;
}

export interface LayerHere {
  /** Why the layer is refused in this engine, as the verdict says it. */
  refused: string;
  /**
   * Where WebGL2 runs: the most the layer's picture of the still crowded frame may differ from the
   * 2-D drawing's, in levels of a channel and as the share of the viewport's pixels more than 8 apart.
   */
  pictureWithin?: { maxChannel: number; above8Share: number };
}

export function piecesLayer(here: LayerHere): LaneScenario {
  return {
    name: `the pieces layer is refused (${here.refused}) and the 2-D canvas draws the round's pieces${here.pictureWithin ? "; put on by the setting, it shows a crowded frame as the 2-D drawing does, within a bound" : ""}`,
    async run({ browser, app }) {
      const { page } = browser;
      await page.goto(`${inject("devUrl")}/icons/icon.svg`);
      const facts = await page.evaluate<Facts>(FACTS);
      console.log(`the pieces layer's look-up here: ${JSON.stringify(facts)}`);
      expect(facts.verdict).toEqual({ use: false, why: here.refused });
      expect(facts.webgl2).toBe(here.pictureWithin !== undefined);

      await page.goto(`${app}/`);
      await runFramesByHand(page, true);
      try {
        await openRound(page, app);
        await runFrames(page, 4000);
        expect(
          await page.evaluate(`document.querySelectorAll(${JSON.stringify(`${LAYERS} canvas`)}).length`),
        ).toBe(0);
        expect(
          await page.evaluate(`document.querySelector(${JSON.stringify(LAYERS)}).dataset.gl ?? null`),
        ).toBeNull();
        const off = await page.evaluate<number[]>(BALLS_ON_CANVAS);
        expect(off.length).toBeGreaterThan(0);
        expect(Math.max(...off)).toBeLessThanOrEqual(2);
        await leaveRound(page);

        if (here.pictureWithin) {
          const d = await layeredAgainstFlat(page, app);
          console.log(`the layer against the 2-D drawing here: ${JSON.stringify(d)}`);
          expect(d.maxChannel).toBeLessThanOrEqual(here.pictureWithin.maxChannel);
          expect(d.above8 / d.pixels).toBeLessThanOrEqual(here.pictureWithin.above8Share);
        }
      } finally {
        // Tidying only: a failure above is the one to hear of.
        await page.evaluate(`localStorage.removeItem(${JSON.stringify(SETTING)})`).catch(() => {});
        await runFramesByHand(page, false).catch(() => {});
      }
      await page.goto(`${app}/`);
      await expectMenu(page);
      await expectNoPageErrors(page);
    },
  };
}
