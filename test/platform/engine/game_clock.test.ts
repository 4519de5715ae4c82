/*
 * Checks GameClock, which is advanced in seconds and keeps its time and its timers in
 * milliseconds. Callbacks note clock.now as they run, which shows whether a timer saw its own due
 * time or the end of the advance that fired it. Nothing here waits for real time.
 */
import { describe, expect, it } from "vitest";
import { GameClock } from "../../../src/platform/engine/game_clock";

describe("GameClock", () => {
  it("fires what falls due within an advance in due order, ties in the order set, each at its own time", () => {
    const clock = new GameClock();
    const log: string[] = [];
    // Reads the time when the timer fires, not when it is set.
    const note = (name: string) => () => log.push(`${name} ${clock.now}`);
    clock.after(30, note("c"));
    clock.after(10, note("a"));
    clock.after(30, note("d"));
    clock.after(20, note("b"));
    clock.after(41, note("late"));
    // 0.04 s is 40 ms, so the timer due at 41 stays pending, one millisecond short.
    clock.advance(0.04);
    expect(log).toEqual(["a 10", "b 20", "c 30", "d 30"]);
    expect(clock.now).toBe(40);
    expect(clock.pendingCount).toBe(1);
    expect(clock.nextDue).toBe(41);
  });

  it("counts a chained timer from the moment the one before was due, not from the frame that fired it", () => {
    const clock = new GameClock();
    const fired: number[] = [];
    // Sets the next timer from inside the callback, while the clock still shows the due time. The
    // sums are therefore exact: 1930, 3821 and 5654.
    const chain = (pauses: number[]) => {
      const [next, ...rest] = pauses;
      if (next === undefined) return;
      clock.after(next, () => {
        fired.push(clock.now);
        chain(rest);
      });
    };
    chain([1930, 1891, 1833]);
    // Frames of 1/60 s never land on a due time: each launch is noticed late, none drifts.
    for (let i = 0; i < 400; i++) clock.advance(1 / 60);
    expect(fired).toEqual([1930, 1930 + 1891, 1930 + 1891 + 1833]);
  });

  it("adds frame lengths exactly: a timer due after 60 frames of 1/60 s fires at the 60th", () => {
    const clock = new GameClock();
    let firedAt = -1;
    let frames = 0;
    clock.after(1000, () => {
      firedAt = frames;
    });
    // The limit of 100 frames ends the loop if the timer never fires, and the check below then
    // fails on -1.
    while (firedAt < 0 && frames < 100) {
      frames++;
      // Sixty rounded parts of a second may add up to slightly less than one; even so the timer
      // must not slip to frame 61.
      clock.advance(1 / 60);
    }
    expect(firedAt).toBe(60);
  });

  it("steps a periodic timer once per period, several times in one long advance, until cancelled", () => {
    const clock = new GameClock();
    const ticks: number[] = [];
    const timer = clock.every(1000, () => {
      ticks.push(clock.now);
      if (ticks.length === 5) clock.cancel(timer);
    });
    clock.advance(0.999);
    expect(ticks).toEqual([]);
    // The total is now 4.499 s, which holds four whole periods.
    clock.advance(3.5);
    expect(ticks).toEqual([1000, 2000, 3000, 4000]);
    // Room for ten more periods, but the callback cancels its timer at the fifth, in the middle of
    // this advance.
    clock.advance(10);
    expect(ticks).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(timer.isActive).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it("stands still between advances, whatever the wall clock does", () => {
    const clock = new GameClock();
    let fired = false;
    clock.after(500, () => {
      fired = true;
    });
    clock.advance(0.4);
    // No advance means no game time, however long the page waits.
    expect(fired).toBe(false);
    expect(clock.now).toBe(400);
    clock.advance(0);
    // Zero, negative and NaN lengths leave the time at 400. Had the -5 been taken, the last 0.1 s
    // would not reach 500.
    clock.advance(-5);
    clock.advance(Number.NaN);
    expect(fired).toBe(false);
    clock.advance(0.1);
    expect(fired).toBe(true);
  });

  it("waits at least 4 ms for any timer: a chain of zero delays takes four steps in 16 ms", () => {
    const clock = new GameClock();
    const at: number[] = [];
    const step = () => {
      at.push(clock.now);
      // Sets itself again with no delay; each such wait is raised to 4 ms, which also keeps a
      // single advance from looping without end.
      clock.after(0, step);
    };
    clock.after(0, step);
    clock.advance(0);
    expect(at).toEqual([]);
    clock.advance(0.016);
    expect(at).toEqual([4, 8, 12, 16]);
    // Logs the time negated to tell the two timers apart. Both fall due at 20, and the chained one
    // goes first because it was set earlier, during the previous advance.
    clock.every(-1, () => at.push(-clock.now));
    clock.advance(0.004);
    expect(at).toEqual([4, 8, 12, 16, 20, -20]);
  });

  it("cancels: a timer cancelled before or by an earlier callback of the same advance never fires", () => {
    const clock = new GameClock();
    const log: string[] = [];
    const second = clock.after(20, () => log.push("second"));
    clock.after(10, () => {
      log.push("first");
      clock.cancel(second);
    });
    const gone = clock.after(5, () => log.push("gone"));
    clock.cancel(gone);
    // Cancelling twice, or cancelling null, is harmless.
    clock.cancel(gone);
    clock.cancel(null);
    clock.advance(1);
    expect(log).toEqual(["first"]);
    clock.after(1, () => log.push("x"));
    clock.every(1, () => log.push("y"));
    clock.cancelAll();
    clock.advance(1);
    expect(log).toEqual(["first"]);
  });

  it("ignores an advance asked for from inside a callback", () => {
    const clock = new GameClock();
    const log: string[] = [];
    clock.after(10, () => {
      // Asks for 100 s from within a callback. Had it counted, "later" would have fired; instead
      // the clock goes on to 20 and the timer at 50 keeps waiting.
      clock.advance(100);
      log.push(`inner ${clock.now}`);
    });
    clock.after(50, () => log.push("later"));
    clock.advance(0.02);
    expect(log).toEqual(["inner 10"]);
    expect(clock.now).toBe(20);
  });
});
