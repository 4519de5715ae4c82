// Start-up and shipped bytes of the built app. Builds into a temporary directory, serves it with
// `vite preview`, and opens it cold (a fresh browser context each time: empty cache, no service
// worker) in headless Chromium with a phone's viewport, timing navigation to the frame in which the
// menu's PLAY button is first drawn, and a press of PLAY to the frame in which the game screen is first
// drawn (pressed as soon as the menu shows, and after the menu has been idle for a second). Then sums the
// gzipped size of every file of the build, fonts included (the generated ∞ face is an uncompressed
// OpenType file, the others WOFF2, which gzip cannot shrink), and of the files that the menu's page
// loaded before the menu showed. Last, Chromium's precise coverage tells how much of the loaded
// JavaScript ran: once with the game screen's chunk held back until the menu showed (the menu's own
// code), once after the menu was idle for three seconds, as an audit of unused JavaScript would see it.
// Run: npx tsx bench/startup.ts [--root <checkout>] [--slow-network] (another checkout's build, to
// compare alternating; a slow mobile network emulated through the DevTools protocol).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumLaunchOptions } from "../e2e/chromium";
import { freePort, preview } from "./preview_server";

const LOADS = 10;
/** How long the menu is left alone before the second kind of PLAY press, and before the audit's look. */
const IDLE_MS = 1000;
const AUDIT_IDLE_MS = 3000;
/** The game screen's chunk, where the build has one. */
const GAME_CHUNK = "**/assets/app_game-*.js";
const GAME_CHUNK_PATTERN = "*/assets/app_game-*.js";
const PLAY = "PLAY";
const SHIPPED = new Set([".js", ".mjs", ".css", ".html", ".webmanifest"]);
const FONTS = new Set([".woff2", ".woff", ".ttf", ".otf", ".eot"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * In the page, before any of its scripts: the time of the first frame callback after PLAY exists, with
 * the files the page had loaded by then; the last press's time; the first frame with the game view.
 */
function markMenuVisible(label: string): void {
  const w = window as unknown as {
    __menuVisible?: number;
    __menuFiles?: string[];
    __pressed?: number;
    __gameVisible?: number;
  };
  const hasPlay = () => [...document.querySelectorAll("button")].some((b) => b.textContent === label);
  const observer = new MutationObserver(() => {
    if (w.__menuVisible === undefined && hasPlay() && w.__menuFiles === undefined) {
      w.__menuFiles = [];
      requestAnimationFrame(() => {
        w.__menuVisible = performance.now();
        w.__menuFiles = performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname);
      });
    }
    if (
      w.__pressed !== undefined &&
      w.__gameVisible === undefined &&
      document.querySelector("[data-game-view]")
    ) {
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__gameVisible = performance.now();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener("pointerdown", () => (w.__pressed = performance.now()), true);
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** A mobile network as audits of page loads model it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function coldPage(browser: Browser, url: string) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (slowNetwork) await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  // tsx names the helper functions in markMenuVisible with a __name call that the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.addInitScript(markMenuVisible, PLAY);
  return { context, page, cdp, open: () => page.goto(url) };
}

async function menuVisible(page: Page): Promise<{ ms: number; files: string[] }> {
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __menuVisible?: number; __menuFiles?: string[] };
    return w.__menuVisible === undefined ? undefined : { ms: w.__menuVisible, files: w.__menuFiles ?? [] };
  });
  return (await handle.jsonValue()) as { ms: number; files: string[] };
}

/** Presses PLAY with a finger; resolves with the time from the press to the game screen's first frame. */
async function playToGame(page: Page): Promise<number> {
  await page.getByRole("button", { name: PLAY, exact: true }).tap();
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __pressed?: number; __gameVisible?: number };
    return w.__gameVisible === undefined || w.__pressed === undefined
      ? undefined
      : w.__gameVisible - w.__pressed;
  });
  return (await handle.jsonValue()) as number;
}

interface ScriptCoverage {
  url: string;
  source?: string;
  functions: Array<{ ranges: Array<{ startOffset: number; endOffset: number; count: number }> }>;
}

/**
 * Characters of a script that ran. V8's ranges nest: a function's first range is its whole body and
 * the later ones are blocks within it, so outer ranges are laid down first and inner ones over them.
 */
function usedCharacters(entry: ScriptCoverage): number {
  const length = entry.source?.length ?? 0;
  const counts = new Uint32Array(length);
  const ranges = entry.functions.flatMap((f) =>
    f.ranges.map((r, i) => ({ ...r, depth: i === 0 ? 0 : 1, size: r.endOffset - r.startOffset })),
  );
  // Wider ranges first; a function's own blocks after its body.
  ranges.sort((a, b) => b.size - a.size || a.depth - b.depth);
  for (const r of ranges) counts.fill(r.count, r.startOffset, Math.min(r.endOffset, length));
  let used = 0;
  for (let i = 0; i < length; i++) if ((counts[i] as number) > 0) used++;
  return used;
}

const args = process.argv.slice(2);
const rootIndex = args.indexOf("--root");
const root = resolve(rootIndex >= 0 ? (args[rootIndex + 1] ?? ".") : ".");
const slowNetwork = args.includes("--slow-network");

const outDir = mkdtempSync(join(tmpdir(), "zelvar-startup-"));
try {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });

  const rows = filesUnder(outDir)
    .filter((f) => FONTS.has(extname(f)) || SHIPPED.has(extname(f)))
    .map((f) => {
      const bytes = readFileSync(f);
      const ext = extname(f);
      return {
        file: relative(outDir, f),
        kind: FONTS.has(ext) ? "font" : ext === ".mjs" ? ".js" : ext,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const rowOf = (path: string) =>
    rows.find((r) => `/${r.file}` === path || (path === "/" && r.file === "index.html"));

  const server = await preview(outDir, await freePort(), root);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const loads: number[] = [];
  const domReady: number[] = [];
  const playAtOnce: number[] = [];
  const playAfterIdle: number[] = [];
  const playUnloaded: number[] = [];
  let menuFiles: string[] = [];
  const coverage: Array<{ when: string; scripts: Array<{ file: string; size: number; used: number }> }> = [];
  try {
    // One load first, not counted: the browser process and the server warm up. Then the three kinds of
    // PLAY press take turns: after a second on the menu, as soon as the menu shows, and with the game
    // screen's chunk not loaded ahead (its load while the menu is idle fails, so PLAY loads it anew).
    for (let i = 0; i <= 3 * LOADS; i++) {
      const kind = i % 3;
      const { context, page, cdp, open } = await coldPage(browser, server.url);
      // Blocked in the browser's network stack, not intercepted: requests continued through an
      // interception skipped the emulated slow network.
      if (kind === 2) await cdp.send("Network.setBlockedURLs", { urls: [GAME_CHUNK_PATTERN] });
      await open();
      const menu = await menuVisible(page);
      const ready = await page.evaluate(
        () =>
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
            .domContentLoadedEventEnd,
      );
      if (kind !== 1) await page.waitForTimeout(IDLE_MS);
      if (kind === 2) await cdp.send("Network.setBlockedURLs", { urls: [] });
      const play = await playToGame(page);
      if (i > 0) {
        loads.push(menu.ms);
        domReady.push(ready);
        [playAfterIdle, playAtOnce, playUnloaded][kind]?.push(play);
        menuFiles = menu.files;
      }
      await context.close();
    }

    for (const when of ["menu shown, game chunk held back", `menu idle ${AUDIT_IDLE_MS / 1000} s`]) {
      const { context, page, open } = await coldPage(browser, server.url);
      const holding = when.includes("held");
      let release: () => void = () => {};
      const released = new Promise<void>((r) => {
        release = r;
      });
      if (holding) {
        await page.route(GAME_CHUNK, async (route) => {
          await released;
          await route.abort();
        });
      }
      await page.coverage.startJSCoverage({ resetOnNavigation: false });
      await open();
      await menuVisible(page);
      await page.waitForTimeout(holding ? 200 : AUDIT_IDLE_MS);
      const entries = (await page.coverage.stopJSCoverage()) as ScriptCoverage[];
      release();
      coverage.push({
        when,
        scripts: entries
          .filter((e) => e.url.startsWith(server.url))
          .map((e) => ({
            file: new URL(e.url).pathname,
            size: e.source?.length ?? 0,
            used: usedCharacters(e),
          })),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }

  const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + r.gzip, 0);
  const js = sum(".js");
  const total = rows.reduce((n, r) => n + r.gzip, 0);
  // The page itself and what it loaded before the menu showed (the box's worker included).
  const firstRows = ["/", ...menuFiles].map(rowOf).filter((r) => r !== undefined);
  const firstJs = firstRows.filter((r) => r.kind === ".js").reduce((n, r) => n + r.gzip, 0);
  const first = firstRows.reduce((n, r) => n + r.gzip, 0);
  const lines = [
    `Start-up, ${LOADS} cold loads of each kind, taking turns (headless Chromium, Pixel 7 viewport, vite preview on localhost${slowNetwork ? ", the network slowed to 150 ms round trips and 1.6 Mbit/s" : ""}), ${root}`,
    "",
    "| figure | median (ms) | max (ms) |",
    "|---|---:|---:|",
    `| navigation → DOMContentLoaded | ${median(domReady).toFixed(1)} | ${Math.max(...domReady).toFixed(1)} |`,
    `| navigation → menu visible (first frame with PLAY) | ${median(loads).toFixed(1)} | ${Math.max(...loads).toFixed(1)} |`,
    `| PLAY pressed as the menu shows → game screen's first frame | ${median(playAtOnce).toFixed(1)} | ${Math.max(...playAtOnce).toFixed(1)} |`,
    `| PLAY pressed after ${IDLE_MS / 1000} s on the menu → game screen's first frame | ${median(playAfterIdle).toFixed(1)} | ${Math.max(...playAfterIdle).toFixed(1)} |`,
    `| PLAY pressed after ${IDLE_MS / 1000} s, the game chunk not loaded ahead → game screen's first frame | ${median(playUnloaded).toFixed(1)} | ${Math.max(...playUnloaded).toFixed(1)} |`,
    "",
    "Shipped bytes, gzip level 9, fonts included",
    "",
    "| file | raw (KB) | gzipped (KB) | loaded before the menu showed |",
    "|---|---:|---:|:---:|",
    ...rows.map(
      (r) => `| ${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} | ${firstRows.includes(r) ? "yes" : ""} |`,
    ),
    `| **all JavaScript** | | **${kb(js)}** | |`,
    `| CSS | | ${kb(sum(".css"))} | |`,
    `| HTML and manifest | | ${kb(sum(".html") + sum(".webmanifest"))} | |`,
    `| fonts | | ${kb(sum("font"))} | |`,
    `| **total** | | **${kb(total)}** | |`,
    `| **JavaScript loaded before the menu showed** | | **${kb(firstJs)}** | |`,
    `| everything loaded before the menu showed | | ${kb(first)} | |`,
    "",
    "JavaScript that ran (Chromium precise coverage, the page's own scripts; the box's worker is not covered)",
    "",
    "| when | file | raw (KB) | unused (KB) | unused | unused, gzipped in proportion (KB) |",
    "|---|---|---:|---:|---:|---:|",
    ...coverage.flatMap(({ when, scripts }) =>
      scripts.map((c) => {
        const unused = c.size - c.used;
        const gz = rowOf(c.file)?.gzip ?? 0;
        return `| ${when} | ${c.file.slice(1)} | ${kb(c.size)} | ${kb(unused)} | ${((100 * unused) / Math.max(1, c.size)).toFixed(0)} % | ${kb((gz * unused) / Math.max(1, c.size))} |`;
      }),
    ),
    "",
    `Aims: menu visible within 300 ms (${median(loads) <= 300 ? "met" : "missed"}), JavaScript loaded before the menu at most 38 KB gzipped (${firstJs <= 38 * 1024 ? "met" : "missed"}), all JavaScript at most 64 KB (${js <= 64 * 1024 ? "met" : "missed"}).`,
  ];
  console.log(lines.join("\n"));
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
