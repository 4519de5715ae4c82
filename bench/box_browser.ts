// Box store costs in headless Chromium, through the Origin Private File System worker and through IndexedDB
// (the backend of browsers without sync file handles): opening a 64-record file, one write until its record
// is in the file, and a write that compacts. The page imports the store from a Vite dev server. Medians of
// many runs. Run: npx tsx bench/box_browser.ts
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { chromiumLaunchOptions } from "../e2e/chromium";
import { encodeRecord } from "../src/platform/box/record_codec";

const RUNS = 100;
const keys = ["prefKeyLevel", "prefKeySlow", "prefKeyInfinity"];
const history = (n: number) =>
  Array.from({ length: n }, (_, i) => [...encodeRecord(keys[i % 3] as string, BigInt(i))]).flat();

const server = await createServer({
  appType: "custom",
  server: { host: "127.0.0.1", port: 4337 },
  logLevel: "error",
});
await server.listen();
const base = (server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4337/").replace(/\/$/, "");
const browser = await chromium.launch(chromiumLaunchOptions());
const rows: Array<Record<string, string>> = [];
try {
  for (const backend of ["OPFS worker", "IndexedDB"] as const) {
    const context = await browser.newContext({ serviceWorkers: "block" });
    if (backend === "IndexedDB") {
      // As in a browser without an Origin Private File System: start-up takes IndexedDB.
      await context.addInitScript(() => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      });
    }
    const page = await context.newPage();
    await page.goto(`${base}/icons/icon.svg`);
    // tsx names the helper functions below with a __name call that the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    const result = await page.evaluate(
      async ({ file64, file63, runs, useOpfs }) => {
        type Module = typeof import("../src/data/datasource/progress_hold");
        const { openProgressBox }: Module = await import(
          /* @vite-ignore */ "/src/data/datasource/progress_hold.ts" as string
        );
        const { boxStore }: typeof import("../src/data/datasource/progress_box") = await import(
          /* @vite-ignore */ "/src/data/datasource/progress_box.ts" as string
        );
        const { boxPaths }: typeof import("../src/platform/box/box") = await import(
          /* @vite-ignore */ "/src/platform/box/box.ts" as string
        );
        const { IndexedDbFileSystem }: typeof import("../src/platform/box/indexed_db_file_system") =
          await import(/* @vite-ignore */ "/src/platform/box/indexed_db_file_system.ts" as string);
        const seed = async (bytes: number[]) => {
          if (useOpfs) {
            const root = await navigator.storage.getDirectory();
            const file = await root.getFileHandle("prefkeybox.tavo", { create: true });
            const w = await file.createWritable();
            await w.write(new Uint8Array(bytes));
            await w.close();
            return;
          }
          const files = await IndexedDbFileSystem.start();
          const h = await files.open(boxPaths("/", "prefkeybox").box, "write");
          await h.write(0, new Uint8Array(bytes));
          await h.close();
          files.abandon();
        };
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] as number;
        const open: number[] = [];
        const write: number[] = [];
        const compaction: number[] = [];
        for (let i = 0; i < runs; i++) {
          await seed(file64);
          let t = performance.now();
          await openProgressBox();
          open.push(performance.now() - t);
          await boxStore.closeAll();

          await seed(file63);
          const full = await openProgressBox();
          t = performance.now();
          await full.put("prefKeySlow", 1n);
          compaction.push(performance.now() - t);
          await boxStore.closeAll();
        }
        await seed([]);
        const box = await openProgressBox();
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          await box.put("prefKeyLevel", BigInt(i % 50));
          write.push(performance.now() - t);
        }
        await boxStore.closeAll();
        return { open: median(open), write: median(write), compaction: median(compaction) };
      },
      { file64: history(64), file63: history(63), runs: RUNS, useOpfs: backend === "OPFS worker" },
    );
    rows.push({
      backend: `${backend} (headless Chromium)`,
      "open, 64 records (ms)": result.open.toFixed(3),
      "one write until in the file (ms)": result.write.toFixed(3),
      "write + compaction (ms)": result.compaction.toFixed(3),
    });
    await context.close();
  }
  console.table(rows);
} finally {
  await browser.close();
  await server.close();
}
