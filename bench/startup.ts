// Start-up and shipped bytes of the built app. Builds into a temporary directory, serves it with
// `vite preview`, and opens it cold (a fresh browser context each time: empty cache, no service
// worker) in headless Chromium with a phone's viewport, timing navigation to the frame in which the
// menu's PLAY button is first drawn. Then sums the gzipped size of every file of the build that a
// first visit loads, fonts included (the generated ∞ face is an uncompressed OpenType file, the others
// WOFF2, which gzip cannot shrink). Run: npx tsx bench/startup.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { build } from "vite";
import { chromiumLaunchOptions } from "../e2e/chromium";
import { freePort, preview } from "./preview_server";

const LOADS = 10;
const PLAY = "PLAY";
const SHIPPED = new Set([".js", ".mjs", ".css", ".html", ".webmanifest"]);
const FONTS = new Set([".woff2", ".woff", ".ttf", ".otf", ".eot"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** In the page, before any of its scripts: the time of the first frame callback after PLAY exists. */
function markMenuVisible(label: string): void {
  const w = window as unknown as { __menuVisible?: number };
  const hasPlay = () => [...document.querySelectorAll("button")].some((b) => b.textContent === label);
  const observer = new MutationObserver(() => {
    if (!hasPlay()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__menuVisible = performance.now();
      performance.mark("menu-visible");
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const outDir = mkdtempSync(join(tmpdir(), "zelvar-startup-"));
try {
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });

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

  const server = await preview(outDir, await freePort());
  const browser = await chromium.launch(chromiumLaunchOptions());
  const loads: number[] = [];
  const domReady: number[] = [];
  try {
    // One load first, not counted: the browser process and the server warm up.
    for (let i = 0; i <= LOADS; i++) {
      const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
      const page = await context.newPage();
      // tsx names the helper functions in markMenuVisible with a __name call that the page does not have.
      await page.addInitScript("globalThis.__name = (f) => f");
      await page.addInitScript(markMenuVisible, PLAY);
      await page.goto(server.url);
      const visible = await page.waitForFunction(
        () => (window as unknown as { __menuVisible?: number }).__menuVisible,
      );
      const ms = (await visible.jsonValue()) as number;
      const ready = await page.evaluate(
        () =>
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
            .domContentLoadedEventEnd,
      );
      if (i > 0) {
        loads.push(ms);
        domReady.push(ready);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }

  const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + r.gzip, 0);
  const js = sum(".js");
  const total = rows.reduce((n, r) => n + r.gzip, 0);
  const lines = [
    `Start-up, ${LOADS} cold loads (headless Chromium, Pixel 7 viewport, vite preview on localhost)`,
    "",
    "| figure | median (ms) | max (ms) |",
    "|---|---:|---:|",
    `| navigation → DOMContentLoaded | ${median(domReady).toFixed(1)} | ${Math.max(...domReady).toFixed(1)} |`,
    `| navigation → menu visible (first frame with PLAY) | ${median(loads).toFixed(1)} | ${Math.max(...loads).toFixed(1)} |`,
    "",
    "Shipped bytes, gzip level 9, fonts included",
    "",
    "| file | raw (KB) | gzipped (KB) |",
    "|---|---:|---:|",
    ...rows.map((r) => `| ${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} |`),
    `| **all JavaScript** | | **${kb(js)}** |`,
    `| CSS | | ${kb(sum(".css"))} |`,
    `| HTML and manifest | | ${kb(sum(".html") + sum(".webmanifest"))} |`,
    `| fonts | | ${kb(sum("font"))} |`,
    `| **total** | | **${kb(total)}** |`,
    "",
    `Aims: menu visible within 300 ms (${median(loads) <= 300 ? "met" : "missed"}), under 60 KB of gzipped JavaScript (${js < 60 * 1024 ? "met" : "missed"}).`,
  ];
  console.log(lines.join("\n"));
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
