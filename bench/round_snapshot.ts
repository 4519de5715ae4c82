/**
 * The snapshot of a running round in the browser: its size at levels 1, 100 and 1000, the
 * main-thread time of one write (take the snapshot, write its text, put it in sessionStorage: what
 * runs when the page is hidden) at the most crowded moment of a level-100 round, and the time to
 * bring that round back (check the text, build the game object, put the round on its field, mount).
 *
 * Each round is played headless, frame after frame (1/60 s of game time each), by a player who fires
 * at the lowest ball of the field: a keen one every 6th frame, a lazy one every 30th, who lets the
 * field fill up. The most crowded moment is the frame after which the field held the most pieces.
 * Publishes `window.benchResult`.
 */

import { boxStore, PROGRESS_BOX } from "../src/data/datasource/progress_box";
import { MemoryFileSystem } from "../src/platform/box/memory_file_system";
import { keepRoundNow } from "../src/ui/game/alert/round_keeper";
import { Ball } from "../src/ui/game/components/ball";
import { PlayState } from "../src/ui/game/play_state";
import { captureRound } from "../src/ui/game/round_capture";
import { ROUND_KEY } from "../src/ui/game/round_keep";
import { decodeRoundSnapshot, encodeRoundSnapshot, type RoundSnapshot } from "../src/ui/game/round_snapshot";
import { Zelvar } from "../src/ui/game/zelvar";
import { packedField } from "./packed_round";

type Row = Record<string, string | number>;
declare global {
  interface Window {
    benchResult?: Row[];
    benchFailed?: boolean;
  }
}

const WRITES = 1000;
const RESTORES = 50;

async function newGame(level: number): Promise<Zelvar> {
  await boxStore.closeAll();
  boxStore.init("/documents", new MemoryFileSystem(), { log: () => {} });
  const game = new Zelvar(await boxStore.openBox(PROGRESS_BOX));
  game.level = level;
  return game;
}

/** Fires up the lane of the lowest ball every `every` frames. */
function fire(game: Zelvar, frame: number, every: number): void {
  if (frame % every !== 0) return;
  let lowest: Ball | null = null;
  for (const b of game.world.query(Ball)) {
    if (!b.isRemoving && b.number > 0 && (lowest === null || b.position.y > lowest.position.y)) lowest = b;
  }
  if (lowest === null) return;
  game.dragStart(frame, lowest.position.x, 1500);
  game.dragEnd(frame);
}

/** The round's most crowded moment, as its stored text. */
async function mostCrowded(
  level: number,
  every: number,
): Promise<{ text: string; snapshot: RoundSnapshot; frames: number }> {
  const game = await newGame(level);
  game.mount();
  game.playGame();
  let best: RoundSnapshot | null = null;
  let frame = 0;
  while (game.playStateValue.value === PlayState.playing && frame < 60 * 600) {
    frame++;
    fire(game, frame, every);
    game.tick(1 / 60);
    const s = captureRound(game);
    if (s !== null && s.pieces.length > (best?.pieces.length ?? -1)) best = s;
  }
  game.unmount();
  if (best === null) throw new Error(`no round at level ${level}`);
  return { text: encodeRoundSnapshot(best), snapshot: best, frames: frame };
}

/** A new game object with the round of `text` on its field, as start-up and the game screen make it. */
async function restored(text: string): Promise<Zelvar> {
  const snapshot = decodeRoundSnapshot(text);
  if (snapshot === null) throw new Error("the snapshot fails its checks");
  const game = await newGame(snapshot.level);
  game.resumeRound(snapshot);
  game.mount();
  return game;
}

function stats(ms: number[]): { median: number; p99: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] as number };
}

const us = (ms: number) => Math.round(ms * 1000);

async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const plays: Array<[number, string, number]> = [
    [1, "keen", 6],
    [100, "keen", 6],
    [100, "lazy", 30],
    [1000, "keen", 6],
  ];
  const texts = new Map<string, string>();
  for (const [level, player, every] of plays) {
    const { text, snapshot, frames } = await mostCrowded(level, every);
    texts.set(`${level} ${player}`, text);
    const balls = snapshot.pieces.filter((p) => p.kind === "ball").length;
    rows.push({
      figure: `size, level ${level}, ${player} player`,
      pieces: `${balls} balls, ${snapshot.pieces.length - balls} shots`,
      value: `${text.length} bytes`,
      note: `most crowded of ${frames} frames`,
    });
  }
  const packed = packedField();
  texts.set("100, packed field", packed);
  rows.push({
    figure: "size, level 100, packed field",
    pieces: "85 balls, 40 shots",
    value: `${packed.length} bytes`,
    note: "every lane full",
  });
  for (const key of ["100 keen", "100, packed field"]) {
    const text = texts.get(key) as string;
    const game = await restored(text);
    // Warmed up first: the figures are those of a page that has run its code before.
    for (let i = 0; i < 50; i++) keepRoundNow(game, sessionStorage);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const t0 = performance.now();
      keepRoundNow(game, sessionStorage);
      times.push(performance.now() - t0);
    }
    // The page writes what it was given back: nothing was lost on the way.
    if (sessionStorage.getItem(ROUND_KEY)?.length !== text.length) window.benchFailed = true;
    game.unmount();
    const w = stats(times);
    rows.push({
      figure: `write, level ${key}`,
      pieces: String(decodeRoundSnapshot(text)?.pieces.length),
      value: `median ${us(w.median)} µs, p99 ${us(w.p99)} µs, max ${us(w.max)} µs`,
      note: `${WRITES} writes, ${times.filter((t) => t >= 1).length} of them 1 ms or more`,
    });
    const back: number[] = [];
    for (let i = -5; i < RESTORES; i++) {
      const t0 = performance.now();
      const g = await restored(text);
      if (i >= 0) back.push(performance.now() - t0);
      g.unmount();
    }
    const r = stats(back);
    rows.push({
      figure: `bring back, level ${key}`,
      pieces: String(decodeRoundSnapshot(text)?.pieces.length),
      value: `median ${us(r.median)} µs, max ${us(r.max)} µs`,
      note: `${RESTORES} times, opening the memory box included`,
    });
  }
  sessionStorage.removeItem(ROUND_KEY);
  return rows;
}

run().then(
  (rows) => {
    window.benchResult = rows;
  },
  (error: unknown) => {
    console.error(error);
    window.benchFailed = true;
    window.benchResult = [{ figure: "failed", value: String(error) }];
  },
);
