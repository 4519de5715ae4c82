import { vi } from "vitest";
import type { Box } from "../../src/platform/box/box";
import { Ball } from "../../src/ui/game/components/ball";
import { Shot } from "../../src/ui/game/components/shot";
import { Zelvar } from "../../src/ui/game/zelvar";
import type { FaultyMemoryFileSystem } from "./faulty_memory_file_system";
import { openMemoryBox } from "./memory_box";

/** One frame of a 62.5 Hz display: a whole number of milliseconds keeps fake timers and frames in step. */
export const FRAME_MS = 16;
export const FRAME = FRAME_MS / 1000;

export interface GameOptions {
  level?: number;
  slow?: number;
  infinity?: number;
  /** Run the game's onLoad (start overlay shown). Default true. */
  mount?: boolean;
  /** The files the progress box opens from; a fresh empty directory by default. */
  fileSystem?: FaultyMemoryFileSystem;
}

/**
 * A Zelvar over a fresh in-memory progress box, with fake wall-clock timers. Play is timed on the
 * game's own clock: `frame` runs one frame (which moves the game clock on, firing the wave's pauses
 * and power countdowns that fall due), `wait` moves only the game clock, without frames.
 */
export class GameFixture {
  private _frames = 0;

  private constructor(
    readonly game: Zelvar,
    readonly box: Box,
  ) {}

  static async create(options: GameOptions = {}): Promise<GameFixture> {
    const box = await openMemoryBox(undefined, options.fileSystem);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const game = new Zelvar(box);
    if (options.level !== undefined) game.level = options.level;
    if (options.slow !== undefined) game.slow = options.slow;
    if (options.infinity !== undefined) game.infinity = options.infinity;
    const fixture = new GameFixture(game, box);
    if (options.mount ?? true) game.mount();
    return fixture;
  }

  /** Frames run so far. */
  get frames(): number {
    return this._frames;
  }

  /**
   * Moves game time on by `ms` without running a frame: only the game clock's timers fire (pauses,
   * countdowns); nothing moves and nothing added joins the field.
   */
  async wait(ms: number): Promise<void> {
    this.game.clock.advance(ms / 1000);
    await vi.advanceTimersByTimeAsync(0);
  }

  /**
   * Runs the game clock's timers, and those they set, until none is left (or `limit` fire rounds),
   * without frames; each round moves game time on to the next timer due.
   */
  async runAllTimers(limit = 100_000): Promise<void> {
    const clock = this.game.clock;
    for (let i = 0; i < limit && clock.pendingCount > 0; i++) {
      clock.advance((clock.nextDue - clock.now) / 1000);
    }
    await vi.advanceTimersByTimeAsync(0);
    if (clock.pendingCount > 0) throw new Error(`timers still pending after ${limit} rounds`);
  }

  /** Runs n frames, each after FRAME_MS of wall-clock time. */
  async frame(n = 1): Promise<void> {
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      this.game.tick(FRAME);
      this._frames++;
    }
  }

  /** Runs frames until `done` holds after a frame, or throws after `maxSeconds` of game time. */
  async until(done: () => boolean, maxSeconds = 120): Promise<number> {
    const limit = Math.ceil(maxSeconds / FRAME);
    for (let i = 0; i < limit; i++) {
      await this.frame();
      if (done()) return i + 1;
    }
    throw new Error(`condition not reached within ${maxSeconds} s`);
  }

  /** Starts play as the start overlay would at the end of its caption. */
  async play(): Promise<void> {
    this.game.playGame();
    await vi.advanceTimersByTimeAsync(0);
  }

  balls(): Ball[] {
    return this.game.world.query(Ball);
  }

  shots(): Shot[] {
    return this.game.world.query(Shot);
  }

  /** A drag of one pointer: starts at (x, y), optionally moves by dy, and lifts unless `hold`. */
  drag(pointerId: number, x: number, y: number, { dy = 0, hold = false } = {}): void {
    this.game.dragStart(pointerId, x, y);
    if (dy !== 0) this.game.dragUpdate(pointerId, 0, dy);
    if (!hold) this.game.dragEnd(pointerId);
  }

  dispose(): void {
    if (this.game.isMounted) this.game.unmount();
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}
