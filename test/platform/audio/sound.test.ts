/*
 * Exercises the game's sound against a fake audio context that records each started source with
 * its type, pitch and time. A cue passed to play is only collected; the flush scheduled for the
 * end of the turn decides what sounds, and the tests trigger that flush themselves. Audio time is
 * set by hand too, so cool-downs and voice limits can be checked exactly. The later groups cover
 * the limiter's curve and contexts whose calls fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AudioContextLike,
  type AudioParamLike,
  type BiquadFilterLike,
  type BufferSourceLike,
  type GainLike,
  limiterCurve,
  type OscillatorLike,
  type SoundCue,
  type WaveShaperLike,
  WebAudioSound,
} from "../../../src/platform/audio/sound";

const param = (): AudioParamLike => ({
  value: 0,
  setValueAtTime: () => undefined,
  linearRampToValueAtTime: () => undefined,
  exponentialRampToValueAtTime: () => undefined,
});

/** An audio context that counts what it is asked for; its state follows resume and suspend. */
class FakeAudioContext implements AudioContextLike {
  currentTime = 1;
  readonly sampleRate = 8000;
  /**
   * Starts suspended, as browsers leave a context made without a user gesture, so a missing resume
   * shows up in the state.
   */
  state = "suspended";
  readonly destination = { connect: () => undefined };
  readonly started: Array<{ type: string; frequency: number; at: number }> = [];
  resumes = 0;
  suspends = 0;
  resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.suspends++;
    this.state = "suspended";
    return Promise.resolve();
  }
  createOscillator(): OscillatorLike {
    // Inside start, "this" is the oscillator, so the context's list is captured here.
    const started = this.started;
    let frequency = 0;
    return {
      type: "sine",
      frequency: {
        ...param(),
        // Keeps the last pitch set before the start; ramps are ignored, so a recorded frequency is
        // the note's opening pitch.
        setValueAtTime: (v: number) => {
          frequency = v;
        },
      },
      connect: () => undefined,
      start(at = 0) {
        // The type is read at the start, so a waveform assigned after creation is the one
        // recorded.
        started.push({ type: this.type, frequency, at });
      },
      stop: () => undefined,
    };
  }
  createGain(): GainLike {
    return { gain: param(), connect: () => undefined };
  }
  createBuffer(_channels: number, length: number): AudioBuffer {
    // One array per buffer, handed out on each call, so samples written through it stay in the
    // buffer.
    const data = new Float32Array(length);
    return { getChannelData: () => data } as unknown as AudioBuffer;
  }
  createBufferSource(): BufferSourceLike {
    const started = this.started;
    return {
      buffer: null,
      connect: () => undefined,
      // Noise has no pitch and is logged with frequency 0. The void drops the number that push
      // returns.
      start: (at = 0) => void started.push({ type: "noise", frequency: 0, at }),
      stop: () => undefined,
    };
  }
  createBiquadFilter(): BiquadFilterLike {
    return { type: "lowpass", frequency: param(), Q: param(), connect: () => undefined };
  }
  createWaveShaper(): WaveShaperLike {
    return { curve: null, connect: () => undefined };
  }
}

/** A sound over a fake context whose flush runs when the test says (the end of a turn). */
function setup(context = new FakeAudioContext(), random = () => 0.5) {
  let made = 0;
  const pending: Array<() => void> = [];
  const sound = new WebAudioSound(
    () => {
      made++;
      return context;
    },
    (fn) => pending.push(fn),
    random,
  );
  const endTurn = () => {
    // The queue is emptied before its functions run, so one scheduled during the flush waits for
    // the next turn.
    for (const fn of pending.splice(0)) fn();
  };
  return { sound, context, endTurn, made: () => made };
}

describe("WebAudioSound", () => {
  it("makes and resumes its context at the first press only, and plays nothing before it", () => {
    const { sound, context, endTurn, made } = setup();
    sound.play("shot");
    endTurn();
    expect(made()).toBe(0);
    sound.unlock();
    // The second press finds the context running and must neither make nor resume another.
    sound.unlock();
    expect(made()).toBe(1);
    expect(context.resumes).toBe(1);
    expect(context.state).toBe("running");
    sound.play("shot");
    endTurn();
    // The shot asked for before the first press was dropped, not saved up: with it there would be
    // two starts.
    expect(context.started).toHaveLength(1);
  });

  it("plays a burst of forty hits in one turn once, at the pitch of the strongest", () => {
    const { sound, context, endTurn } = setup();
    sound.unlock();
    // One hit of strength 63 hides among 39 of strength 1. The turn yields a single start, and its
    // pitch must come from the 63, wherever it stands in the burst.
    for (let i = 0; i < 40; i++) sound.play("hit", i === 17 ? 63 : 1);
    endTurn();
    expect(context.started).toHaveLength(1);
    const strong = context.started[0]?.frequency ?? 0;
    // Later turns, each past the hit's cool-down.
    context.currentTime += 1;
    sound.play("hit", 1);
    endTurn();
    expect(context.started).toHaveLength(2);
    // A missing second start compares against infinity and fails, instead of slipping through.
    expect(strong).toBeGreaterThan(context.started[1]?.frequency ?? Number.POSITIVE_INFINITY);
    // Different cues of one turn each play once.
    context.currentTime += 1;
    sound.play("pop");
    sound.play("pop");
    sound.play("hit", 2);
    endTurn();
    // The hit is the triangle; a pop starts two sources, noise and a sine. Two pops in one turn
    // still give one pair, and the hit comes first although it was asked for last.
    expect(context.started.slice(2).map((s) => s.type)).toEqual(["triangle", "noise", "sine"]);
  });

  it.each([
    ["while the page is hidden", (s: WebAudioSound) => s.setHidden(true)],
    [
      "while switched off",
      (s: WebAudioSound) => {
        s.enabled = false;
      },
    ],
  ])("plays nothing %s", (_, silence) => {
    const { sound, context, endTurn } = setup();
    sound.unlock();
    // Sound is unlocked before it is silenced, so the empty list is due to the silencing and not
    // to a missing first press.
    silence(sound);
    sound.play("cleared");
    sound.play("hit", 4);
    endTurn();
    expect(context.started).toEqual([]);
  });

  it("suspends its context while the page is hidden and resumes it when shown", () => {
    const { sound, context } = setup();
    sound.setHidden(true);
    // Hiding the page before the first press finds no context, so there is nothing to suspend.
    expect(context.suspends).toBe(0);
    sound.setHidden(false);
    sound.unlock();
    sound.setHidden(true);
    expect(context.suspends).toBe(1);
    expect(context.state).toBe("suspended");
    // A press while hidden does not start it.
    sound.unlock();
    expect(context.state).toBe("suspended");
    sound.setHidden(false);
    expect(context.state).toBe("running");
  });

  it("plays nothing and throws nothing where the browser has no audio context", () => {
    // The flush runs at once here, so an error in it would come out of play itself.
    const sound = new WebAudioSound(
      () => null,
      (fn) => fn(),
    );
    sound.unlock();
    expect(() => sound.play("pop")).not.toThrow();
    expect(sound.context).toBeNull();
  });

  it.each(["interrupted", "suspended"])(
    "starts its context again at a press after something else left it %s, only while in sight",
    (state) => {
      const { sound, context } = setup();
      sound.unlock();
      // The state is set from outside, without the fake's suspend, as when the system takes the
      // audio away.
      context.state = state;
      sound.setHidden(true);
      sound.setHidden(false);
      // Hiding and showing the page may have resumed the context already, so the count is taken
      // after that and the press is measured alone.
      const resumes = context.resumes;
      context.state = state;
      sound.unlock();
      expect(context.resumes).toBe(resumes + 1);
      expect(context.state).toBe("running");
      // A press while running asks nothing.
      sound.unlock();
      expect(context.resumes).toBe(resumes + 1);
    },
  );

  it("keeps a storm of hits and pops, one of each every frame, to ticks at least a cool-down apart", () => {
    const { sound, context, endTurn } = setup();
    sound.unlock();
    for (let frame = 0; frame < 120; frame++) {
      // Frames are 1/60 s apart, so 120 of them cover 2 s of audio time.
      context.currentTime = 1 + frame / 60;
      sound.play("hit", 1 + (frame % 5));
      sound.play("pop");
      endTurn();
    }
    const starts = (type: string) => context.started.filter((s) => s.type === type).map((s) => s.at);
    const hits = starts("triangle");
    // 2 s at one tick per 70 ms at most (a frame is 16.7 ms: every fifth frame).
    expect(hits.length).toBeGreaterThanOrEqual(20);
    // The upper bound follows from 2 / 0.07 = 28.6, rounded up. Four frames last 66.7 ms, just
    // under the cool-down, so a tick falls on every fifth frame: about 24 in all.
    expect(hits.length).toBeLessThanOrEqual(29);
    for (let i = 1; i < hits.length; i++) {
      // The small allowance absorbs rounding in the subtraction of two start times.
      expect((hits[i] as number) - (hits[i - 1] as number)).toBeGreaterThanOrEqual(0.07 - 1e-9);
    }
    // Pops tick in step with the hits.
    expect(starts("noise")).toEqual(hits);
  });

  it("sounds no more voices of a cue at once than its limit, however its starts are spaced", () => {
    const { sound, context, endTurn } = setup();
    sound.unlock();
    // A crossing sounds 0.35 s and has one voice: a second one while it sounds is dropped.
    for (const t of [1, 1.31, 1.36, 1.7]) {
      context.currentTime = t;
      sound.play("cross");
      endTurn();
    }
    // The crossing from 1 lasts until 1.35, so 1.31 is dropped and 1.36 plays. That one lasts
    // until 1.71, so 1.7 is dropped as well. A dropped cue is not played later.
    expect(context.started.map((s) => s.at)).toEqual([1, 1.36]);
  });

  it("spreads equal hits a little in pitch, within half a semitone of their note", () => {
    // One draw per hit: the lowest, the highest and the middle of the spread, in that order.
    const randoms = [0, 1, 0.5];
    const { sound, context, endTurn } = setup(new FakeAudioContext(), () => randoms.shift() ?? 0.5);
    sound.unlock();
    for (let i = 0; i < 3; i++) {
      context.currentTime = 1 + i;
      sound.play("hit", 3);
      endTurn();
    }
    const [low, high, middle] = context.started.map((s) => s.frequency) as [number, number, number];
    expect(low).toBeLessThan(middle);
    expect(high).toBeGreaterThan(middle);
    // Twelve times the base-2 logarithm of a ratio is its size in semitones. Half a semitone to
    // either side allows at most 1 between the two extremes.
    expect(Math.abs(12 * Math.log2(high / low))).toBeLessThanOrEqual(1);
  });
});

describe("limiterCurve", () => {
  it("passes quiet levels untouched, keeps its order, and never reaches full scale", () => {
    const curve = limiterCurve();
    // The curve's ends stand for levels -2 and 2, with 0 in the middle. Level 0.5 is read at (0.25
    // + 1) / 2 = 0.625 of the way along.
    const at = (x: number) => curve[Math.round(((x / 2 + 1) * (curve.length - 1)) / 2)] as number;
    for (const x of [0, 0.125, -0.25, 0.5, -0.5]) expect(at(x)).toBeCloseTo(x, 6);
    // No step may go down, or a louder input could come out quieter than a softer one.
    for (let i = 1; i < curve.length; i++) expect(curve[i]).toBeGreaterThanOrEqual(curve[i - 1] as number);
    expect(Math.max(...curve.map(Math.abs))).toBeLessThan(1);
    // The loudest input still comes out above 0.9, so the limiter holds peaks just under full
    // scale and does not cut them far down.
    expect(at(2)).toBeGreaterThan(0.9);
  });
});

describe("WebAudioSound with a failing audio", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A context whose member `name` throws at once, or (`rejects`) whose promise fails. */
  function failing(name: "suspend" | "resume" | "state" | "createOscillator", rejects = false) {
    const context = new FakeAudioContext();
    const error = new DOMException("refused", "InvalidStateError");
    if (name === "state") {
      // The property gets no setter, so the fake's own resume and suspend also throw when they
      // assign the state.
      Object.defineProperty(context, "state", {
        get() {
          throw error;
        },
      });
    } else {
      // A member set on the instance hides the class's method. The rejected promise is made at the
      // call, so none is left unhandled before the test runs.
      (context as unknown as Record<string, () => unknown>)[name] = () => {
        if (rejects) return Promise.reject(error);
        throw error;
      };
    }
    return context;
  }

  it.each<[string, ReturnType<typeof failing>]>([
    ["suspend throws", failing("suspend")],
    ["suspend rejects", failing("suspend", true)],
    ["resume throws", failing("resume")],
    ["resume rejects", failing("resume", true)],
    ["reading the state throws", failing("state")],
    ["createOscillator throws", failing("createOscillator")],
  ])("goes on without a throw when %s, and says so once", async (_name, context) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { sound, endTurn } = setup(context);
    const cues: SoundCue[] = ["shot", "hit", "pop", "cross", "cleared", "power"];
    // The second round repeats the same failures, which must not bring a second warning.
    for (let round = 0; round < 2; round++) {
      expect(() => {
        sound.unlock();
        sound.setHidden(true);
        sound.setHidden(false);
        sound.unlock();
        for (const cue of cues) sound.play(cue, 2);
        endTurn();
      }).not.toThrow();
      // Moves past the cool-downs, so the cues of the next round are tried again and not skipped.
      context.currentTime += 1;
    }
    // Rejections are heard a turn later.
    await Promise.resolve();
    await Promise.resolve();
    // Exactly one: a silent failure breaks this as much as a repeated warning does.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(sound.state).toMatch(/^(running|suspended|unknown)$/);
  });
});
