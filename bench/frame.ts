/**
 * Frame cost in the browser. Query: ?scene=crowded|storm. The canvas is 820 x 1600 CSS px with
 * its backing store at the page's devicePixelRatio (the runner sets it), scaled once, as the game
 * view does. Publishes `window.benchResult`.
 *
 * crowded: 300 balls and 30 shots standing on a playing field. Script time of tick (update and
 *   collisions) and render in a tight loop timed with performance.now, beside the floor (the same
 *   shapes with bare canvas calls); then frames per second from requestAnimationFrame, where the
 *   rasteriser's share shows.
 * storm: level 760 (?waves=2: two waves side by side; ?shots=1: a shot up a lane every 6th frame), whose waves launch balls back to back, with nobody playing: hundreds of balls
 *   on the field at once. Frames run from requestAnimationFrame; the dead line is taken away, balls
 *   that fell past the field are removed and a new wave starts when one is spent, so the storm
 *   goes on. Each frame moves game time 1/60 s; figures from frame 60 to 480 (the second to the
 *   eighth second of game time), each frame's raster flushed after it, untimed.
 */
import "../src/ui/app/views/app.css";
import { trackCenterDX } from "../src/constants/game_config";
import type { Game } from "../src/platform/engine/game";
import { newLayerSurface } from "../src/platform/engine/game_host";
import { CanvasTextLayout } from "../src/platform/engine/text_layout";
import { Ball } from "../src/ui/game/components/ball";
import { PlayState } from "../src/ui/game/play_state";
import {
  crowdedField,
  drawShapes,
  dropFallen,
  keepStorming,
  newGame,
  recordShapes,
  typicalDrags,
} from "./frame_scene";

type Row = Record<string, string | number>;
declare global {
  interface Window {
    benchResult?: Row[];
  }
}

const WARM_UP = 60;
const FRAMES = 600;
const FPS_SECONDS = 4;
/** Above 740 a wave launches its balls back to back; just above it they fall slowest. */
const STORM_LEVEL = 760;
/** The storm is measured from its second second of game time to its eighth. */
const STORM_SKIP = 60;
const STORM_FRAMES = 480;

const canvas = document.getElementById("field") as HTMLCanvasElement;
const dpr = window.devicePixelRatio;
canvas.width = Math.round(820 * dpr);
canvas.height = Math.round(1600 * dpr);
const ctx = canvas.getContext("2d", { alpha: false }) as CanvasRenderingContext2D;
ctx.setTransform(canvas.width / 820, 0, 0, canvas.height / 1600, 0, 0);
// As the game host does; ?layers=0 draws every piece directly, as before the static layer.
const layers = new URLSearchParams(location.search).get("layers") !== "0";
const drawing = { layout: new CanvasTextLayout(ctx), surfaces: layers ? newLayerSurface : null };

function stats(xs: number[]): { median: number; p99: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] as number };
}

const ms = (x: number) => Number(x.toFixed(3));

/**
 * Makes the canvas draw what it has recorded, outside the timed span: without it the drawing of
 * many frames piles up and lands on one of them, which no displayed frame would see.
 */
function flush(): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** One frame of 1/60 s: tick, render, then the raster flush, each timed. */
function timedFrame(game: Game): { tick: number; render: number; raster: number } {
  const t0 = performance.now();
  game.tick(1 / 60);
  const t1 = performance.now();
  game.render(ctx);
  const t2 = performance.now();
  flush();
  return { tick: t1 - t0, render: t2 - t1, raster: performance.now() - t2 };
}

/** Runs `frame` from the display's callback `count` times; resolves with the frames per second. */
function everyFrame(count: number, frame: () => void): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    let start = 0;
    const step = () => {
      if (n === 0) start = performance.now();
      frame();
      if (++n < count) requestAnimationFrame(step);
      else resolve(((count - 1) * 1000) / (performance.now() - start));
    };
    requestAnimationFrame(step);
  });
}

/** The timed parts of the frames kept: tick, render, both, and the raster after them. */
class FrameSeries {
  readonly tick: number[] = [];
  readonly render: number[] = [];
  readonly total: number[] = [];
  readonly raster: number[] = [];

  add(f: { tick: number; render: number; raster: number }): void {
    this.tick.push(f.tick);
    this.render.push(f.render);
    this.total.push(f.tick + f.render);
    this.raster.push(f.raster);
  }
}

/** Frames per second and frame-interval percentiles while `frame` runs from the display's callback. */
function fps(
  frame: (dt: number) => void,
  seconds: number,
  skipSeconds = 0.5,
): Promise<{ fps: number; p99Interval: number }> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    let last: number | null = null;
    let start: number | null = null;
    const step = () => {
      // The clock rather than the frame's timestamp: after a long task the first timestamp can lie far back.
      const t = performance.now();
      start ??= t;
      const dt = last === null ? 0 : (t - last) / 1000;
      last = t;
      frame(dt);
      if (t - start >= skipSeconds * 1000) stamps.push(t);
      if (t - start < (seconds + skipSeconds) * 1000) requestAnimationFrame(step);
      else {
        const intervals = stamps.slice(1).map((s, i) => s - (stamps[i] as number));
        const span = (stamps[stamps.length - 1] as number) - (stamps[0] as number);
        resolve({ fps: ((stamps.length - 1) * 1000) / span, p99Interval: stats(intervals).p99 });
      }
    };
    requestAnimationFrame(step);
  });
}

/** The layer's pixels, in MB (from its size: the page is not told what a canvas holds). */
function memoryRow(game: Game): Row {
  return { what: "layer MB", median: Number((game.world.staticLayer.bytes / 2 ** 20).toFixed(2)) };
}

async function crowded(): Promise<Row[]> {
  const game = await crowdedField(drawing);
  const frames = new FrameSeries();
  const floor: number[] = [];
  const floorRaster: number[] = [];
  const gameFrame = (keep: boolean) => {
    const f = timedFrame(game);
    if (keep) frames.add(f);
  };
  for (let i = 0; i < WARM_UP; i++) gameFrame(false);
  const shapes = recordShapes((c) => game.render(c), ctx);
  const floorFrame = (keep: boolean) => {
    const t0 = performance.now();
    drawShapes(ctx, shapes);
    const t1 = performance.now();
    flush();
    if (keep) {
      floor.push(t1 - t0);
      floorRaster.push(performance.now() - t1);
    }
  };
  for (let i = 0; i < WARM_UP; i++) floorFrame(false);
  // Game and floor frames alternate (each going first every other time), so a busy spell on the
  // machine weighs on both alike and the ratio between them holds from run to run.
  for (let i = 0; i < FRAMES; i++) {
    if (i % 2 === 0) {
      gameFrame(true);
      floorFrame(true);
    } else {
      floorFrame(true);
      gameFrame(true);
    }
  }
  const gameFps = await fps((dt) => {
    game.tick(dt);
    game.render(ctx);
  }, FPS_SECONDS);
  const floorFps = await fps(() => drawShapes(ctx, shapes), FPS_SECONDS);
  const balls = game.world.query(Ball).length;
  const [t, r, a, f] = [stats(frames.tick), stats(frames.render), stats(frames.total), stats(floor)];
  const [ra, fr] = [stats(frames.raster), stats(floorRaster)];
  return [
    { what: "tick (update + collisions)", median: ms(t.median), p99: ms(t.p99), fps: "" },
    { what: "render", median: ms(r.median), p99: ms(r.p99), fps: "" },
    { what: "tick + render", median: ms(a.median), p99: ms(a.p99), fps: Number(gameFps.fps.toFixed(1)) },
    {
      what: `floor (${shapes.length} bare shapes)`,
      median: ms(f.median),
      p99: ms(f.p99),
      fps: Number(floorFps.fps.toFixed(1)),
    },
    { what: "raster after render (untimed flush)", median: ms(ra.median), p99: ms(ra.p99), fps: "" },
    { what: "raster after floor (untimed flush)", median: ms(fr.median), p99: ms(fr.p99), fps: "" },
    memoryRow(game),
    {
      what: "tick + render / floor",
      median: Number((a.median / f.median).toFixed(2)),
      p99: "",
      fps: `${balls} balls`,
    },
  ];
}

async function storm(): Promise<Row[]> {
  const game = await newGame(STORM_LEVEL, drawing);
  game.playGame();
  // ?waves=2: a second wave beside the game's own, twice the launch rate.
  const stopStorm = keepStorming(game, Number(new URLSearchParams(location.search).get("waves") ?? "1"));
  // ?shots=1: a shot up a lane every 6th frame, the lanes in turn, so that hits (and what they show)
  // go on all through the storm.
  const shots = new URLSearchParams(location.search).get("shots") === "1";
  const frames = new FrameSeries();
  let most = 0;
  let fewest = Number.POSITIVE_INFINITY;
  let frame = 0;
  const result = await everyFrame(STORM_FRAMES, () => {
    if (shots && frame % 6 === 0) {
      const x = trackCenterDX[(frame / 6) % 5] as number;
      game.dragStart(1, x, 1500);
      game.dragEnd(1, 0, -600);
    }
    const counted = frame++ >= STORM_SKIP;
    const balls = dropFallen(game);
    // Game time moves 1/60 s a frame whatever the frame took: the figures are the work of a frame
    // on a display that keeps up, not the catching up after slow ones (more steps, more launches).
    const f = timedFrame(game);
    if (counted) {
      frames.add(f);
      if (balls.length > most) most = balls.length;
      if (balls.length < fewest) fewest = balls.length;
    }
  });
  stopStorm();
  const [t, r, a, ra] = [stats(frames.tick), stats(frames.render), stats(frames.total), stats(frames.raster)];
  return [
    { what: "tick", median: ms(t.median), p99: ms(t.p99), max: ms(t.max) },
    { what: "render", median: ms(r.median), p99: ms(r.p99), max: ms(r.max) },
    { what: "tick + render", median: ms(a.median), p99: ms(a.p99), max: ms(a.max) },
    { what: "raster after render (untimed flush)", median: ms(ra.median), p99: ms(ra.p99), max: ms(ra.max) },
    {
      what: "frames",
      median: frames.total.length,
      p99: "",
      max: `${Number(result.toFixed(1))} fps, balls ${fewest} to ${most}`,
    },
    {
      what: "layer paints, frames drawn in part",
      median: game.world.staticLayer.stats.repaints,
      p99: game.world.staticLayer.stats.partialFrames,
      max: "",
    },
    memoryRow(game),
  ];
}

/**
 * Typical play: level 1 with a drag in every lane in turn (a new round whenever one ends, at
 * level 1 again). Script (tick + render) and the raster flush after it, frame by frame, with the
 * game's timers given a turn between frames; then frames per second from requestAnimationFrame.
 */
async function play(): Promise<Row[]> {
  const game = await newGame(1, drawing);
  game.playGame();
  let n = 0;
  const step = () => {
    if (game.playStateValue.value !== PlayState.playing) {
      game.level = 1;
      game.playGame();
    }
    typicalDrags(n++, game);
  };
  const tick: number[] = [];
  const render: number[] = [];
  const raster: number[] = [];
  const both: number[] = [];
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < WARM_UP + FRAMES; i++) {
    step();
    const f = timedFrame(game);
    if (i >= WARM_UP) {
      tick.push(f.tick);
      render.push(f.render);
      raster.push(f.raster);
      both.push(f.tick + f.render + f.raster);
    }
    await turn();
  }
  const frames = await fps((dt) => {
    step();
    game.tick(dt);
    game.render(ctx);
  }, FPS_SECONDS);
  const [t, r, ra, b] = [stats(tick), stats(render), stats(raster), stats(both)];
  return [
    { what: "tick", median: ms(t.median), p99: ms(t.p99), fps: "" },
    { what: "render", median: ms(r.median), p99: ms(r.p99), fps: "" },
    { what: "raster after render (untimed flush)", median: ms(ra.median), p99: ms(ra.p99), fps: "" },
    {
      what: "tick + render + raster",
      median: ms(b.median),
      p99: ms(b.p99),
      fps: `${Number(frames.fps.toFixed(1))} (p99 interval ${ms(frames.p99Interval)})`,
    },
    {
      what: "layer paints, frames drawn in part",
      median: game.world.staticLayer.stats.repaints,
      p99: game.world.staticLayer.stats.partialFrames,
      fps: `${game.world.staticLayer.stats.keptPieces} pieces left as drawn`,
    },
    memoryRow(game),
  ];
}

const scene = new URLSearchParams(location.search).get("scene") ?? "crowded";
// The digits and the infinity sign (a face of its own), so that no measured frame uses a fallback face.
await document.fonts.load('16px "PressStart2p"', "0123456789∞");
window.benchResult = scene === "storm" ? await storm() : scene === "play" ? await play() : await crowded();
