/**
 * What the whole browser pays for a frame: the CPU time of every process and thread of headless
 * Chromium (browser, renderer, GPU process, utilities...) read from /proc over a window of real
 * time, divided by the display frames the page ran in it (distinct timestamps of its
 * requestAnimationFrame callbacks, counted by an init script), and per second.
 *
 *   npx tsx bench/frame_cost.ts [--against <commit>] [--flat] [--rounds N] [--only <part of "scene path">] [--threads]
 *
 * Also ZELVAR_BENCH_AGAINST, ZELVAR_BENCH_ROUNDS and BENCH_ONLY (for `npx tsx bench/run.ts frame_cost`).
 * Each tree measured is served by its own Vite dev server (ZELVAR_BENCH_PORT, and the next port for
 * the older tree). With --against, the commit is checked out in a worktree in /tmp (node_modules
 * copied) and given this tree's scene page, and the two trees run alternately, A B B A ..., in
 * every round; the ratio printed is of the medians of the rounds, after (this tree) / before.
 * --flat adds this tree once more with the pieces layer off ("2-D", by its setting): on the GPU
 * path the layer is then measured against the 2-D drawing of the same code, in the same rounds.
 *
 * Paths: software (the browser as the tests start it) and gpu (SwiftShader through ANGLE, GPU
 * rasterisation: canvas and compositing "hardware accelerated" on chrome://gpu).
 * Scenes: play, crowded, storm, volley on the bench scene page (bench/frame_cost.html); caption, paused and
 * dialog on the app's game screen: the level caption that fades for 6 s before play, a round paused
 * with the header's pause button, and the failed dialog after a ball was moved to the dead line.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { chromiumLaunchOptions, GPU_PATH } from "../e2e/chromium";
import { liveGame } from "../e2e/support/game_view";
import { olderTree } from "./older_tree";
import {
  clockTicksPerSecond,
  type ProcessSample,
  type ProcessSpent,
  sampleTree,
  spentBetween,
} from "./proc_cpu";

const HERE = resolve(fileURLToPath(new URL("..", import.meta.url)));
/** What the older tree is given of this one, so that both run the same scenes. */
const HARNESS = ["bench/frame_cost.html", "bench/frame_cost_scene.tsx", "bench/frame_scene.ts"];
const SAMPLE_EVERY_MS = 250;

const PATHS: Record<string, readonly string[]> = {
  software: [],
  gpu: GPU_PATH,
};

interface Scene {
  readonly name: string;
  /** Opens the scene; resolves when it is up. */
  open(page: Page, base: string): Promise<void>;
  readonly warmUpMs: number;
  readonly windowMs: number;
  /** Whether the scene is still what it was meant to be at the end of the window. */
  still?(page: Page): Promise<boolean>;
}

const VIEW = "[data-game-view]";

async function benchScene(page: Page, base: string, name: string): Promise<void> {
  await page.goto(new URL(`bench/frame_cost.html?scene=${name}`, base).href);
  await page.waitForFunction(() => (window as { sceneReady?: boolean }).sceneReady === true, null, {
    timeout: 60_000,
  });
}

/** The game screen with its wave under way: the caption has faded (6 s of real time). */
async function playing(page: Page, base: string): Promise<void> {
  await page.goto(new URL("appGame", base).href);
  await page.locator(".app-game__header").waitFor({ state: "visible", timeout: 30_000 });
}

const overlays = (page: Page) => page.locator(VIEW).getAttribute("data-overlays");

const SCENES: readonly Scene[] = [
  { name: "play", open: (p, b) => benchScene(p, b, "play"), warmUpMs: 2000, windowMs: 6000 },
  { name: "crowded", open: (p, b) => benchScene(p, b, "crowded"), warmUpMs: 2000, windowMs: 6000 },
  { name: "storm", open: (p, b) => benchScene(p, b, "storm"), warmUpMs: 2000, windowMs: 6000 },
  { name: "volley", open: (p, b) => benchScene(p, b, "volley"), warmUpMs: 2000, windowMs: 6000 },
  {
    // The caption fades for 6 s from its first frame: the window ends before it does.
    name: "caption",
    open: async (page, base) => {
      await page.goto(new URL("appGame", base).href);
      await page.locator(`${VIEW}[data-overlays="start"]`).waitFor({ timeout: 30_000 });
    },
    warmUpMs: 1000,
    windowMs: 4000,
    still: async (page) => (await overlays(page)) === "start",
  },
  {
    name: "paused",
    open: async (page, base) => {
      await playing(page, base);
      await page.locator(".app-game__pause").click();
      await page.locator("[data-pause-screen]").waitFor();
    },
    warmUpMs: 1000,
    windowMs: 6000,
    still: async (page) => (await overlays(page)) === "paused",
  },
  {
    // Nobody plays level 1: the first ball on the field is moved just above the dead line, which it
    // crosses in its next frames; the round fails as it would, and the dialog comes after the hold.
    name: "dialog",
    open: async (page, base) => {
      await playing(page, base);
      const live = await liveGame(page);
      await page.waitForFunction(
        (game) => game.gamePlay.madeBalls.some((b: { parent: unknown }) => b.parent === game.world),
        live,
        { timeout: 30_000 },
      );
      await page.evaluate((game) => {
        const ball = game.gamePlay.madeBalls.find((b: { parent: unknown }) => b.parent === game.world);
        ball.position.y = 1596 - ball.radius - 4;
      }, live);
      await live.dispose();
      await page.getByRole("dialog").waitFor({ timeout: 15_000 });
    },
    warmUpMs: 1000,
    windowMs: 6000,
    still: async (page) => (await overlays(page)) === "failed",
  },
];

/** Counts display frames: requestAnimationFrame callbacks with a timestamp not seen before. */
const FRAME_COUNTER = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  let frames = 0;
  let last = -1;
  window.requestAnimationFrame = (callback) =>
    request((t) => {
      if (t !== last) {
        last = t;
        frames++;
      }
      callback(t);
    });
  Object.defineProperty(window, "benchFrames", { get: () => frames });
})();`;

interface Run {
  readonly frames: number;
  readonly seconds: number;
  /** CPU ms in the window: the whole browser, each process type, two main threads. */
  readonly total: number;
  readonly byType: ReadonlyMap<string, number>;
  readonly rendererMain: number;
  readonly gpuMain: number;
  /** Cores busy on the whole machine meanwhile (from /proc/stat), ours included. */
  readonly machineBusy: number;
  readonly threads: ReadonlyArray<{ name: string; ms: number }>;
  /** Each process: its type, pid and CPU ms in the window. */
  readonly processes: ReadonlyArray<{ type: string; pid: number; ms: number }>;
  /** The scene was no longer what it should be by the end. */
  readonly drifted: boolean;
}

function machineTicks(): { busy: number; all: number } {
  const cpu = (readFileSync("/proc/stat", "utf8").split("\n")[0] as string)
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const all = cpu.reduce((a, b) => a + b, 0);
  return { busy: all - (cpu[3] as number) - (cpu[4] as number), all };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TICK_MS = 1000 / clockTicksPerSecond();

async function measure(page: Page, root: number, windowMs: number): Promise<Omit<Run, "drifted">> {
  const frames0 = (await page.evaluate("window.benchFrames")) as number;
  const machine0 = machineTicks();
  const samples: Array<Map<number, ProcessSample>> = [sampleTree(root)];
  const t0 = performance.now();
  while (performance.now() - t0 < windowMs) {
    await sleep(SAMPLE_EVERY_MS);
    samples.push(sampleTree(root));
  }
  const seconds = (performance.now() - t0) / 1000;
  const machine1 = machineTicks();
  const frames = ((await page.evaluate("window.benchFrames")) as number) - frames0;
  const spent = spentBetween(samples);
  const byType = new Map<string, number>();
  for (const p of spent) byType.set(p.type, (byType.get(p.type) ?? 0) + p.ticks * TICK_MS);
  const mainOf = (p: ProcessSpent | undefined) => (p?.threads.get(p.pid)?.ticks ?? 0) * TICK_MS;
  const renderers = spent.filter((p) => p.type === "renderer").sort((a, b) => b.ticks - a.ticks);
  // Threads by process type and name: a pool's threads share one.
  const byThread = new Map<string, number>();
  for (const p of spent) {
    for (const t of p.threads.values()) {
      const name = `${p.type}: ${t.comm}`;
      byThread.set(name, (byThread.get(name) ?? 0) + t.ticks * TICK_MS);
    }
  }
  const threads = [...byThread]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 12);
  return {
    frames,
    seconds,
    total: spent.reduce((a, p) => a + p.ticks, 0) * TICK_MS,
    byType,
    rendererMain: mainOf(renderers[0]),
    gpuMain: mainOf(spent.find((p) => p.type === "gpu-process")),
    machineBusy: ((machine1.busy - machine0.busy) / (machine1.all - machine0.all)) * cpus().length,
    threads,
    processes: spent.map((p) => ({ type: p.type, pid: p.pid, ms: p.ticks * TICK_MS })),
  };
}

async function launch(path: string): Promise<{ browser: Browser; root: number; close(): Promise<void> }> {
  const server = await chromium.launchServer({ ...chromiumLaunchOptions(PATHS[path]), headless: true });
  const root = server.process().pid;
  if (root === undefined) throw new Error("the browser has no pid");
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    root,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

async function runScene(path: string, scene: Scene, base: string, layers: "on" | "off"): Promise<Run> {
  const { browser, root, close } = await launch(path);
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    await context.addInitScript({ content: FRAME_COUNTER });
    // The lab's GPU is SwiftShader, whose name alone keeps the pieces off their layer: the setting puts
    // them on it, as a phone's GPU would.
    if (path === "gpu")
      await context.addInitScript((v) => localStorage.setItem("zelvar.pieceLayers", v), layers);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`page error (${scene.name}): ${e.message}`));
    await scene.open(page, base);
    await sleep(scene.warmUpMs);
    const run = await measure(page, root, scene.windowMs);
    return { ...run, drifted: scene.still ? !(await scene.still(page)) : false };
  } finally {
    await close();
  }
}

/** What chrome://gpu says of canvas and compositing on this path. */
async function gpuStatus(path: string): Promise<string> {
  const { browser, close } = await launch(path);
  try {
    const page = await browser.newPage();
    await page.goto("chrome://gpu");
    await page.waitForTimeout(1000);
    // The page is built of shadow roots: their text is gathered by hand.
    const text = (await page.evaluate(`(() => {
      const walk = (n) => (n.shadowRoot ? walk(n.shadowRoot) : "") +
        (n.nodeType === 3 ? n.textContent : "") + [...n.childNodes].map(walk).join("");
      return walk(document.body);
    })()`)) as string;
    const feature = (name: string) => new RegExp(`${name}:\\s*([^*]*)`).exec(text)?.[1]?.trim() ?? "?";
    return `canvas: ${feature("Canvas")}; compositing: ${feature("Compositing")}; rasterization: ${feature("Rasterization")}`;
  } finally {
    await close();
  }
}

function serve(tree: string, port: number): Promise<{ base: string; stop(): void }> {
  const vite = join(tree, "node_modules/vite/bin/vite.js");
  const child: ChildProcess = spawn(
    process.execPath,
    [vite, "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
    {
      cwd: tree,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    },
  );
  const base = `http://127.0.0.1:${port}/`;
  const stop = () => child.kill("SIGTERM");
  return (async () => {
    // A loaded machine (other checkouts' tests) can take a minute to start a dev server.
    for (let i = 0; i < 1200; i++) {
      if (child.exitCode !== null) throw new Error(`the Vite server of ${tree} ended (port ${port} taken?)`);
      try {
        if ((await fetch(base)).ok) return { base, stop };
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    stop();
    throw new Error(`the Vite server of ${tree} did not answer`);
  })();
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : "-");
const perFrame = (ms: number, run: Run) => ms / run.frames;

function line(run: Run, types: readonly string[]): string {
  const parts = types.map((t) => `${t} ${f2(perFrame(run.byType.get(t) ?? 0, run))}`);
  return (
    `fps ${(run.frames / run.seconds).toFixed(1)}, ${f2(perFrame(run.total, run))} ms/frame ` +
    `(${(run.total / run.seconds).toFixed(0)} ms/s): ${parts.join(", ")}; renderer main ` +
    `${f2(perFrame(run.rendererMain, run))}, gpu main ${f2(perFrame(run.gpuMain, run))}; ` +
    `machine busy ${run.machineBusy.toFixed(1)} cores${run.drifted ? "; SCENE CHANGED BEFORE THE END" : ""}`
  );
}

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

const against = flag("--against") ?? process.env.ZELVAR_BENCH_AGAINST;
const rounds = Number(flag("--rounds") ?? process.env.ZELVAR_BENCH_ROUNDS ?? 4);
const only = flag("--only") ?? process.env.BENCH_ONLY ?? "";
const showThreads = process.argv.includes("--threads");
const port = Number(process.env.ZELVAR_BENCH_PORT ?? 4318);

const trees: Array<{ label: string; dir: string; port: number; layers: "on" | "off" }> = [
  { label: "after", dir: HERE, port, layers: "on" },
];
if (against !== undefined)
  trees.unshift({ label: "before", dir: olderTree(against, HARNESS), port: port + 1, layers: "on" });
if (process.argv.includes("--flat")) trees.push({ label: "2-D", dir: HERE, port, layers: "off" });
// One server a tree: the flat run shares this tree's.
const served = trees.filter((t, i) => trees.findIndex((u) => u.port === t.port) === i);
const started = await Promise.allSettled(served.map((t) => serve(t.dir, t.port)));
const servers = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
const failed = started.find((s) => s.status === "rejected");
if (failed !== undefined) {
  // The server that did start is not left running.
  for (const s of servers) s.stop();
  throw failed.reason;
}
const TYPES = ["browser", "renderer", "gpu-process", "utility", "zygote"];

try {
  console.log(
    `${cpus().length} CPUs, CLK_TCK ${clockTicksPerSecond()}, load average ${readFileSync("/proc/loadavg", "utf8").trim()}`,
  );
  for (const path of Object.keys(PATHS)) {
    const scenes = SCENES.filter((s) => `${s.name} ${path}`.includes(only));
    if (scenes.length === 0) continue;
    console.log(`\n## ${path} path (${await gpuStatus(path)})\n`);
    for (const scene of scenes) {
      const runs = new Map<string, Run[]>(trees.map((t) => [t.label, []]));
      for (let round = 0; round < rounds; round++) {
        // A B, then B A: each tree goes first every other round.
        const order = round % 2 === 0 ? trees.map((_, i) => i) : trees.map((_, i) => trees.length - 1 - i);
        for (const i of order) {
          const tree = trees[i] as (typeof trees)[number];
          const run = await runScene(path, scene, `http://127.0.0.1:${tree.port}/`, tree.layers);
          runs.get(tree.label)?.push(run);
          console.log(`${scene.name}, ${path}, round ${round + 1}, ${tree.label}: ${line(run, TYPES)}`);
          if (showThreads) {
            for (const p of run.processes)
              console.log(`    ${p.type} ${p.pid}: ${f2(perFrame(p.ms, run))} ms/frame`);
            for (const t of run.threads) console.log(`    ${t.name}: ${f2(perFrame(t.ms, run))} ms/frame`);
          }
        }
      }
      for (const [label, rs] of runs) {
        const m = (pick: (r: Run) => number) => f2(median(rs.map(pick)));
        const types = TYPES.map((t) => `${t} ${m((r) => perFrame(r.byType.get(t) ?? 0, r))}`).join(", ");
        console.log(
          `${scene.name}, ${path}, ${label}, medians: fps ${m((r) => r.frames / r.seconds)}, ` +
            `${m((r) => perFrame(r.total, r))} ms/frame (rounds ${rs.map((r) => f2(perFrame(r.total, r))).join(", ")}), ` +
            `${m((r) => r.total / r.seconds)} ms/s; ${types}; renderer main ${m((r) => perFrame(r.rendererMain, r))}, ` +
            `gpu main ${m((r) => perFrame(r.gpuMain, r))}`,
        );
      }
      for (const other of trees.filter((t) => t.label !== "after").map((t) => t.label)) {
        // Of a figure's CPU ms in the window, per frame or per second; below five clock ticks in a
        // window a ratio says nothing.
        const ratio = (ms: (r: Run) => number, per: "frame" | "second" = "frame") => {
          const [after, before] = [runs.get("after") as Run[], runs.get(other) as Run[]];
          const pick = (r: Run) => ms(r) / (per === "frame" ? r.frames : r.seconds);
          if (median(before.map(ms)) < 5 * TICK_MS) return "-";
          return f2(median(after.map(pick)) / median(before.map(pick)));
        };
        console.log(
          `${scene.name}, ${path}, after / ${other}: ${ratio((r) => r.total)} per frame, ` +
            `${ratio((r) => r.total, "second")} per second, renderer main ${ratio((r) => r.rendererMain)}, ` +
            `gpu main ${ratio((r) => r.gpuMain)}`,
        );
      }
    }
  }
} finally {
  for (const s of servers) s.stop();
}
