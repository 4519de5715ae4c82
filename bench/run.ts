// Runs every benchmark: node scripts through tsx, browser pages in headless Chromium against a Vite dev server.
// Each browser page publishes its figures as `window.benchResult` (a list of rows) when it is done.
import { spawnSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { chromiumLaunchOptions, GPU_PATH } from "../e2e/chromium";

const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.some((o) => name.includes(o));

interface PageVariant {
  label: string;
  viewport: { width: number; height: number };
  dpr: number;
  cpuThrottle?: number;
  query?: string;
  /** Run in a browser on the GPU path (see `GPU_PATH`). */
  gpu?: boolean;
}

interface PageBench {
  path: string;
  variants: PageVariant[];
}

const NODE_BENCHES = [
  "bench/collisions.ts",
  "bench/storm_ticks.ts",
  "bench/box.ts",
  "bench/box_browser.ts",
  "bench/startup.ts",
  "bench/restore_startup.ts",
  // Launches its own browsers and Vite servers: the whole browser's CPU per frame, from /proc.
  "bench/frame_cost.ts",
  // The cues rendered offline in Chromium: their peaks, and how a storm of them dips.
  "bench/sound_levels.ts",
  // Builds and serves the app: the frame gaps and long tasks as play starts, at desktop and phone sizes.
  "bench/first_frame.ts",
];

// Backing stores per world unit: 1 (820 x 1600), 1.427 (1170 x 2283: a 390-wide phone at DPR 3
// showing the whole field), 2 and 3 (a canvas of 820 x 1600 CSS px at DPR 3).
const FIELD = { width: 820, height: 1600 };
const crowded = (dpr: number, cpuThrottle = 1): PageVariant => ({
  label: `crowded, backing ${Math.round(820 * dpr)}x${Math.round(1600 * dpr)}${cpuThrottle > 1 ? `, CPU / ${cpuThrottle}` : ""}`,
  viewport: FIELD,
  dpr,
  cpuThrottle,
  query: "?scene=crowded",
});
const play = (dpr: number, cpuThrottle = 1): PageVariant => ({
  ...crowded(dpr, cpuThrottle),
  label: crowded(dpr, cpuThrottle).label.replace("crowded", "play, level 1, drags in every lane"),
  query: "?scene=play",
});
const storm = (dpr: number, cpuThrottle = 1, waves = 1): PageVariant => ({
  ...crowded(dpr, cpuThrottle),
  label: crowded(dpr, cpuThrottle).label.replace(
    "crowded",
    `storm, level 760${waves > 1 ? `, ${waves} waves` : ""}`,
  ),
  query: `?scene=storm&waves=${waves}`,
});
const PAGE_BENCHES: PageBench[] = [
  {
    // A running round's snapshot: sizes, the write when the page is hidden, bringing it back.
    path: "bench/round_snapshot.html",
    variants: [{ label: "level 1, 100, 1000", viewport: { width: 390, height: 844 }, dpr: 1 }],
  },
  {
    // Not timed: every frame drawn through the static layer and directly, compared pixel by pixel.
    path: "bench/frame_compare.html",
    variants: [
      { label: "backing 820x1600", viewport: FIELD, dpr: 1 },
      { label: "backing 1170x2283", viewport: FIELD, dpr: 1170 / 820 },
      // The pieces layer over the 2-D canvas against the 2-D drawing, where it is used: the GPU path.
      {
        label: "pieces layer, GPU path, backing 1170x2283",
        viewport: FIELD,
        dpr: 1170 / 820,
        gpu: true,
        query: "?gl=1",
      },
    ],
  },
  {
    path: "bench/frame.html",
    variants: [
      play(1170 / 820),
      play(1170 / 820, 4),
      crowded(1),
      crowded(1170 / 820),
      crowded(2),
      crowded(3),
      crowded(1, 4),
      crowded(1170 / 820, 4),
      storm(1),
      storm(1170 / 820),
      storm(1, 4),
      storm(1, 1, 2),
      storm(1, 4, 2),
    ],
  },
];

for (const script of NODE_BENCHES.filter(wanted)) {
  console.log(`\n## ${script}\n`);
  const run = spawnSync("npx", ["tsx", script], { stdio: "inherit" });
  if (run.status !== 0) process.exitCode = 1;
}

const pages = PAGE_BENCHES.filter((p) => wanted(p.path));
if (pages.length > 0) {
  // ZELVAR_BENCH_PORT: where the dev server listens, for a machine whose 4318 is taken.
  const port = Number(process.env.ZELVAR_BENCH_PORT ?? 4318);
  const server = await createServer({
    server: {
      port,
      strictPort: false,
      host: "127.0.0.1",
      // Cross-origin isolation gives performance.now() microsecond resolution instead of 0.1 ms.
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    logLevel: "error",
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  let gpuBrowser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    for (const bench of pages) {
      // BENCH_ONLY=storm (a part of the label) runs only the matching variants.
      for (const variant of bench.variants.filter((v) => v.label.includes(process.env.BENCH_ONLY ?? ""))) {
        if (variant.gpu === true && gpuBrowser === null)
          gpuBrowser = await chromium.launch(chromiumLaunchOptions(GPU_PATH));
        const context = await (variant.gpu === true && gpuBrowser !== null ? gpuBrowser : browser).newContext(
          {
            viewport: variant.viewport,
            deviceScaleFactor: variant.dpr,
          },
        );
        const page = await context.newPage();
        page.on("pageerror", (e) => console.error("page error:", e.message));
        if (variant.cpuThrottle && variant.cpuThrottle > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: variant.cpuThrottle });
        }
        // BENCH_QUERY="&layers=0" adds to every page's query (e.g. to measure without the static layer).
        const query = `${variant.query ?? "?"}${process.env.BENCH_QUERY ?? ""}`;
        await page.goto(new URL(`${bench.path}${query}`, base).href);
        const rows = await page.waitForFunction(
          () => (window as { benchResult?: unknown }).benchResult,
          null,
          { timeout: 600_000 },
        );
        console.log(`\n## ${bench.path} ${variant.label}\n`);
        console.table(await rows.jsonValue());
        if (await page.evaluate(() => (window as { benchFailed?: boolean }).benchFailed === true)) {
          console.error(`${bench.path} ${variant.label}: failed`);
          process.exitCode = 1;
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await gpuBrowser?.close();
    await server.close();
  }
}
