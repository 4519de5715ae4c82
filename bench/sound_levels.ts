// The cues' levels at the game's output, rendered offline in headless Chromium: each cue's peak, and
// for the storms the peak and the smallest dip of the short-term level within a quarter second.
// Usage: npx tsx bench/sound_levels.ts (ZELVAR_BENCH_PORT: where its dev server listens).
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { chromiumLaunchOptions } from "../e2e/chromium";
import type { CueLevels } from "./cue_levels";

type LevelsModule = typeof import("./cue_levels");

const port = Number(process.env.ZELVAR_BENCH_PORT ?? 4318) + 2;
const server = await createServer({
  appType: "custom",
  server: { port, strictPort: false, host: "127.0.0.1", hmr: false },
  logLevel: "error",
});
await server.listen();
const base = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/$/, "");
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  await page.goto(`${base}/icons/icon.svg`);
  const rows = await page.evaluate(async (path) => {
    const { measureCues, SCENE_NAMES }: LevelsModule = await import(/* @vite-ignore */ path);
    const out: Array<{ scene: string } & CueLevels> = [];
    for (const scene of SCENE_NAMES) out.push({ scene, ...(await measureCues(scene)) });
    return out;
  }, "/bench/cue_levels.ts");
  console.log("\n## cue levels, offline at 48 kHz\n");
  console.table(
    rows.map((r) => ({
      scene: r.scene,
      "peak dBFS": r.peakDb.toFixed(1),
      "smallest dip in 250 ms, dB": Number.isFinite(r.smallestDipDb) ? r.smallestDipDb.toFixed(1) : "",
    })),
  );
} finally {
  await browser.close();
  await server.close();
}
