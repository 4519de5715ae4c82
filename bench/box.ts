// Box store costs: opening a 64-record progress file, one write until its record is in the file, and the
// compaction that follows the write taking the superseded count above 60. Medians over many runs, on real
// files (node:fs in a temporary directory) and in memory. Run: npx tsx bench/box.ts
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/platform/box/box_store";
import type { BoxFileSystem } from "../src/platform/box/file_system";
import { MemoryFileSystem } from "../src/platform/box/memory_file_system";
import { NodeFileSystem } from "../src/platform/box/node_file_system";
import { encodeRecord } from "../src/platform/box/record_codec";

const KEYS = ["prefKeyLevel", "prefKeySlow", "prefKeyInfinity"];

/**
 * Encodes every record first, since the buffer needs the total length, then copies them end to
 * end. Keys rotate, so only the last three records are current: a count of 64 leaves 64 - 3 = 61
 * superseded.
 */
function history(count: number): Uint8Array {
  const records = Array.from({ length: count }, (_, i) => encodeRecord(KEYS[i % 3] as string, BigInt(i)));
  const out = new Uint8Array(records.reduce((n, r) => n + r.length, 0));
  let at = 0;
  for (const r of records) {
    out.set(r, at);
    at += r.length;
  }
  return out;
}

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle: 200 samples
 * give index 100, the 101st smallest.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

const FILE_64 = history(64);
const FILE_60 = history(63); // 60 superseded: the next write is the 61st and compacts

/**
 * `seed` must write to the same storage that `fs` reads, under the file name the store derives for
 * the box.
 */
interface Backend {
  name: string;
  fresh(): Promise<{
    fs: BoxFileSystem;
    dir: string;
    seed(bytes: Uint8Array): Promise<void>;
    done(): Promise<void>;
  }>;
}

const backends: Backend[] = [
  {
    name: "node:fs",
    async fresh() {
      const dir = await mkdtemp(join(tmpdir(), "zelvar-bench-"));
      return {
        fs: new NodeFileSystem(),
        dir,
        // Replaces the whole file, so nothing from the previous stage remains.
        seed: (bytes) => writeFile(join(dir, "prefkeybox.tavo"), bytes),
        done: () => rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: "memory",
    async fresh() {
      const fs = new MemoryFileSystem();
      return {
        fs,
        dir: "/bench",
        seed: async (bytes) => fs.setBytes("/bench/prefkeybox.tavo", bytes),
        done: async () => {},
      };
    },
  },
];

/**
 * Each run times three stages in one fresh environment. Every stage closes its store before the
 * next one reseeds the file, so no open box works on replaced bytes.
 */
async function measure(backend: Backend, runs: number) {
  const open: number[] = [];
  const write: number[] = [];
  const compaction: number[] = [];
  for (let i = 0; i < runs; i++) {
    const env = await backend.fresh();
    await env.seed(FILE_64);
    const store = new BoxStore({ log: () => {} });
    store.init(env.dir, env.fs);
    let t = performance.now();
    await store.openBox("prefKeyBox");
    open.push(performance.now() - t);
    await store.closeAll();

    // Starts from no records, which keeps the timed write far below the compaction threshold.
    await env.seed(new Uint8Array(0));
    const writer = new BoxStore({ log: () => {} });
    writer.init(env.dir, env.fs);
    const small = await writer.openBox("prefKeyBox");
    // Untimed: the key exists before the clock starts, so the sample is an overwrite rather than a
    // first write.
    await small.put("prefKeyLevel", 1n);
    t = performance.now();
    // Starts at 2, so the value always differs from the 1 already stored.
    await small.put("prefKeyLevel", BigInt(i + 2));
    write.push(performance.now() - t);
    await writer.closeAll();

    await env.seed(FILE_60);
    const compactor = new BoxStore({ log: () => {} });
    compactor.init(env.dir, env.fs);
    const full = await compactor.openBox("prefKeyBox");
    // Also catches a seed the store did not pick up, which would otherwise be timed as a plain
    // append.
    if (full.supersededCount !== 60) throw new Error("bench file is not what it should be");
    t = performance.now();
    await full.put("prefKeySlow", 1n); // append plus compaction down to three records
    compaction.push(performance.now() - t);
    // The `number` annotation matters: the check above narrows the property to 60, and TypeScript
    // would reject comparing that with 0.
    const left: number = full.supersededCount;
    if (left !== 0) throw new Error("the write did not compact");
    await compactor.closeAll();
    await env.done();
  }
  return { open: median(open), write: median(write), compaction: median(compaction) };
}

const rows: Record<string, string>[] = [];
for (const backend of backends) {
  // Its result is dropped, so early unoptimised runs stay out of the medians.
  await measure(backend, 20); // warm-up
  const m = await measure(backend, 200);
  rows.push({
    backend: backend.name,
    "open, 64 records (ms)": m.open.toFixed(3),
    "one write until in the file (ms)": m.write.toFixed(3),
    "write + compaction (ms)": m.compaction.toFixed(3),
  });
}
console.table(rows);
