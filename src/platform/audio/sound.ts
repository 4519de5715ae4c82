/**
 * The game's sounds, made on the spot with the Web Audio API: oscillators and a little noise under
 * short envelopes, no sound files.
 *
 *   const sound = new WebAudioSound(browserAudioContext);
 *   sound.unlock();               // from the player's first press: browsers start audio only then
 *   sound.play("hit", 3);         // strength: the value taken, higher is higher in pitch
 *   sound.setHidden(true);        // the page went away: the context is suspended
 *
 * Cues asked for within one turn of the event loop (one frame's collisions, say) are played once
 * each, with the strongest strength asked for: a burst of forty hits is one hit sound. Nothing
 * plays before the first press, while the page is hidden, or while the sound is switched off; a
 * browser without Web Audio, or one whose audio fails, plays nothing and says nothing.
 */

export type SoundCue = "shot" | "hit" | "pop" | "cross" | "cleared" | "power";

/** What the game asks of its sound. */
export interface Sound {
  /** Switched on (the player's setting); off, cues are dropped. */
  enabled: boolean;
  play(cue: SoundCue, strength?: number): void;
  unlock(): void;
  setHidden(hidden: boolean): void;
}

/** A sound that plays nothing (tests, and pages without audio). */
export const silentSound: Sound = {
  enabled: false,
  play() {},
  unlock() {},
  setHidden() {},
};

// The slice of the Web Audio API used here, so that tests can pass a fake.
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}
export interface OscillatorLike extends AudioNodeLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}
export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}
export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBuffer | null;
  start(when?: number): void;
  stop(when?: number): void;
}
export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: AudioContextState | string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): BufferSourceLike;
}

/** A new audio context of the browser, or null where there is none. */
export function browserAudioContext(): AudioContextLike | null {
  const w = globalThis as unknown as {
    AudioContext?: new () => AudioContextLike;
    webkitAudioContext?: new () => AudioContextLike;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (Ctor === undefined) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

/** Loudness of every cue, under the page's own volume. */
const _VOLUME = 0.16;
/** Length of the noise kept for pops, in seconds. */
const _NOISE_S = 0.2;

const _CUES: readonly SoundCue[] = ["shot", "hit", "pop", "cross", "cleared", "power"];

export class WebAudioSound implements Sound {
  enabled = true;
  /** Cues played so far, and those whose playing failed. */
  played = 0;
  failures = 0;
  /** Told after the first press and after every cue played or failed (the app writes it down for tests). */
  onReport: (() => void) | null = null;
  private readonly _make: () => AudioContextLike | null;
  private readonly _later: (fn: () => void) => void;
  private _context: AudioContextLike | null = null;
  private _unlocked = false;
  private _hidden = false;
  private _noise: AudioBuffer | null = null;
  /** Strongest strength asked for per cue since the last flush; NaN when not asked for. */
  private readonly _asked = new Map<SoundCue, number>();
  private _flushAsked = false;
  private readonly _flush = () => this._playAsked();

  /** `makeContext` is called once, at the first press; `later` runs the flush after this turn. */
  constructor(
    makeContext: () => AudioContextLike | null,
    // Called unbound: the browser's own queueMicrotask must be called on the window.
    later: (fn: () => void) => void = (fn) => queueMicrotask(fn),
  ) {
    this._make = makeContext;
    this._later = later;
    for (const cue of _CUES) this._asked.set(cue, Number.NaN);
  }

  /** The context, once the first press made it. */
  get context(): AudioContextLike | null {
    return this._context;
  }

  unlock(): void {
    if (!this._unlocked) {
      this._unlocked = true;
      this._context = this._make();
      this.onReport?.();
    }
    if (!this._hidden) this._resume();
  }

  setHidden(hidden: boolean): void {
    this._hidden = hidden;
    const context = this._context;
    if (context === null) return;
    if (hidden) context.suspend().catch(() => {});
    else this._resume();
  }

  play(cue: SoundCue, strength = 0): void {
    if (!this.enabled || this._context === null || this._hidden) return;
    const was = this._asked.get(cue) as number;
    if (!(was >= strength)) this._asked.set(cue, strength);
    if (this._flushAsked) return;
    this._flushAsked = true;
    this._later(this._flush);
  }

  private _resume(): void {
    const context = this._context;
    if (context === null || context.state === "running") return;
    context.resume().then(
      () => this.onReport?.(),
      () => {},
    );
  }

  private _playAsked(): void {
    this._flushAsked = false;
    for (const cue of _CUES) {
      const strength = this._asked.get(cue) as number;
      if (Number.isNaN(strength)) continue;
      this._asked.set(cue, Number.NaN);
      if (!this.enabled || this._hidden) continue;
      try {
        this._synth(cue, strength);
        this.played++;
      } catch {
        // A context that fails (closed, out of voices) plays nothing; the game goes on.
        this.failures++;
      }
      this.onReport?.();
    }
  }

  private _synth(cue: SoundCue, strength: number): void {
    const now = (this._context as AudioContextLike).currentTime;
    switch (cue) {
      case "shot":
        this._tone("square", 330, 660, now, 0.07, 0.5);
        break;
      case "hit": {
        // Up a semitone per doubling of the value taken, two octaves at most.
        const semitones = Math.min(24, 4 * Math.log2(1 + Math.max(0, strength)));
        this._tone("triangle", 392 * 2 ** (semitones / 12), 0, now, 0.06, 1);
        break;
      }
      case "pop":
        this._noiseBurst(now, 0.09);
        this._tone("sine", 880, 440, now, 0.1, 0.7);
        break;
      case "cross":
        this._tone("sawtooth", 220, 70, now, 0.35, 0.8);
        break;
      case "cleared":
        this._tone("square", 523.25, 0, now, 0.1, 0.6);
        this._tone("square", 659.25, 0, now + 0.1, 0.1, 0.6);
        this._tone("square", 783.99, 0, now + 0.2, 0.22, 0.6);
        break;
      case "power":
        this._tone("sine", 440, 1320, now, 0.22, 0.9);
        break;
    }
  }

  /** One note: `from` Hz gliding to `to` Hz (0: no glide), `length` s from `at`, under a quick envelope. */
  private _tone(
    type: OscillatorType,
    from: number,
    to: number,
    at: number,
    length: number,
    level: number,
  ): void {
    const context = this._context as AudioContextLike;
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.type = type;
    osc.frequency.setValueAtTime(from, at);
    if (to > 0) osc.frequency.exponentialRampToValueAtTime(to, at + length);
    this._envelope(gain, at, length, level);
    osc.connect(gain);
    gain.connect(context.destination);
    osc.start(at);
    osc.stop(at + length + 0.02);
  }

  private _noiseBurst(at: number, length: number): void {
    const context = this._context as AudioContextLike;
    if (this._noise === null) {
      const frames = Math.round(context.sampleRate * _NOISE_S);
      const buffer = context.createBuffer(1, frames, context.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < frames; i++) data[i] = Math.random() * 2 - 1;
      this._noise = buffer;
    }
    const source = context.createBufferSource();
    const gain = context.createGain();
    source.buffer = this._noise;
    this._envelope(gain, at, length, 0.6);
    source.connect(gain);
    gain.connect(context.destination);
    source.start(at);
    source.stop(at + length + 0.02);
  }

  private _envelope(gain: GainLike, at: number, length: number, level: number): void {
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.linearRampToValueAtTime(_VOLUME * level, at + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
  }
}
