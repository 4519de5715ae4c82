// What the field's effects allocate per frame once warmed up, two ways.
//
// alone: a round at level 760 that is playing but launches nothing, its feel told of hits, pops and
// presses at storm rates (12 hits, 2 pops a frame, the lanes pulsing every 30th frame), the effects
// moved on and gathered as the world gathers its moving pieces every frame, and drawn (into a canvas
// whose calls do nothing) or not; all that runs is the effects' own code, so every byte sampled is
// theirs. A row without any hit is the floor of the loop. Hits take one value throughout, or a new
// one at each hit (values 1 to 700 in turn, as a storm's shots and balls give), which lays the
// floating value's text out anew. For scale, the crowded field (300 balls, 30 shots, no effects)
// drawn into the same canvas: numbers handed to the canvas's calls are boxed, for pieces as for effects.
//
// storm: the storm of level 760 (as storm_ticks.ts) with a shot up a lane every 6th frame, each frame
// ticked and drawn; spans with the feel's effects on and off (its hit, pop and press answers made
// inert) in turn, A B A B, so that both see the same waves. The difference is what effects add.
//
// Bytes are the sampling heap profiler's, counting what the collector took back too.
// Run: npx tsx bench/effect_allocation.ts
import { Session } from "node:inspector/promises";
import { trackCenterDX } from "../src/constants/game_config";
import type { Canvas } from "../src/platform/engine/canvas";
import type { Component } from "../src/platform/engine/component";
import { DrawPass } from "../src/platform/engine/render_pass";
import { Ball } from "../src/ui/game/components/ball";
import type { Zelvar } from "../src/ui/game/zelvar";
import { crowdedField, newGame } from "./frame_scene";

const noop = () => {};
const identity = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
const nullCanvas = {
  save: noop,
  restore: noop,
  translate: noop,
  scale: noop,
  setTransform: noop,
  getTransform: () => identity,
  beginPath: noop,
  closePath: noop,
  moveTo: noop,
  lineTo: noop,
  arc: noop,
  clip: noop,
  fill: noop,
  stroke: noop,
  fillRect: noop,
  strokeRect: noop,
  fillText: noop,
  measureText: () => ({ width: 0, actualBoundingBoxAscent: 0, actualBoundingBoxDescent: 0 }),
  fillStyle: "",
  strokeStyle: "",
  lineWidth: 1,
  font: "",
  textBaseline: "alphabetic",
  textAlign: "start",
} as unknown as Canvas;

const session = new Session();
session.connect();
await session.post("HeapProfiler.enable");

interface ProfileNode {
  selfSize: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children: ProfileNode[];
}

/** Bytes allocated while `run` goes, and the largest places they came from. */
async function sampled(run: () => Promise<void>): Promise<{ bytes: number; top: string }> {
  await session.post("HeapProfiler.startSampling", {
    samplingInterval: 32,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await run();
  const { profile } = await session.post("HeapProfiler.stopSampling");
  let bytes = 0;
  const where = new Map<string, number>();
  const sum = (node: ProfileNode) => {
    bytes += node.selfSize;
    if (node.selfSize > 0) {
      const f = node.callFrame;
      const at = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}`;
      where.set(at, (where.get(at) ?? 0) + node.selfSize);
    }
    for (const c of node.children) sum(c);
  };
  sum(profile.head as unknown as ProfileNode);
  const top = [...where]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([at, b]) => `${at} ${b}`)
    .join("; ");
  return { bytes, top };
}

const rows: Record<string, string | number>[] = [];

// ---- alone ----
{
  const game = await newGame(760);
  game.playGame();
  game.gamePlay.stop();
  const feel = game.feel;
  const effects = game.world.effects;
  const moving: Component[] = [];
  const nullPass = new DrawPass(nullCanvas, game.text);
  // Where the popped balls were: only its position is read.
  const ball = { position: { x: 410, y: 600 } } as unknown as Ball;
  // Ball colours made up front, as the balls hold theirs: opaque 0xAARRGGBB, above 2^31, so V8
  // holds each as a boxed double, and passing one to a call it does not inline boxes it anew. The
  // same hues without their alpha are small integers, which it passes as they are.
  const argb = Array.from({ length: 64 }, (_, i) => (0xff000000 + ((i * 2654435761) & 0xffffff)) >>> 0);
  const small = argb.map((c) => c & 0xffffff);
  let n = 0;
  const frame = (hits: number, oneValue: boolean, drawn: boolean, colors: number[]) => {
    for (let h = 0; h < hits; h++) {
      n++;
      const x = trackCenterDX[n % 5] as number;
      feel.hit(x, 300 + (n % 900), colors[n % 64] as number, oneValue ? 5 : 1 + (n % 700));
    }
    if (hits > 0) {
      feel.popped(ball, 0xff336699);
      feel.popped(ball, 0xff993366);
      if (n % 30 === 0) feel.missedPress();
    }
    feel.frame();
    effects.update(1 / 60);
    moving.length = effects.collect(moving, 0); // as the world gathers its moving pieces
    if (drawn) effects.render(nullPass, null);
  };
  const FRAMES = 2000;
  // Long enough for the optimising compiler to settle: shorter warm-ups leave a share of the loop
  // in less optimised code, which boxes numbers and doubles the figures from run to run.
  const WARM = 15000;
  for (const [what, hits, oneValue, drawn, colors] of [
    ["no hits (the loop's floor)", 0, true, true, argb],
    ["12 hits a frame, one value, not drawn, colours without alpha", 12, true, false, small],
    ["12 hits a frame, one value, not drawn", 12, true, false, argb],
    ["12 hits a frame, a new value each, not drawn", 12, false, false, argb],
    ["12 hits a frame, one value, drawn", 12, true, true, argb],
    ["12 hits a frame, a new value each, drawn", 12, false, true, argb],
  ] as const) {
    for (let i = 0; i < WARM; i++) frame(hits, oneValue, drawn, colors); // warm-up: pools full, code optimised
    const { bytes, top } = await sampled(async () => {
      for (let i = 0; i < FRAMES; i++) frame(hits, oneValue, drawn, colors);
    });
    rows.push({
      what: `alone: ${what}`,
      "effects running": effects.runningCount,
      "bytes a frame": Number((bytes / FRAMES).toFixed(1)),
      "most from": top,
    });
  }
  game.unmount();
}

// ---- for scale: pieces drawn ----
{
  const game = await crowdedField();
  const FRAMES = 2000;
  for (let i = 0; i < 15000; i++) game.render(nullCanvas);
  const { bytes, top } = await sampled(async () => {
    for (let i = 0; i < FRAMES; i++) game.render(nullCanvas);
  });
  rows.push({
    what: "for scale: the crowded field drawn, no effects",
    "effects running": game.world.effects.runningCount,
    "bytes a frame": Number((bytes / FRAMES).toFixed(1)),
    "most from": top,
  });
  game.unmount();
}

// ---- storm ----
{
  const game: Zelvar = await newGame(760);
  game.playGame();
  game.world.remove(game.deadLine);
  const keepGoing = () => {
    void game.gamePlay.play().then(keepGoing);
  };
  keepGoing();
  const feel = game.feel;
  const live = { hit: feel.hit, popped: feel.popped, missedPress: feel.missedPress };
  const inert = { hit: noop, popped: noop, missedPress: noop };
  let frameNo = 0;
  let started = 0;
  const frame = async () => {
    const ch = game.world.children;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i];
      if (c instanceof Ball && c.position.y > 1700) game.world.remove(c);
    }
    if (frameNo % 6 === 0) {
      game.dragStart(1, trackCenterDX[(frameNo / 6) % 5] as number, 1500);
      game.dragEnd(1, 0, -600);
    }
    frameNo++;
    const before = game.world.effects.runningCount;
    game.tick(1 / 60);
    started += Math.max(0, game.world.effects.runningCount - before);
    game.render(nullCanvas);
    await Promise.resolve();
  };
  const SPAN = 600;
  for (let i = 0; i < 600; i++) await frame();
  const totals = { on: 0, off: 0 };
  const starts = { on: 0, off: 0 };
  for (let round = 0; round < 4; round++) {
    const on = round % 2 === 0;
    Object.assign(feel, on ? live : inert);
    game.world.effects.clear();
    for (let i = 0; i < 60; i++) await frame(); // the other side's effects gone, this side's warm
    started = 0;
    const { bytes } = await sampled(async () => {
      for (let i = 0; i < SPAN; i++) await frame();
    });
    totals[on ? "on" : "off"] += bytes;
    starts[on ? "on" : "off"] += started;
  }
  for (const side of ["on", "off"] as const) {
    rows.push({
      what: `storm with shots, ${game.world.countOf(Ball)} balls, effects ${side}`,
      "effects running": `${(starts[side] / (2 * SPAN)).toFixed(1)} more a frame (net)`,
      "bytes a frame": Number((totals[side] / (2 * SPAN)).toFixed(1)),
      "most from": "",
    });
  }
  game.unmount();
}

session.disconnect();
console.table(rows);
