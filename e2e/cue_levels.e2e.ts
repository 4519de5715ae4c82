import { expect, test } from "@playwright/test";
import type { CueLevels } from "../bench/cue_levels";
import { E2E_PORT } from "./support/build_dir";
import { useSourceServer } from "./support/source_server";

// The cues as they leave the game, rendered offline from the source modules on a dev server of the
// block's own; a static asset of that server is the page.
const LEVELS_MODULE = "/bench/cue_levels.ts";
type LevelsModule = typeof import("../bench/cue_levels");

const server = useSourceServer(E2E_PORT + 40);

async function measure(page: import("@playwright/test").Page, scene: string): Promise<CueLevels> {
  return page.evaluate(
    async ([path, which]) => {
      const { measureCues }: LevelsModule = await import(/* @vite-ignore */ path);
      return measureCues(which);
    },
    [LEVELS_MODULE, scene] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(`${server.base()}/icons/icon.svg`);
});

test("a single hit peaks between -9 and -3 dBFS, whatever the value taken", async ({ page }) => {
  for (const scene of ["hit 1", "hit 8", "hit 60"]) {
    const { peakDb } = await measure(page, scene);
    expect.soft(peakDb, scene).toBeGreaterThanOrEqual(-9);
    expect.soft(peakDb, scene).toBeLessThanOrEqual(-3);
  }
});

test("a storm of a hit and a pop every frame stays distinct ticks, and no storm clips", async ({ page }) => {
  const storm = await measure(page, "storm");
  // Within every quarter second the level falls at least 10 dB between ticks: a rattle, not a hiss.
  expect(storm.smallestDipDb).toBeGreaterThanOrEqual(10);
  expect(storm.peakDb).toBeLessThanOrEqual(0);
  // Every cue at once, every frame: still no sample past full scale.
  expect((await measure(page, "everything")).peakDb).toBeLessThanOrEqual(0);
});
