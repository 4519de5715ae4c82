import { describe, expect, it } from "vitest";
import {
  type AudioContextLike,
  type AudioParamLike,
  type BufferSourceLike,
  type GainLike,
  type OscillatorLike,
  WebAudioSound,
} from "../../../src/platform/audio/sound";

const param = (): AudioParamLike => ({
  setValueAtTime: () => undefined,
  linearRampToValueAtTime: () => undefined,
  exponentialRampToValueAtTime: () => undefined,
});

/** An audio context that counts what it is asked for; its state follows resume and suspend. */
class FakeAudioContext implements AudioContextLike {
  currentTime = 1;
  readonly sampleRate = 8000;
  state = "suspended";
  readonly destination = { connect: () => undefined };
  readonly started: Array<{ type: string; frequency: number }> = [];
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
    const started = this.started;
    let frequency = 0;
    return {
      type: "sine",
      frequency: {
        ...param(),
        setValueAtTime: (v: number) => {
          frequency = v;
        },
      },
      connect: () => undefined,
      start() {
        started.push({ type: this.type, frequency });
      },
      stop: () => undefined,
    };
  }
  createGain(): GainLike {
    return { gain: param(), connect: () => undefined };
  }
  createBuffer(_channels: number, length: number): AudioBuffer {
    const data = new Float32Array(length);
    return { getChannelData: () => data } as unknown as AudioBuffer;
  }
  createBufferSource(): BufferSourceLike {
    const started = this.started;
    return {
      buffer: null,
      connect: () => undefined,
      start: () => void started.push({ type: "noise", frequency: 0 }),
      stop: () => undefined,
    };
  }
}

/** A sound over a fake context whose flush runs when the test says (the end of a turn). */
function setup() {
  const context = new FakeAudioContext();
  let made = 0;
  const pending: Array<() => void> = [];
  const sound = new WebAudioSound(
    () => {
      made++;
      return context;
    },
    (fn) => pending.push(fn),
  );
  const endTurn = () => {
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
    sound.unlock();
    expect(made()).toBe(1);
    expect(context.resumes).toBe(1);
    expect(context.state).toBe("running");
    sound.play("shot");
    endTurn();
    expect(context.started).toHaveLength(1);
  });

  it("plays a burst of forty hits in one turn once, at the pitch of the strongest", () => {
    const { sound, context, endTurn } = setup();
    sound.unlock();
    for (let i = 0; i < 40; i++) sound.play("hit", i === 17 ? 63 : 1);
    endTurn();
    expect(context.started).toHaveLength(1);
    const strong = context.started[0]?.frequency ?? 0;
    sound.play("hit", 1);
    endTurn();
    expect(context.started).toHaveLength(2);
    expect(strong).toBeGreaterThan(context.started[1]?.frequency ?? Number.POSITIVE_INFINITY);
    // Different cues of one turn each play once.
    sound.play("pop");
    sound.play("pop");
    sound.play("hit", 2);
    endTurn();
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
    silence(sound);
    sound.play("cleared");
    sound.play("hit", 4);
    endTurn();
    expect(context.started).toEqual([]);
  });

  it("suspends its context while the page is hidden and resumes it when shown", () => {
    const { sound, context } = setup();
    sound.setHidden(true);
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
    const sound = new WebAudioSound(
      () => null,
      (fn) => fn(),
    );
    sound.unlock();
    expect(() => sound.play("pop")).not.toThrow();
    expect(sound.context).toBeNull();
  });
});
