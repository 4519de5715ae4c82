import { afterEach, describe, expect, it, vi } from "vitest";
import { boxStore, PROGRESS_BOX } from "../../src/data/datasource/progress_box";
import { encodeRecord } from "../../src/platform/box/record_codec";
import type { Component } from "../../src/platform/engine/component";
import { Ball } from "../../src/ui/game/components/ball";
import { PlayState } from "../../src/ui/game/play_state";
import { Zelvar } from "../../src/ui/game/zelvar";
import { Bot } from "../support/bot";
import type { FaultyMemoryFileSystem } from "../support/faulty_memory_file_system";
import { GameFixture } from "../support/game_fixture";
import { MEMORY_DOCUMENTS, openMemoryBox } from "../support/memory_box";

const LAST_LEVEL = 100;
const BOX_FILE = `${MEMORY_DOCUMENTS}/prefkeybox.tavo`;
// A compaction follows the write that takes the superseded records above 60, so with the three keys
// the file never holds more than 61 + 3 records.
const MAX_RECORDS = 64;
const RECORD_BYTES = Math.max(
  ...["prefKeyLevel", "prefKeySlow", "prefKeyInfinity"].map((key) => encodeRecord(key, 1000).length),
);
// One wave's pending pause and the two power countdowns (on the game clock; no wall-clock timer).
const MAX_TIMERS = 3;

let f: GameFixture | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  f?.dispose();
  f = undefined;
});

/**
 * A round given up early, as when the player leaves mid-wave: play starts, Slow is pressed, the first
 * balls fall, and the round is stopped while the wave is pausing and the countdown running. Neither
 * may reach the round that follows.
 */
async function abortedTry(f: GameFixture, level: number): Promise<void> {
  const game = f.game;
  game.slow = game.slow + 1;
  game.startGame();
  await f.play();
  await f.frame(); // the button joins
  game.tapDown(9999, game.pSlow.position.x, game.pSlow.position.y);
  expect(game.slowState).toBe(true);
  await f.frame(40 + (level % 7) * 10);
  expect(f.balls().length).toBeGreaterThan(0);
  game.startGame();
  await f.frame(); // the stop's removals are applied: the button leaves and its countdown ends
  expect([game.slowState, game.pSlow.countdown, game.pSlow.cdTimer]).toEqual([false, 0, null]);
}

describe("a long run: the bot plays levels 1 to 100 in a row", () => {
  it("clears every level once, leaves nothing of a round behind and keeps the box file compact", async () => {
    const init = vi.spyOn(boxStore, "init");
    f = await GameFixture.create();
    const fileSystem = init.mock.calls[0]?.[1] as FaultyMemoryFileSystem;
    const game = f.game;
    const world = game.world;
    const bot = new Bot(f, { usePowers: true });

    const faults: string[] = [];
    // Every ball that is added must be the next ball of the wave now running: a stopped wave's
    // pause that ends later must not launch anything (the list it launched from is refilled by the
    // next wave, so a stale launch shows up as a ball out of turn). A stopped round reads level 0.
    let ballsAdded = 0;
    let nextBall = 0;
    game.levelValue.addListener(() => {
      if (game.levelValue.value !== 0) nextBall = 0;
    });
    const add = world.add.bind(world);
    world.add = (child: Component) => {
      if (child instanceof Ball) {
        ballsAdded++;
        if (game.levelValue.value === 0 || child !== game.gamePlay.balls[nextBall]) {
          faults.push(
            `level ${game.level}: ball out of turn (${game.playStateValue.value}, index ${nextBall})`,
          );
        }
        nextBall++;
      }
      add(child);
    };
    // The level each completion was for (the state changes before the next level is stored).
    const completions: number[] = [];
    game.playStateValue.addListener(() => {
      if (game.playStateValue.value === PlayState.completed) completions.push(game.level);
    });

    // After every frame: no round playing on with an empty field; timers do not pile up.
    let maxTimers = 0;
    const frame = f.frame.bind(f);
    f.frame = async (n = 1) => {
      for (let i = 0; i < n; i++) {
        await frame();
        const playing = game.playStateValue.value === PlayState.playing;
        if (playing && game.countValue.value === 0 && world.query(Ball).length === 0) {
          faults.push(`level ${game.level}: playing with an empty field`);
        }
        maxTimers = Math.max(maxTimers, vi.getTimerCount() + game.clock.pendingCount);
      }
    };

    let failures = 0;
    let granted = 0;
    let largestFile = 0;
    let compactions = 0;
    let previousSize = 0;
    const attempts = new Map<number, number>();
    let level = 1;
    while (level <= LAST_LEVEL) {
      expect(game.level).toBe(level);
      attempts.set(level, (attempts.get(level) ?? 0) + 1);
      expect(attempts.get(level), `level ${level} attempts`).toBeLessThanOrEqual(2);
      if (level % 10 === 3 && attempts.get(level) === 1) await abortedTry(f, level);
      game.startGame();
      await f.play();
      expect(game.levelValue.value).toBe(level);
      await bot.playRound(1200);
      expect(faults).toEqual([]);

      const state = game.playStateValue.value;
      if (state === PlayState.completed) {
        expect(game.level).toBe(level + 1);
        // The completed dialog's power picker: one charge after every fifth level, Slow and
        // Infinity in turn.
        if (level % 5 === 0 && level < LAST_LEVEL) {
          if (granted % 2 === 0) game.slow = game.slow + 1;
          else game.infinity = game.infinity + 1;
          granted++;
        }
        level++;
      } else {
        expect(state).toBe(PlayState.failed);
        expect(game.level).toBe(level);
        failures++;
      }

      // Once the stop's queued removals are applied, only the play field is left, in the tree and
      // in collision detection.
      await f.frame();
      expect(world.children.map((c) => c.constructor.name)).toEqual(["Area"]);
      expect(game.collisionDetection.hitboxes).toHaveLength(1);

      const size = fileSystem.bytes(BOX_FILE)?.length ?? 0;
      if (size < previousSize) compactions++;
      previousSize = size;
      largestFile = Math.max(largestFile, size);
      expect(size).toBeLessThanOrEqual(MAX_RECORDS * RECORD_BYTES);
    }

    const frames = f.frames;
    expect(faults).toEqual([]);
    expect(completions).toEqual(Array.from({ length: LAST_LEVEL }, (_, i) => i + 1));
    expect(game.level).toBe(LAST_LEVEL + 1);
    // Every granted charge was spent in the next round.
    expect(bot.powersUsed).toBe(granted);
    expect([game.slow, game.infinity]).toEqual([0, 0]);
    expect(maxTimers).toBeLessThanOrEqual(MAX_TIMERS);
    // The wave sizes of the levels played, failed tries included.
    expect(ballsAdded).toBeGreaterThanOrEqual((LAST_LEVEL * (LAST_LEVEL + 1)) / 2 + 50 * LAST_LEVEL);
    // The run wrote enough to compact the file, and the compacted file opens to the last values.
    expect(compactions).toBeGreaterThan(0);
    f.dispose();
    f = undefined;
    const reopened = await openMemoryBox(PROGRESS_BOX, fileSystem);
    expect(new Zelvar(reopened).level).toBe(LAST_LEVEL + 1);

    console.info(
      `soak: ${LAST_LEVEL} levels in ${Math.round(frames / 62.5)} s of game time, ${failures} failed tries, ${bot.shotsFired} shots, ${bot.powersUsed} powers, ` +
        `${ballsAdded} balls, largest box file ${largestFile} B (bound ${MAX_RECORDS * RECORD_BYTES} B), ` +
        `${compactions} compactions seen, at most ${maxTimers} timers`,
    );
  }, 180_000);
});
