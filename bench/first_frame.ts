/**
 * The first frames of play: from the caption's last frames to a second into the round, the gaps
 * between display frames and the long tasks, with the game screen entered at a desktop window's size
 * and at phone sizes. The built app is served as the browser tests serve it; each run is a fresh
 * context, and the trees (this one and, with --against, an older commit's) take turns, A B B A ...
 *
 *   npx tsx bench/first_frame.ts [--against <commit>] [--runs N] [--level L] [--only <size label>] [--gpu]
 *                                [--trace <dir> [--profile] [--plain]]
 *   npx tsx bench/first_frame.ts --read <trace file>
 *
 * With --trace, every run is also traced (Chromium's timeline; the figures of a traced run include
 * the tracing's own cost): each run's first task of play is given with its parts, and for each
 * tree's first run at each size the renderer main thread's longer tasks around the start of play are
 * listed. The trace files stay in <dir> for DevTools. --profile adds the sampling profiler and lists
 * the functions it saw most in the first task of play; --plain builds without minifying, so that
 * they have their names. --gpu runs the browser on the GPU path (`GPU_PATH`) with the pieces layer on.
 * Ports: ZELVAR_E2E_PORT + 50 and the next one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContextOptions, chromium, devices } from "@playwright/test";
import { build } from "vite";
import { chromiumLaunchOptions, GPU_PATH } from "../e2e/chromium";
import { seedProgress } from "../e2e/support/powers_box";
import { olderTree } from "./older_tree";
import { preview } from "./preview_server";

const HERE = resolve(fileURLToPath(new URL("..", import.meta.url)));
/** How much of the caption is watched before play, and of play after its first frame (ms). */
const BEFORE_MS = 300;
const AFTER_MS = 1500;

interface Size {
  readonly label: string;
  readonly options: BrowserContextOptions;
}

const SIZES: readonly Size[] = [
  // Playwright's desktop window, and the browser tests' phone.
  { label: "desktop 1280x720", options: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 } },
  { label: "Pixel 7 412x839 @2.625", options: devices["Pixel 7"] },
  {
    label: "phone 360x640 @3",
    options: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  },
];

/**
 * In the page before its scripts: every display frame's time, the long tasks, and a performance mark
 * when the caption goes (the game view's overlays change from "start" to none) and when the header
 * comes, so that both the page's own figures and a trace can be read against the first frame of play.
 */
function watchPlayStart(): void {
  const w = window as unknown as {
    benchFrames: number[];
    benchLongTasks: Array<{ start: number; duration: number }>;
    benchPlayStart?: number;
    benchHeader?: number;
  };
  w.benchFrames = [];
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask" });
  const frame = (now: number) => {
    w.benchFrames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let captionSeen = false;
  new MutationObserver(() => {
    const view = document.querySelector<HTMLElement>("[data-game-view]");
    const overlays = view?.dataset.overlays;
    if (overlays === "start") captionSeen = true;
    if (captionSeen && overlays === "" && w.benchPlayStart === undefined) {
      w.benchPlayStart = performance.now();
      performance.mark("zelvar-play-start");
    }
    if (w.benchHeader === undefined && document.querySelector(".app-game__header") !== null) {
      w.benchHeader = performance.now();
      performance.mark("zelvar-header");
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-overlays"],
  });
}

interface Watched {
  readonly frames: number[];
  readonly longTasks: Array<{ start: number; duration: number }>;
  readonly playStart: number;
  readonly header: number;
  readonly backing: string;
}

interface RunFigures {
  /** The longest gap between display frames in the window, and where it ended, from play's start (ms). */
  readonly longest: number;
  readonly longestAt: number;
  /** Gaps over 20 ms, each as "gap@end". */
  readonly slow: string[];
  readonly longTasks: string[];
  readonly backing: string;
  /** From the run's trace, if it was traced: the first task of play and its parts. */
  firstTask?: string;
}

function figures(w: Watched): RunFigures {
  const t0 = w.playStart;
  let longest = 0;
  let longestAt = 0;
  const slow: string[] = [];
  for (let i = 1; i < w.frames.length; i++) {
    const end = w.frames[i] as number;
    const gap = end - (w.frames[i - 1] as number);
    if (end < t0 - BEFORE_MS || end > t0 + AFTER_MS) continue;
    if (gap > longest) {
      longest = gap;
      longestAt = end - t0;
    }
    if (gap > 20) slow.push(`${gap.toFixed(1)}@${(end - t0).toFixed(0)}`);
  }
  const longTasks = w.longTasks
    .filter((t) => t.start + t.duration > t0 - BEFORE_MS && t.start < t0 + AFTER_MS)
    .map((t) => `${t.duration.toFixed(0)}@${(t.start - t0).toFixed(0)}`);
  return { longest, longestAt, slow, longTasks, backing: w.backing };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Main-thread tasks of at least this length are listed with what they did. */
const LISTED_TASK_US = 8_000;

/**
 * The trace's work around the first frame of play, as lines of text: on the renderer's main thread
 * each task of 8 ms or more with its parts of 1 ms or more, and the page's functions that the
 * sampling profiler saw most in the task that holds the first frame.
 */
function traceSummary(file: string): string[] {
  const events = (JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === "zelvar-play-start");
  if (mark === undefined) return ["no play-start mark in the trace"];
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.pid === mark.pid &&
      (e.args as { name?: string }).name === "CrRendererMain",
  );
  const tid = main?.tid ?? mark.tid;
  const from = mark.ts - 30_000;
  const to = mark.ts + AFTER_MS * 1000;
  const slices = events
    .filter(
      (e) => e.ph === "X" && e.pid === mark.pid && e.tid === tid && e.ts + (e.dur ?? 0) > from && e.ts < to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const lines: string[] = [];
  const at = (ts: number) => `${((ts - mark.ts) / 1000).toFixed(1)} ms`;
  let firstTask: TraceEvent | null = null;
  const open: TraceEvent[] = [];
  let listing = false;
  for (const e of slices) {
    while (open.length > 0 && (open.at(-1) as TraceEvent).ts + ((open.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      open.pop();
    const depth = open.length;
    open.push(e);
    const dur = e.dur ?? 0;
    if (depth === 0) {
      listing = e.name === "RunTask" && dur >= LISTED_TASK_US;
      if (firstTask === null && e.name === "RunTask" && e.ts + dur >= mark.ts) firstTask = e;
    }
    if (!listing || dur < 1000 || depth > 7) continue;
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    const detail = [data.functionName, data.url].filter((x) => x !== undefined && x !== "").join(" ");
    lines.push(
      `    ${"  ".repeat(depth)}${at(e.ts)} +${(dur / 1000).toFixed(1)} ${e.name}${detail ? ` (${String(detail).slice(0, 90)})` : ""}`,
    );
  }
  if (firstTask !== null) {
    lines.unshift(`    first task of play: ${taskParts(slices, firstTask)}`);
    lines.push(...profiledFunctions(events, firstTask));
  }
  return lines;
}

/** What a main-thread task spent on the page's frame callbacks, the resize observers and the commit. */
function taskParts(slices: readonly TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0);
  const within = (name: string) =>
    slices
      .filter((e) => e.name === name && e.ts >= task.ts && e.ts < end)
      .reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
  return (
    `${((task.dur ?? 0) / 1000).toFixed(1)} ms: frame callbacks ${within("FrameRequestCallbackCollection::ExecuteFrameCallbacks").toFixed(1)}, ` +
    `resize observers ${within("LocalFrameView::NotifyResizeObservers").toFixed(1)}, commit ${within("Commit").toFixed(1)}`
  );
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
}

/** Self time of the page's functions in the sampled profile within `task`, largest first. */
function profiledFunctions(events: TraceEvent[], task: TraceEvent): string[] {
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const nameOf = ({ callFrame: f }: ProfileNode) =>
    `${f.functionName || "(anonymous)"} ${(f.url ?? "").split("/").at(-1) ?? ""}:${(f.lineNumber ?? 0) + 1}`;
  // Each profile (one a thread, its chunks written from the profiler's own thread) counts its
  // samples' times from its own start.
  const times = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== task.pid) continue;
    const id = String((e as { id?: string }).id);
    if (e.name === "Profile" && e.tid === task.tid)
      times.set(id, (e.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    if (e.name !== "ProfileChunk" || !times.has(id)) continue;
    let time = times.get(id) ?? 0;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      times.set(id, time);
      if (time < task.ts || time > task.ts + (task.dur ?? 0)) continue;
      const node = nodes.get(samples[i] as number);
      if (node === undefined) continue;
      self.set(nameOf(node), (self.get(nameOf(node)) ?? 0) + 1);
      // Each function once per sample, however deep it recurses.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n !== undefined; n = nodes.get(n.parent ?? -1))
        seen.add(nameOf(n));
      for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
    }
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const top = (counts: Map<string, number>, n: number) =>
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, k]) => `      ${k} ${name}`);
  return [
    `    samples in the first task of play (${total}), most seen by themselves:`,
    ...top(self, 12),
    "    and with what they called:",
    ...top(inclusive, 25),
  ];
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "toplevel",
  "blink",
  "cc",
  "gpu",
  "viz",
  "v8.execute",
];
/** The sampling profiler: it names the functions, and slows the page more. */
const PROFILER = "disabled-by-default-v8.cpu_profiler";

async function run(
  browser: Browser,
  base: string,
  size: Size,
  level: number,
  tracePath: string | null,
): Promise<RunFigures> {
  const context = await browser.newContext({ ...size.options, baseURL: base, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript("globalThis.__name = (f) => f");
    await page.addInitScript(watchPlayStart);
    // The lab's GPU is SwiftShader, whose name alone keeps the pieces off their layer: the setting
    // puts them on it, as a phone's GPU would.
    if (gpu) await page.addInitScript(() => localStorage.setItem("zelvar.pieceLayers", "on"));
    await seedProgress(page, [["prefKeyLevel", level]]);
    if (tracePath !== null)
      await browser.startTracing(page, {
        path: tracePath,
        categories: profile ? [...TRACE_CATEGORIES, PROFILER] : TRACE_CATEGORIES,
      });
    await page.goto("/appGame");
    await page.waitForFunction(
      () => (window as { benchPlayStart?: number }).benchPlayStart !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(AFTER_MS + 200);
    if (tracePath !== null) await browser.stopTracing();
    const watched = await page.evaluate(() => {
      const w = window as unknown as {
        benchFrames: number[];
        benchLongTasks: Array<{ start: number; duration: number }>;
        benchPlayStart: number;
        benchHeader?: number;
      };
      const canvas = document.querySelector<HTMLCanvasElement>("[data-game-box] canvas");
      return {
        frames: w.benchFrames,
        longTasks: w.benchLongTasks,
        playStart: w.benchPlayStart,
        header: w.benchHeader ?? Number.NaN,
        backing: canvas === null ? "-" : `${canvas.width}x${canvas.height}`,
      };
    });
    return figures(watched);
  } finally {
    await context.close();
  }
}

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

const against = flag("--against");
const runs = Number(flag("--runs") ?? 4);
const level = Number(flag("--level") ?? 10_000_000);
const only = flag("--only") ?? "";
const traceDir = flag("--trace");
// Unminified, so that a trace's profile names the functions.
const plain = process.argv.includes("--plain");
const profile = process.argv.includes("--profile");
const gpu = process.argv.includes("--gpu");
const port = Number(process.env.ZELVAR_E2E_PORT ?? 4317) + 50;

// A trace written before is read again, and nothing is run.
const read = flag("--read");
if (read !== undefined) {
  for (const l of traceSummary(read)) console.log(l);
  process.exit(0);
}

const trees = [{ label: "this tree", dir: HERE, port }];
if (against !== undefined)
  trees.unshift({ label: `at ${against}`, dir: olderTree(against, []), port: port + 1 });
if (traceDir !== undefined) mkdirSync(traceDir, { recursive: true });

const served: Array<{ label: string; base: string; stop(): void; outDir: string }> = [];
const browser = await chromium.launch(chromiumLaunchOptions(gpu ? GPU_PATH : []));
try {
  for (const tree of trees) {
    const outDir = mkdtempSync(join(tmpdir(), "zelvar-first-frame-"));
    await build({
      root: tree.dir,
      configFile: join(tree.dir, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, minify: !plain },
    });
    const server = await preview(outDir, tree.port, tree.dir);
    served.push({ label: tree.label, base: server.url, stop: server.stop, outDir });
  }
  console.log(
    `level ${level}, ${runs} runs a tree and size, trees alternating, ${gpu ? "GPU path, pieces layer on" : "software path"}`,
  );
  for (const size of SIZES.filter((s) => s.label.includes(only))) {
    const results = new Map<string, RunFigures[]>(served.map((s) => [s.label, []]));
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? served : [...served].reverse();
      for (const tree of order) {
        const first = (results.get(tree.label) as RunFigures[]).length === 0;
        const tracePath =
          traceDir === undefined
            ? null
            : join(
                traceDir,
                `${tree.label.replace(/\W+/g, "_")}-${size.label.replace(/\W+/g, "_")}-${i + 1}.json`,
              );
        const r = await run(browser, tree.base, size, level, tracePath);
        if (tracePath !== null) {
          const summary = traceSummary(tracePath);
          if (first) console.log(`trace ${tracePath}:\n${summary.join("\n")}`);
          r.firstTask = summary[0]?.trim() ?? "";
        }
        (results.get(tree.label) as RunFigures[]).push(r);
      }
    }
    console.log(`\n${size.label}:`);
    for (const [label, rs] of results) {
      console.log(`  ${label} (backing ${rs[0]?.backing}):`);
      for (const r of rs)
        console.log(
          `    longest ${r.longest.toFixed(1)} ms at ${r.longestAt.toFixed(0)}; over 20 ms: ${r.slow.join(" ") || "none"}; long tasks: ${r.longTasks.join(" ") || "none"}${r.firstTask ? `; traced, ${r.firstTask}` : ""}`,
        );
    }
  }
} finally {
  await browser.close();
  for (const s of served) {
    s.stop();
    rmSync(s.outDir, { recursive: true, force: true });
  }
}
