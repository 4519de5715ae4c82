/*
 * Runs FrameLoop against a FakeDisplay whose frames and visibility the tests set by hand, so that
 * timestamps in milliseconds decide everything. The target writes what it is told into one log,
 * which gives the order of away, tick and render. The later tests use targets that throw or
 * restart the loop, and check that it ends with the right number of frames asked for.
 */
import { describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { FrameLoop } from "../../../src/platform/engine/frame_loop";
import { FakeDisplay } from "../../support/fake_display";
import { RecordingCanvas } from "../../support/recording_canvas";

function setup() {
  const display = new FakeDisplay();
  const log: string[] = [];
  const canvas = new RecordingCanvas();
  const target = {
    onAway: () => log.push("away"),
    tick: (dt: number) => log.push(`tick ${dt}`),
    // Compares by identity, so a loop that handed over another canvas would log a different word
    // and fail the expected lists.
    render: (c: Canvas) => log.push(c === canvas ? "render" : "render elsewhere"),
  };
  const loop = new FrameLoop(display, target, canvas);
  return { loop, log, display };
}

describe("FrameLoop", () => {
  it("ticks then renders each frame, dt in seconds from the timestamps; first frame dt 0", () => {
    const { loop, log, display } = setup();
    loop.start();
    display.frame(1000);
    display.frame(1016.5);
    display.frame(2016.5); // a stall of a whole second is still a frame
    expect(log).toEqual(["tick 0", "render", "tick 0.0165", "render", "tick 1", "render"]);
  });

  it.each([
    ["just over a second", 1000.5],
    ["8 hours (a lid closed with the tab showing)", 8 * 3_600_000],
  ])("a gap of %s between frames counts as the page away: told first, then dt 0", (_, gap) => {
    // A gap of exactly 1000 ms still counts as a frame in the test above, so the case of 1000.5 ms
    // fixes the limit just beyond a second.
    const { loop, log, display } = setup();
    loop.start();
    display.frame(0);
    display.frame(16);
    display.frame(16 + gap);
    // Measured from the frame before it, at 16 + gap, so dt is back to 0.016 at once.
    display.frame(32 + gap);
    expect(log).toEqual([
      "tick 0",
      "render",
      "tick 0.016",
      "render",
      "away",
      "tick 0",
      "render",
      "tick 0.016",
      "render",
    ]);
  });

  it("stops while hidden and resumes with dt 0, never replaying the hidden time", () => {
    const { loop, log, display } = setup();
    loop.start();
    display.frame(0);
    display.frame(16);
    display.setHidden(true);
    expect(loop.isScheduled).toBe(false);
    // Hiding has withdrawn the requested frame, so these two timestamps find nothing to run.
    display.frame(32);
    display.frame(60_000);
    expect(log.filter((l) => l.startsWith("tick"))).toEqual(["tick 0", "tick 0.016"]);
    display.setHidden(false);
    display.setHidden(false); // a repeated notification must not double the frames
    expect(display.pendingCount).toBe(1);
    display.frame(120_000);
    display.frame(120_010);
    // Only the place of "away" between the ticks is checked, not whether it was told at hiding or
    // at showing.
    expect(log.filter((l) => !l.startsWith("render"))).toEqual([
      "tick 0",
      "tick 0.016",
      "away",
      "tick 0",
      "tick 0.01",
    ]);
  });

  it("starting while hidden waits for the page to show; stop ends frames and listening", () => {
    const { loop, log, display } = setup();
    display.setHidden(true);
    loop.start();
    display.frame(5);
    expect(log).toEqual([]);
    display.setHidden(false);
    display.frame(10);
    // The first showing after a hidden start brings no "away", since no frame had run before it.
    expect(log).toEqual(["tick 0", "render"]);
    loop.stop();
    display.frame(20);
    expect(log).toHaveLength(2);
    expect(display.pendingCount).toBe(0);
    expect(display.listenerCount).toBe(0);
  });

  it.each(["onAway", "tick", "render"] as const)(
    "a frame whose %s throws stops the loop and is reported once, however often it would throw",
    (where) => {
      const display = new FakeDisplay();
      const errors: unknown[] = [];
      const fault = new Error(`${where} failed`);
      let frames = 0;
      const target = {
        onAway: () => {
          if (where === "onAway") throw fault;
        },
        // Counts frames for both faults: tick comes before render, so render sees the number of
        // its own frame. From the third frame on, the chosen one throws whenever it is called.
        tick: () => {
          frames++;
          if (where === "tick" && frames >= 3) throw fault;
        },
        render: () => {
          if (where === "render" && frames >= 3) throw fault;
        },
      };
      const loop = new FrameLoop(display, target, new RecordingCanvas(), (e) => errors.push(e));
      loop.start();
      display.frame(0);
      display.frame(16);
      // onAway is heard on the first frame back from a stall.
      display.frame(where === "onAway" ? 5000 : 32);
      // Up to 60 more frames are offered; a loop that was still asking for them would report the
      // fault again.
      for (let t = 48; t < 1000; t += 16) display.frame(t);
      expect(errors).toEqual([fault]);
      expect(loop.isRunning).toBe(false);
      expect(loop.isScheduled).toBe(false);
      expect(display.pendingCount).toBe(0);
      // Started again, it runs again.
      loop.start();
      expect(display.pendingCount).toBe(1);
    },
  );

  it("without an error handler, the frame's error is thrown after the loop stops", () => {
    const display = new FakeDisplay();
    const fault = new Error("no canvas");
    const loop = new FrameLoop(
      display,
      {
        // This target has no onAway, which a target may leave out.
        tick: () => {},
        render: () => {
          throw fault;
        },
      },
      new RecordingCanvas(),
    );
    loop.start();
    // The error comes out through the display's own call of the frame, yet the loop has already
    // put itself in order, as the next two lines check.
    expect(() => display.frame(0)).toThrow(fault);
    expect(loop.isRunning).toBe(false);
    expect(display.pendingCount).toBe(0);
  });

  it("a target that stops and starts the loop within a frame leaves one frame asked for", () => {
    const display = new FakeDisplay();
    // The target needs the loop and the loop needs the target, so the variable starts as null and
    // is filled before the first frame.
    let loop: FrameLoop | null = null;
    const target = {
      tick: () => {
        // The start inside the tick asks for a frame of its own, so the frame now ending must not
        // ask for a second one.
        loop?.stop();
        loop?.start();
      },
      render: () => {},
    };
    loop = new FrameLoop(display, target, new RecordingCanvas());
    loop.start();
    display.frame(0);
    expect(display.pendingCount).toBe(1);
  });
});
