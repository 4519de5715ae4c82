// Start-up with and without a round to bring back, in the built app. Builds into a temporary
// directory, serves it with `vite preview`, and opens it cold in headless Chromium (a fresh browser
// context each time: empty cache, no service worker) with a phone's viewport, level 100 stored:
// - the game screen opened at its address with nothing kept (today's start-up of a reload mid-round):
//   navigation to the first frame with the level caption up;
// - the menu's address with a level-100 round kept in the tab (a packed field: 85 balls, 40 shots):
//   navigation to the first frame with the round back, paused;
// - the menu with nothing kept, for scale.
// The three are opened by turns, so that a busy machine slows each alike. Run: npx tsx bench/restore_startup.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumLaunchOptions } from "../e2e/chromium";
import { encodeRecord } from "../src/platform/box/record_codec";
import { ROUND_KEY } from "../src/ui/game/round_keep";
import { packedField } from "./packed_round";
import { freePort, preview } from "./preview_server";

const LOADS = 15;
const HELPER = "/icons/icon.svg";

interface Variant {
  readonly label: string;
  readonly path: string;
  readonly kept: string | null;
  /** What shows once the page is up. */
  readonly shown: string;
}

const VARIANTS: readonly Variant[] = [
  {
    label: "game screen, nothing kept (caption up)",
    path: "/appGame",
    kept: null,
    shown: '[data-game-view][data-overlays="start"]',
  },
  {
    label: "round brought back (paused, level 100, 125 pieces)",
    path: "/",
    kept: packedField(),
    shown: '[data-game-view][data-overlays="paused"]',
  },
  { label: "menu, nothing kept", path: "/", kept: null, shown: "main select" },
];

/** In the page, before any of its scripts: the time of the first frame callback after `selector` matches. */
function markShown(selector: string): void {
  const w = window as unknown as { __shown?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__shown = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Stores level 100 in the box file and `kept` in the tab's store, from a page that is not the app. */
async function seed(page: Page, base: string, kept: string | null): Promise<void> {
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${base}${HELPER}`);
  const bytes = [...encodeRecord("prefKeyLevel", 100n)];
  await page.evaluate(
    async ([content, key, text]) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle("prefkeybox.tavo", { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
      if (text !== null) sessionStorage.setItem(key, text);
    },
    [bytes, ROUND_KEY, kept] as const,
  );
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

const outDir = mkdtempSync(join(tmpdir(), "zelvar-restore-startup-"));
try {
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server = await preview(outDir, await freePort());
  const browser = await chromium.launch(chromiumLaunchOptions());
  const times = new Map<string, number[]>(VARIANTS.map((v) => [v.label, []]));
  try {
    // One round of loads first, not counted: the browser process and the server warm up.
    for (let i = 0; i <= LOADS; i++) {
      for (const v of VARIANTS) {
        const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
        const page = await context.newPage();
        await seed(page, server.url, v.kept);
        // tsx names the helper functions in markShown with a __name call that the page does not have.
        await page.addInitScript("globalThis.__name = (f) => f");
        await page.addInitScript(markShown, v.shown);
        await page.goto(`${server.url}${v.path}`);
        const shown = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown);
        if (i > 0) times.get(v.label)?.push((await shown.jsonValue()) as number);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const base = median(times.get(VARIANTS[0]?.label as string) ?? []);
  console.log(
    [
      `Start-up with and without a round kept, ${LOADS} cold loads of each, by turns (headless Chromium, Pixel 7 viewport, vite preview on localhost)`,
      "",
      "| page | navigation → first frame shown, median (ms) | max (ms) | beside the game screen with nothing kept (ms) |",
      "|---|---:|---:|---:|",
      ...VARIANTS.map((v) => {
        const t = times.get(v.label) ?? [];
        return `| ${v.label} | ${median(t).toFixed(1)} | ${Math.max(...t).toFixed(1)} | ${(median(t) - base).toFixed(1)} |`;
      }),
    ].join("\n"),
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
