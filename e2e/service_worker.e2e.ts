import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import { E2E_OUT_DIR } from "./support/build_dir";
import { VIEW } from "./support/game_view";
import { button } from "./support/screens";

// These tests break the build on purpose, so a page shows errors on the way: they check what the
// player sees instead of failing on every console error.

/** The built app copied to a directory of the test's own, served by the project's preview server. */
async function servedCopy(): Promise<{ dir: string; base: string; server: PreviewServer }> {
  const dir = mkdtempSync(join(tmpdir(), "zelvar-sw-"));
  cpSync(E2E_OUT_DIR, dir, { recursive: true });
  const server = await preview({
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: Number(process.env.ZELVAR_E2E_PORT ?? 4317) + 30, strictPort: false },
    logLevel: "error",
  });
  const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  return { dir, base, server };
}

/** The app's bundle in `dir`: the one script that index.html loads from the assets. */
function bundleOf(dir: string): string {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const src = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`no bundle in ${readdirSync(join(dir, "assets"))}`);
  return join(dir, src);
}

/** The game screen's code in `dir`: the chunk that the bundle loads when the game screen is first needed. */
function gameChunkOf(dir: string): string {
  const name = readdirSync(join(dir, "assets")).find((f) => /^app_game-.+\.js$/.test(f));
  if (name === undefined) throw new Error(`no game screen chunk in ${readdirSync(join(dir, "assets"))}`);
  return join(dir, "assets", name);
}

const scripts: Record<string, (dir: string) => string> = {
  bundle: bundleOf,
  "game screen chunk": gameChunkOf,
};

/** Registers the app's service worker, as its own page does, and resolves with how its install ended. */
function installWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker === null) return "none";
    if (worker.state === "activated" || worker.state === "redundant") return worker.state;
    return new Promise<string>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated" || worker.state === "redundant") resolve(worker.state);
      });
    });
  });
}

const poisonings: Record<string, (script: string, dir: string) => () => void> = {
  // The new worker and page are there before the script: its address answers 404, not the page.
  "that is not there yet": (script) => {
    renameSync(script, `${script}.later`);
    return () => renameSync(`${script}.later`, script);
  },
  // A host that answers with another file's bytes under the script's name: the worker checks the bytes.
  "answered with the page's HTML": (script, dir) => {
    const bytes = readFileSync(script);
    writeFileSync(script, readFileSync(join(dir, "index.html")));
    return () => writeFileSync(script, bytes);
  },
};

for (const [scriptName, scriptOf] of Object.entries(scripts))
  for (const [name, poison] of Object.entries(poisonings)) {
    test(`a ${scriptName} ${name}: the worker keeps nothing, and once every file is in place the app starts on each load and plays`, async ({
      page,
    }) => {
      const { dir, base, server } = await servedCopy();
      try {
        const restore = poison(scriptOf(dir), dir);
        await page.goto(`${base}/icons/icon.svg`);
        expect(await installWorker(page)).toBe("redundant");
        restore();
        for (let load = 0; load < 3; load++) {
          await page.goto(`${base}/`);
          await expect(button(page, "PLAY")).toBeVisible();
        }
        await button(page, "PLAY").tap();
        await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

test("the installed worker answers only the app's own addresses", async ({ page, context }) => {
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  for (const path of ["/appGame", "/appGame/", "/?from=home"]) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator("#app")).not.toBeEmpty();
  }
  // Another page of the origin is not the game: offline, it does not load at all.
  for (const path of ["/elsewhere", "/docs/page.html", "/appGame/more"]) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test("a new version takes over the open page at once and keeps only its own files, the earlier runtime's cache gone", async ({
  page,
  context,
}) => {
  const { dir, base, server } = await servedCopy();
  try {
    await page.goto(`${base}/`);
    await expect(button(page, "PLAY")).toBeVisible();
    // The first version takes the page that installed it, without a reload.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // What the worker of the earlier runtime left behind.
    await page.evaluate(async () => {
      const cache = await caches.open(`workbox-precache-v2-${location.origin}/`);
      await cache.put("/index.html?__WB_REVISION__=0", new Response("old page"));
    });
    // The next version: the same files, but another index.html.
    const pageFile = join(dir, "index.html");
    const oldPage = readFileSync(pageFile);
    const newPage = Buffer.concat([oldPage, Buffer.from("<!-- the next version -->\n")]);
    writeFileSync(pageFile, newPage);
    const worker = join(dir, "sw.js");
    const [oldHash, newHash] = [oldPage, newPage].map((b) => createHash("sha256").update(b).digest("base64"));
    const source = readFileSync(worker, "utf8");
    if (!source.includes(`${oldHash}`)) throw new Error("no hash of index.html in the worker's list");
    writeFileSync(worker, source.replace(`${oldHash}`, `${newHash}`));
    const takenOver = await page.evaluate(async () => {
      const changed = new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true));
        setTimeout(() => resolve(false), 10_000);
      });
      await (await navigator.serviceWorker.ready).update();
      return changed;
    });
    expect(takenOver).toBe(true);
    // It took the page on activating; what it drops goes by the end of its activation.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    const kept = await page.evaluate(async () => {
      const cache = await caches.open("zelvar-precache");
      const requests = await cache.keys();
      const pages = requests.filter((r) => new URL(r.url).pathname === "/index.html");
      return {
        caches: await caches.keys(),
        files: requests.map((r) => new URL(r.url).pathname),
        pages: await Promise.all(pages.map(async (r) => (await cache.match(r))?.text())),
      };
    });
    expect(kept.caches).toEqual(["zelvar-precache"]);
    expect(kept.pages).toHaveLength(1);
    expect(kept.pages[0]).toContain("<!-- the next version -->");
    expect(new Set(kept.files).size).toBe(kept.files.length);
    expect(kept.files.filter((file) => /^\/assets\/(index|app_game)-.+\.js$/.test(file))).toHaveLength(2);
    // The new version plays offline, from the files it kept.
    await context.setOffline(true);
    await page.reload();
    await button(page, "PLAY").tap();
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  } finally {
    await context.setOffline(false);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
