import { rm } from "node:fs/promises";
import { join } from "node:path";
import { build, createServer, type Plugin, preview } from "vite";
import type { TestProject } from "vitest/node";
import { FRAMES_BY_HAND } from "./lane_frames";

/** Where the lane's own build goes, apart from the app's dist/: one per port, as two lanes may run at once. */
const outDir = (port: number) =>
  join(import.meta.dirname, `../../node_modules/.cache/zelvar-engines-${port}`);

/** sessionStorage key under which a lane build keeps what went wrong in the tab, across its pages. */
export const ERRORS_KEY = "zelvar-lane-errors";
/** sessionStorage key under which it counts pages shown again from the back-forward cache. */
export const RESTORED_KEY = "zelvar-lane-restored";

// Before every other script: uncaught errors, unhandled rejections and violations of the security policy,
// kept in the tab's session storage so that they outlive the page; and returns from the back-forward cache,
// counted.
const WATCH = `(() => {
  const note = (text) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)}) || "[]");
      list.push(location.pathname + ": " + text);
      sessionStorage.setItem(${JSON.stringify(ERRORS_KEY)}, JSON.stringify(list));
    } catch {}
  };
  addEventListener("error", (e) => note("uncaught " + (e.error && e.error.stack || e.message)));
  addEventListener("unhandledrejection", (e) => note("unhandled rejection " + (e.reason && e.reason.stack || e.reason)));
  document.addEventListener("securitypolicyviolation", (e) => note("security policy violation " + e.effectiveDirective + " " + e.blockedURI));
  addEventListener("pageshow", (e) => {
    if (e.persisted) sessionStorage.setItem(${JSON.stringify(RESTORED_KEY)}, String(Number(sessionStorage.getItem(${JSON.stringify(RESTORED_KEY)}) || 0) + 1));
  });
})();`;

/** Files of their own, loaded first: the app's security policy runs no inline script. */
const LANE_SCRIPTS: [file: string, source: string][] = [
  ["lane-watch.js", WATCH],
  ["lane-frames.js", FRAMES_BY_HAND],
];

function watchPages(): Plugin {
  return {
    name: "zelvar-lane-watch",
    transformIndexHtml: () =>
      LANE_SCRIPTS.map(([file]) => ({
        tag: "script",
        attrs: { src: `/${file}` },
        injectTo: "head-prepend" as const,
      })),
    generateBundle() {
      for (const [fileName, source] of LANE_SCRIPTS) this.emitFile({ type: "asset", fileName, source });
    },
  };
}

/**
 * Builds the app once for the lane, with a made-up ad app key as the Playwright tests do, and serves it on
 * ZELVAR_ENGINES_PORT (4517 by default); a dev server beside it serves the source modules for the file
 * backend contract.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env.ZELVAR_ENGINES_PORT ?? 4517);
  process.env.ZELVAR_APPODEAL_APP_KEY ??= "0123456789abcdef".repeat(3);
  const OUT_DIR = outDir(port);
  await rm(OUT_DIR, { recursive: true, force: true });
  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true }, plugins: [watchPages()] });
  const app = await preview({
    logLevel: "warn",
    build: { outDir: OUT_DIR },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const dev = await createServer({
    appType: "custom",
    logLevel: "error",
    server: { host: "127.0.0.1", port: port + 1, strictPort: false, hmr: false },
  });
  await dev.listen();
  project.provide("appUrl", `http://127.0.0.1:${port}`);
  project.provide("devUrl", (dev.resolvedUrls?.local[0] ?? "").replace(/\/$/, ""));
  return async () => {
    await dev.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
  }
}
