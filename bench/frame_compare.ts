/**
 * Frame comparison: recorded sequences of frames drawn twice, through the world's static layer and
 * with every piece drawn directly (the drawing without layers), and the two read back and compared
 * pixel by pixel, every frame. Both canvases are 820 x 1600 CSS px with the backing store at the
 * page's devicePixelRatio (the runner sets it). Publishes `window.benchResult` (one row a
 * sequence) and `window.benchFailed` when any pixel differs.
 *
 * Sequences (each frame 1/60 s of game time, the game's timers given a turn between frames):
 * - level 1: a round from the start, a drag in every lane in turn, two lanes held at once, a
 *   resize of both canvases halfway (the layer is painted again at the new size);
 * - crowded: the 300 balls and 30 shots of the frame benchmark, with drags starting and ending;
 * - crowded, moving: the same field with its balls falling and its shots rising every frame;
 * - powers: a level-20 round, Slow then Infinity tapped, infinite shots dragged up;
 * - storm: level 760 with nobody playing, waves back to back, until the field is full of balls.
 *
 * The field's effects are on (bursts and values of the hits, pop rings, the lanes' pulse after a
 * press outside them in the level 1 sequence): "frames with effects" counts the frames that drew any.
 * Every sequence pauses for a while and plays on ("frames paused"): a paused frame leaves the
 * layered canvas as it was, and the first frame after draws on it again. In the level 1 sequence
 * the pause falls while two lanes are held, one of them lifted during the pause.
 *
 * The balls' lanes come from a seeded generator, `?seed=N` (a random seed without it); every row
 * gives its seed, so that a run that differed can be run again as it was.
 *
 * With `?gl=1` (on the GPU path) the layered side is drawn on the pieces layers and laid over the
 * 2-D canvas under them; it is held to a bound instead of pixel for pixel. There every 2-D canvas
 * is left to the GPU, as the page's own is: one asked to stay in software for its read-backs
 * (`willReadFrequently`) rasterises paths and text on the CPU, whose anti-aliasing differs from
 * the GPU's by tens of levels on every rim, and the comparison would be of the two rasterisers.
 * For the same reason the drawing without layers is flushed there after its static pieces (see
 * `drawWithout`), as the page's canvas never rasterises them with the moving pieces.
 * There the largest difference also gives each layered canvas's own pixel and the recorded quads
 * over it; with `?dump=1` so do the pixels above 8 of the frame with the most. `?only=crowded`
 * runs only the sequences with that in their label.
 */
import "../src/ui/app/views/app.css";
import { POWER_X } from "../src/constants/game_config";
import type { Component } from "../src/platform/engine/component";
import type { Game } from "../src/platform/engine/game";
import { newLayerSurface } from "../src/platform/engine/game_host";
import { PieceLayers } from "../src/platform/engine/piece_layers";
import { type PieceRecorder, QUAD_FLOATS } from "../src/platform/engine/piece_recorder";
import { CanvasTextLayout } from "../src/platform/engine/text_layout";
import type { Zelvar } from "../src/ui/game/zelvar";
import { SeededRandom } from "../src/utils/random";
import {
  crowdedField,
  crowdMotion,
  laneDrag as drag,
  dropFallen,
  keepStorming,
  newGame,
  type Script,
} from "./frame_scene";

type Row = Record<string, string | number>;
declare global {
  interface Window {
    benchResult?: Row[];
    benchFailed?: boolean;
  }
}

const dpr = window.devicePixelRatio;
const query = new URLSearchParams(location.search);
const onGl = query.get("gl") === "1";
const dump = query.get("dump") === "1";
const seed = Number(query.get("seed") ?? Math.floor(Math.random() * 0x1_0000_0000));
/** The bound of the pieces layers' comparison: levels of a channel, and pixels above 8 in a frame. */
const GL_MAX_CHANNEL = 10;
const GL_MAX_ABOVE_8 = 10;
const layered = (document.getElementById("layered") as HTMLCanvasElement).getContext("2d", {
  alpha: false,
  willReadFrequently: !onGl,
}) as CanvasRenderingContext2D;
const direct = (document.getElementById("direct") as HTMLCanvasElement).getContext("2d", {
  alpha: false,
  willReadFrequently: !onGl,
}) as CanvasRenderingContext2D;

/** On the pieces layers: their two canvases, and the 2-D canvas under them (drawn through the layer). */
const glLayers = onGl
  ? PieceLayers.create(document.createElement("canvas"), document.createElement("canvas"), () => {})
  : null;
const glBase = document
  .createElement("canvas")
  .getContext("2d", { alpha: false }) as CanvasRenderingContext2D;
if (onGl && glLayers === null) throw new Error("no WebGL2 here");

function size(ratio: number): void {
  for (const ctx of [layered, direct, glBase]) {
    ctx.canvas.width = Math.round(820 * ratio);
    ctx.canvas.height = Math.round(1600 * ratio);
    ctx.setTransform(ctx.canvas.width / 820, 0, 0, ctx.canvas.height / 1600, 0, 0);
  }
  glLayers?.resize(layered.canvas.width, layered.canvas.height);
}
size(dpr);
const drawing = { layout: new CanvasTextLayout(direct) };

interface Tally {
  frames: number;
  framesDiffering: number;
  pixelsDiffering: number;
  maxChannel: number;
  effectFrames: number;
  pausedFrames: number;
  /** Most pixels above 8 levels in one frame. */
  mostAbove8: number;
  /** Where the first difference was found, if any. */
  first: string;
  /** Where the largest difference was first found, and both pictures there. */
  worst: string;
  /** With `?dump=1`: the pixels above 8 of the frame with the most, and that frame. */
  above8: string;
  above8Frame: number;
}

/**
 * The recorded quads over a pixel, in draw order: a disc's centre and radius, a glyph cell's
 * place in the atlas and its corner on the canvas (device px).
 */
function quadsAt(x: number, y: number): string {
  // The layers' recording of the frame, read here only to say what lies at a pixel.
  const rec = (glLayers as unknown as { _recorder: PieceRecorder } | null)?._recorder;
  if (rec === undefined) return "";
  const q = rec.quads;
  const found: string[] = [];
  for (let i = 0; i < rec.count; i++) {
    const o = i * QUAD_FLOATS;
    const at = (k: number) => q[o + k] as number;
    const [x0, y0, w, h, p, r, rx] = [at(0), at(1), at(2), at(3), at(4), at(5), at(6)];
    if (x < x0 || x >= x0 + w || y < y0 || y >= y0 + h) continue;
    const color = (rec.words[o + 8] as number).toString(16).padStart(8, "0");
    found.push(
      rx < 0 ? `glyph cell (${p}, ${r}) at (${x0}, ${y0}) ${color}` : `disc (${p}, ${r}) r ${rx} ${color}`,
    );
  }
  return found.length === 0 ? "" : `, quads: ${found.join(" | ")}`;
}

/** A scratch canvas for reading single pixels of the others. */
const probe = Object.assign(document.createElement("canvas"), { width: 1, height: 1 }).getContext("2d", {
  willReadFrequently: true,
}) as CanvasRenderingContext2D;

/**
 * A canvas's pixel (RGBA, not premultiplied), copied out rather than read from the canvas itself:
 * a GPU canvas read back again and again is moved to the CPU by Chromium, whose rasteriser draws
 * otherwise, and the comparison would change with the reading.
 */
function pixelOf(c: HTMLCanvasElement, x: number, y: number): Uint8ClampedArray {
  probe.clearRect(0, 0, 1, 1);
  probe.drawImage(c, x, y, 1, 1, 0, 0, 1, 1);
  return probe.getImageData(0, 0, 1, 1).data;
}

/**
 * Each of the layered side's canvases at one pixel: the 2-D canvas under the layers, the GL
 * canvas (premultiplied, as it holds it) and the effects' canvas (with its alpha), or "-" for one
 * not shown.
 */
function layersAt(x: number, y: number): string {
  if (glLayers === null) return "";
  const shown = (c: HTMLCanvasElement) => c.style.display !== "none" && c.style.opacity !== "0";
  const base = pixelOf(glBase.canvas, x, y).slice(0, 3).join(" ");
  let gl = "-";
  if (shown(glLayers.glCanvas)) {
    const ctx = glLayers.glCanvas.getContext("webgl2") as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    ctx.readPixels(x, ctx.drawingBufferHeight - 1 - y, 1, 1, ctx.RGBA, ctx.UNSIGNED_BYTE, px);
    gl = px.join(" ");
  }
  let fx = "-";
  if (shown(glLayers.effectsCanvas)) {
    fx = pixelOf(glLayers.effectsCanvas, x, y).join(" ");
  }
  return ` (under ${base}, GL ${gl}, effects ${fx}${quadsAt(x, y)})`;
}

function compare(t: Tally): void {
  const w = layered.canvas.width;
  const h = layered.canvas.height;
  const a = layered.getImageData(0, 0, w, h).data;
  const b = direct.getImageData(0, 0, w, h).data;
  let pixels = 0;
  let above8 = 0;
  let worstAt = -1;
  const over: number[] = [];
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs((a[i] as number) - (b[i] as number)),
      Math.abs((a[i + 1] as number) - (b[i + 1] as number)),
      Math.abs((a[i + 2] as number) - (b[i + 2] as number)),
    );
    if (d > 0) {
      if (t.first === "") t.first = `frame ${t.frames}, pixel (${(i / 4) % w}, ${Math.floor(i / 4 / w)})`;
      pixels++;
      if (d > 8) {
        above8++;
        if (dump && over.length < 12) over.push(i / 4);
      }
      if (d > t.maxChannel) {
        t.maxChannel = d;
        const at = `frame ${t.frames}, pixel (${(i / 4) % w}, ${Math.floor(i / 4 / w)})`;
        t.worst = `${at}: ${a.slice(i, i + 3).join(" ")} against ${b.slice(i, i + 3).join(" ")}`;
        worstAt = i / 4;
      }
    }
  }
  if (worstAt >= 0 && glLayers !== null) t.worst += layersAt(worstAt % w, Math.floor(worstAt / w));
  if (above8 > t.mostAbove8) {
    t.mostAbove8 = above8;
    t.above8 = over
      .map((p) => {
        const x = p % w;
        const y = Math.floor(p / w);
        const at = p * 4;
        return `(${x}, ${y}) ${a.slice(at, at + 3).join(" ")} against ${b.slice(at, at + 3).join(" ")}${layersAt(x, y)}`;
      })
      .join("; ");
    t.above8Frame = t.frames;
  }
  t.frames++;
  if (pixels > 0) t.framesDiffering++;
  t.pixelsDiffering += pixels;
}

function render(game: Game): void {
  game.setLayerSurfaces(newLayerSurface);
  if (glLayers !== null) {
    // The pieces layers stay on the game; the drawing without layers takes no surfaces, which
    // leaves them alone.
    game.setPieceLayers(glLayers);
    game.render(glBase);
    // Laid over each other as the page does, in the same task as the drawing (the WebGL2
    // canvas's picture is there to read until the page has shown it). A layer's canvas put away
    // (`display: none` or opacity 0) is not shown, whatever it still holds.
    layered.setTransform(1, 0, 0, 1, 0, 0);
    layered.drawImage(glBase.canvas, 0, 0);
    for (const c of [glLayers.glCanvas, glLayers.effectsCanvas])
      if (c.style.display !== "none" && c.style.opacity !== "0") layered.drawImage(c, 0, 0);
    layered.setTransform(layered.canvas.width / 820, 0, 0, layered.canvas.height / 1600, 0, 0);
  } else {
    game.render(layered);
  }
  game.setLayerSurfaces(null);
  drawWithout(game);
}

const flushed = Object.assign(document.createElement("canvas"), { width: 1, height: 1 }).getContext(
  "2d",
) as CanvasRenderingContext2D;

/**
 * The drawing without layers, on `direct`. On the GPU path its static pieces are rasterised apart
 * from the rest, as the page's canvas has them: there they come from the static layer's surface,
 * painted in a flush of its own. A GPU rasteriser anti-aliases a whole flush another way when it
 * holds a stroke like the dead line's (a closed path): small discs drawn in the same flush come out
 * up to 35 levels off at their rims, whether they are drawn before the stroke or after it. Drawing
 * the canvas into another flushes it after the last static piece.
 */
function drawWithout(game: Game): void {
  let last: Component | null = null;
  if (onGl) for (const c of game.world.drawnChildren) if (c.paintsStatic) last = c;
  if (last === null) {
    game.render(direct);
    return;
  }
  // Its own drawing, public, is wrapped (a member the benches name keeps its long name in the build).
  const piece = last as { render(canvas: unknown): void };
  const own = piece.render;
  piece.render = (canvas) => {
    own.call(piece, canvas);
    flushed.drawImage(direct.canvas, 0, 0, 1, 1, 0, 0, 1, 1);
  };
  try {
    game.render(direct);
  } finally {
    delete (piece as Partial<typeof piece>).render;
  }
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(
  label: string,
  game: Zelvar,
  frames: number,
  scripts: Script[],
  resizeAt = -1,
): Promise<Row> {
  const t: Tally = {
    frames: 0,
    framesDiffering: 0,
    pixelsDiffering: 0,
    maxChannel: 0,
    effectFrames: 0,
    pausedFrames: 0,
    mostAbove8: 0,
    first: "",
    worst: "",
    above8: "",
    above8Frame: -1,
  };
  for (let i = 0; i < frames; i++) {
    if (i === resizeAt) size(dpr === 1 ? 1170 / 820 : 1);
    for (const s of scripts) s(game, i);
    game.tick(1 / 60);
    if (game.world.effects.runningCount > 0) t.effectFrames++;
    if (game.paused) t.pausedFrames++;
    render(game);
    compare(t);
    await turn();
  }
  size(dpr);
  // The layers outlive the game: they are handed back as the game host does when its game goes.
  game.setPieceLayers(null);
  const row: Row = {
    sequence: label,
    seed,
    frames: t.frames,
    "frames differing": t.framesDiffering,
    "pixels differing": t.pixelsDiffering,
    "largest channel difference": t.maxChannel,
    "most pixels above 8 in a frame": t.mostAbove8,
    "frames with effects": t.effectFrames,
    "frames paused": t.pausedFrames,
    "first difference": t.first,
    "largest difference": t.worst,
    ...(dump ? { "frame with most above 8": t.above8Frame, "pixels above 8 there": t.above8 } : {}),
    "layer paints": game.world.staticLayer.stats.repaints,
    "frames drawn in part": game.world.staticLayer.stats.partialFrames,
    "pieces left as drawn": game.world.staticLayer.stats.keptPieces,
    "frames left untouched": game.world.staticLayer.stats.untouchedFrames,
    ...(glLayers === null
      ? {}
      : {
          "frames on the GL layer": glLayers.stats.drawn,
          "GL frames left as drawn": glLayers.stats.unchanged,
        }),
    balls: game.world.children.filter((c) => c.constructor.name === "Ball").length,
  };
  game.unmount();
  return row;
}

/** The round's balls take their lanes from `seed` (each sequence from its start), before it starts. */
function seeded(game: Zelvar): Zelvar {
  const lanes = new SeededRandom(seed);
  game.gamePlay.laneRandom = () => lanes.nextUint32() / 0x1_0000_0000;
  return game;
}

/** Pauses the round before frame `at` for `frames` frames, then plays on. */
const pauseFor =
  (at: number, frames: number): Script =>
  (g, frame) => {
    if (frame === at) g.pause();
    else if (frame === at + frames) g.resume();
  };

// The digits and the infinity sign (a face of its own), so that no measured frame uses a fallback face.
await document.fonts.load('16px "PressStart2p"', "0123456789∞");
const rows: Row[] = [];
/** `?only=crowded` runs only the sequences whose label has that in it. */
const only = query.get("only") ?? "";
const wanted = (label: string) => label.includes(only);

if (wanted("level 1, drags in every lane")) {
  const game = seeded(await newGame(1, drawing));
  game.playGame();
  const scripts = [0, 1, 2, 3, 4].map((lane) => drag(60 + 50 * lane, lane, lane + 1));
  scripts.push(drag(330, 1, 7, 40), drag(345, 3, 8, 40), pauseFor(350, 40));
  // A press above the lanes: their chevrons pulse, over the layer they are painted in.
  scripts.push((g, frame) => {
    if (frame === 200 || frame === 430) {
      g.dragStart(9, 410, 700);
      g.dragEnd(9);
    }
  });
  rows.push(await run("level 1, drags in every lane", game, 600, scripts, 420));
}
if (wanted("crowded field, drags")) {
  const game = await crowdedField(drawing);
  rows.push(
    await run("crowded field, drags", game, 120, [
      drag(10, 0, 1),
      drag(40, 2, 2, 40),
      drag(50, 4, 3),
      pauseFor(90, 20),
    ]),
  );
}
if (wanted("crowded field, moving")) {
  const game = await crowdedField(drawing);
  const move = crowdMotion(game);
  // The crowd stands still while the round is paused, as a round's pieces do.
  let step = 0;
  const moving: Script = (g) => {
    if (!g.paused) move(step++);
  };
  rows.push(await run("crowded field, moving", game, 120, [pauseFor(70, 20), moving, drag(30, 1, 1)]));
}
if (wanted("level 20, Slow and Infinity used")) {
  const game = seeded(await newGame(20, drawing));
  game.playGame();
  const tap =
    (at: number, y: number): Script =>
    (g, frame) => {
      if (frame === at) g.tapDown(9, POWER_X, y);
    };
  const scripts = [tap(90, 800 + 68.552), tap(150, 800 - 68.552), pauseFor(160, 30)];
  for (let lane = 0; lane < 5; lane++) scripts.push(drag(170 + 30 * lane, lane, lane + 1, 15));
  rows.push(await run("level 20, Slow and Infinity used", game, 420, scripts));
}
if (wanted("storm, level 760")) {
  const game = seeded(await newGame(760, drawing));
  game.playGame();
  const stop = keepStorming(game);
  rows.push(await run("storm, level 760", game, 300, [(g) => dropFallen(g)]));
  stop();
}

window.benchFailed = rows.some((r) =>
  glLayers === null
    ? r["pixels differing"] !== 0
    : (r["largest channel difference"] as number) > GL_MAX_CHANNEL ||
      (r["most pixels above 8 in a frame"] as number) > GL_MAX_ABOVE_8,
);
window.benchResult = rows;
