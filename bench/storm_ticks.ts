// The storm's ticks headless: level 760, nobody playing, the dead line taken away, balls past the
// field removed and a new wave started whenever one is spent (as the browser frame benchmark's
// storm). Prints the time of one tick of 1/60 s (median, 99th percentile, maximum, from the sixth
// second on) and the bytes a tick allocates: garbage a phone's collector must sweep, so a few
// kilobytes a tick instead of tens keeps its pauses rare.
// Run: npx tsx bench/storm_ticks.ts
import { Session } from "node:inspector/promises";
import { Ball } from "../src/ui/game/components/ball";
import { newGame } from "./frame_scene";

const SKIP = 300;
const FRAMES = 3000;
const SAMPLED = 600;

const game = await newGame(760);
game.playGame();
game.world.remove(game.deadLine);
const keepGoing = () => {
  void game.gamePlay.play().then(keepGoing);
};
keepGoing();

function removeFallen(): void {
  const ch = game.world.children;
  for (let i = 0; i < ch.length; i++) {
    const c = ch[i];
    if (c instanceof Ball && c.position.y > 1700) game.world.remove(c);
  }
}

async function frame(): Promise<number> {
  removeFallen();
  const t0 = performance.now();
  game.tick(1 / 60);
  const t = performance.now() - t0;
  // The wave's promise settles between frames, as it does in the browser.
  await Promise.resolve();
  return t;
}

const times: number[] = [];
for (let i = 0; i < FRAMES; i++) {
  const t = await frame();
  if (i >= SKIP) times.push(t);
}
times.sort((a, b) => a - b);
const at = (q: number) =>
  (times[Math.min(times.length - 1, Math.floor(q * times.length))] as number).toFixed(3);

// Allocation: the sampling heap profiler, counting what the collector took back too.
const session = new Session();
session.connect();
await session.post("HeapProfiler.enable");
await session.post("HeapProfiler.startSampling", {
  samplingInterval: 512,
  includeObjectsCollectedByMajorGC: true,
  includeObjectsCollectedByMinorGC: true,
});
for (let i = 0; i < SAMPLED; i++) await frame();
const { profile } = await session.post("HeapProfiler.stopSampling");
session.disconnect();
let bytes = 0;
const sum = (node: { selfSize: number; children: (typeof node)[] }) => {
  bytes += node.selfSize;
  for (const c of node.children) sum(c);
};
sum(profile.head);

console.table([
  {
    what: `storm tick, ${game.world.countOf(Ball)} balls`,
    median: at(0.5),
    p99: at(0.99),
    max: at(1),
    "KB a tick (sampled)": (bytes / SAMPLED / 1024).toFixed(1),
  },
]);
