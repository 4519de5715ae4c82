/**
 * The game's sounds, made on the spot with the Web Audio API: oscillators and a little noise under
 * short envelopes, no sound files.
 *
 *   const sound = new WebAudioSound(browserAudioContext);
 *   sound.unlock();               // from every press that can start audio: the first one that does
 *   sound.play("hit", 3);         // strength: the value taken, higher is higher in pitch
 *   sound.setHidden(true);        // the page went away: the context is suspended
 *
 * Cues asked for within one turn of the event loop (one frame's collisions, say) are played once
 * each, with the strongest strength asked for. Across turns each kind of cue keeps a short
 * cool-down and a limit of voices sounding at once, so a storm of hits is a rattle of distinct
 * ticks, never a hiss. Every cue goes through one soft limiter: a single cue peaks near -6 dBFS
 * and no pile-up of them clips.
 *
 * Nothing plays before the first press, while the page is hidden, or while the sound is switched
 * off. A browser without Web Audio plays nothing; one whose audio throws or refuses (at making the
 * context, reading its state, resuming, suspending, making a node) plays nothing for that call, says
 * so once in the console, and never fails the screen.
 */

export type SoundCue = "shot" | "hit" | "pop" | "cross" | "cleared" | "power";

/** What the game asks of its sound. */
export interface Sound {
  /** Switched on (the player's setting); off, cues are dropped. */
  enabled: boolean;
  play(cue: SoundCue, strength?: number): void;
  /** A press that may carry the player's activation: starts the audio, or starts it again. */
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
  value: number;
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
export interface BiquadFilterLike extends AudioNodeLike {
  type: BiquadFilterType;
  readonly frequency: AudioParamLike;
  readonly Q: AudioParamLike;
}
export interface WaveShaperLike extends AudioNodeLike {
  curve: Float32Array | null;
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
  createBiquadFilter(): BiquadFilterLike;
  createWaveShaper(): WaveShaperLike;
}

/** A new audio context of the browser, or null where there is none (or making one throws). */
export function browserAudioContext(): AudioContextLike | null {
  const w = globalThis as unknown as {
    AudioContext?: new () => AudioContextLike;
    webkitAudioContext?: new () => AudioContextLike;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (Ctor === undefined) return null;
  try {
    return new Ctor();
  } catch (error) {
    console.warn("Sound: making the audio context failed; the game plays silent.", error);
    return null;
  }
}

/**
 * Level of every cue at its loudest, before the limiter: a hit (level 1 below) peaks at -6 dBFS.
 * The other cues are set as fractions of it.
 */
const _VOLUME = 0.5;
/** Length of the noise kept for pops, in seconds. */
const _NOISE_S = 0.2;
/** The limiter passes levels up to this untouched, and bends louder ones towards `_CEILING`. */
const _KNEE = 0.5;
const _CEILING = 0.95;
/** Input level that the limiter's curve still spans (louder is taken as this loud). */
const _SPAN = 2;
/** Points of the limiter's curve: odd, so that 0 is one of them. */
const _CURVE_POINTS = 1025;
/** The spread of a hit's pitch around its value's note, in semitones each way. */
const _HIT_SPREAD = 0.4;

/** How often a kind of cue may start (at most once per `gap` seconds) and how many may sound at once. */
interface _Limit {
  readonly gap: number;
  readonly voices: number;
}

const _LIMITS: Readonly<Record<SoundCue, _Limit>> = {
  shot: { gap: 0.05, voices: 2 },
  // A hit and a pop every frame: one tick each per 70 ms, in step, with silence between.
  hit: { gap: 0.07, voices: 2 },
  pop: { gap: 0.07, voices: 2 },
  cross: { gap: 0.3, voices: 1 },
  cleared: { gap: 0.5, voices: 1 },
  power: { gap: 0.2, voices: 1 },
};

/** How long each cue sounds, in seconds: the voice is busy until then. */
const _LENGTHS: Readonly<Record<SoundCue, number>> = {
  shot: 0.07,
  hit: 0.06,
  pop: 0.1,
  cross: 0.35,
  cleared: 0.42,
  power: 0.22,
};

const _CUES: readonly SoundCue[] = ["shot", "hit", "pop", "cross", "cleared", "power"];

/** The limiter's transfer curve over inputs of -`_SPAN` to `_SPAN`: straight to the knee, then bending. */
export function limiterCurve(): Float32Array {
  const curve = new Float32Array(_CURVE_POINTS);
  const room = _CEILING - _KNEE;
  for (let i = 0; i < _CURVE_POINTS; i++) {
    const x = _SPAN * ((2 * i) / (_CURVE_POINTS - 1) - 1);
    const a = Math.abs(x);
    const y = a <= _KNEE ? a : _KNEE + room * Math.tanh((a - _KNEE) / room);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}

export class WebAudioSound implements Sound {
  enabled = true;
  /** Cues played so far, and those whose playing failed. */
  played = 0;
  failures = 0;
  /** Told after the first press, when the context starts, and after every cue played or failed (the app writes it down for tests). */
  onReport: (() => void) | null = null;
  private readonly _make: () => AudioContextLike | null;
  private readonly _later: (fn: () => void) => void;
  private readonly _random: () => number;
  private _context: AudioContextLike | null = null;
  /** Where the cues go: the limiter in front of the destination. */
  private _bus: AudioNodeLike | null = null;
  private _unlocked = false;
  private _hidden = false;
  private _noise: AudioBuffer | null = null;
  /** Strongest strength asked for per cue since the last flush; NaN when not asked for. */
  private readonly _asked = new Map<SoundCue, number>();
  /** Per cue, when its voices end (context seconds), and when it last started. */
  private readonly _voiceEnds = new Map<SoundCue, number[]>();
  private readonly _lastStart = new Map<SoundCue, number>();
  private _flushAsked = false;
  private readonly _flush = () => this._playAsked();
  private _faultNoted = false;

  /**
   * `makeContext` is called once, at the first press; `later` runs the flush after this turn;
   * `random` spreads the hits' pitch (0 to 1).
   */
  constructor(
    makeContext: () => AudioContextLike | null,
    // Called unbound: the browser's own queueMicrotask must be called on the window.
    later: (fn: () => void) => void = (fn) => queueMicrotask(fn),
    random: () => number = Math.random,
  ) {
    this._make = makeContext;
    this._later = later;
    this._random = random;
    for (const cue of _CUES) {
      this._asked.set(cue, Number.NaN);
      this._voiceEnds.set(cue, new Array<number>(_LIMITS[cue].voices).fill(0));
      this._lastStart.set(cue, Number.NEGATIVE_INFINITY);
    }
  }

  /** The context, once the first press made it. */
  get context(): AudioContextLike | null {
    return this._context;
  }

  /** The context's state, or "unknown" where reading it throws. */
  get state(): string {
    const context = this._context;
    if (context === null) return "none";
    try {
      return String(context.state);
    } catch (error) {
      this._fault("reading the audio state", error);
      return "unknown";
    }
  }

  unlock(): void {
    if (!this._unlocked) {
      this._unlocked = true;
      this._context = this._make();
      this.onReport?.();
    }
    // Every press while not running: the first one that carries activation starts it, and one after
    // an interruption (a call, the system taking the audio) starts it again.
    if (!this._hidden) this._resume();
  }

  setHidden(hidden: boolean): void {
    this._hidden = hidden;
    const context = this._context;
    if (context === null) return;
    if (!hidden) {
      this._resume();
      return;
    }
    try {
      context.suspend().catch((error: unknown) => this._fault("suspending the audio", error));
    } catch (error) {
      this._fault("suspending the audio", error);
    }
  }

  play(cue: SoundCue, strength = 0): void {
    if (!this.enabled || this._context === null || this._hidden) return;
    const was = this._asked.get(cue) as number;
    if (!(was >= strength)) this._asked.set(cue, strength);
    if (this._flushAsked) return;
    this._flushAsked = true;
    this._later(this._flush);
  }

  /** Says once, as a warning, that the audio failed: the game goes on, silent where it must. */
  private _fault(what: string, error: unknown): void {
    if (this._faultNoted) return;
    this._faultNoted = true;
    console.warn(`Sound: ${what} failed; the cues it concerns stay silent.`, error);
  }

  private _resume(): void {
    const context = this._context;
    if (context === null || this.state === "running") return;
    try {
      context.resume().then(
        () => this.onReport?.(),
        (error: unknown) => this._fault("starting the audio", error),
      );
    } catch (error) {
      this._fault("starting the audio", error);
    }
  }

  private _playAsked(): void {
    this._flushAsked = false;
    for (const cue of _CUES) {
      const strength = this._asked.get(cue) as number;
      if (Number.isNaN(strength)) continue;
      this._asked.set(cue, Number.NaN);
      if (!this.enabled || this._hidden) continue;
      try {
        if (!this._takeVoice(cue)) continue;
        this._synth(cue, strength);
        this.played++;
      } catch (error) {
        // A context that fails (closed, out of voices) plays nothing; the game goes on.
        this.failures++;
        this._fault(`playing the ${cue} cue`, error);
      }
      this.onReport?.();
    }
  }

  /** Whether `cue` may start now (its cool-down is over, a voice of it is free); takes the voice if so. */
  private _takeVoice(cue: SoundCue): boolean {
    const now = (this._context as AudioContextLike).currentTime;
    if (now - (this._lastStart.get(cue) as number) < _LIMITS[cue].gap) return false;
    const ends = this._voiceEnds.get(cue) as number[];
    for (let i = 0; i < ends.length; i++) {
      if ((ends[i] as number) > now) continue;
      ends[i] = now + _LENGTHS[cue];
      this._lastStart.set(cue, now);
      return true;
    }
    return false;
  }

  /** The limiter every cue goes through, made with the first cue. */
  private _out(): AudioNodeLike {
    if (this._bus !== null) return this._bus;
    const context = this._context as AudioContextLike;
    // The curve spans inputs up to `_SPAN`: scaled down in front of it, it maps them all.
    const scale = context.createGain();
    scale.gain.value = 1 / _SPAN;
    const limiter = context.createWaveShaper();
    limiter.curve = limiterCurve();
    scale.connect(limiter);
    limiter.connect(context.destination);
    this._bus = scale;
    return scale;
  }

  private _synth(cue: SoundCue, strength: number): void {
    const now = (this._context as AudioContextLike).currentTime;
    const length = _LENGTHS[cue];
    switch (cue) {
      case "shot":
        this._tone("square", 330, 660, now, length, 0.6);
        break;
      case "hit": {
        // Up a semitone per doubling of the value taken, two octaves at most, spread a little at
        // random so that a run of equal hits does not drone.
        const semitones =
          Math.min(24, 4 * Math.log2(1 + Math.max(0, strength))) + _HIT_SPREAD * (2 * this._random() - 1);
        this._tone("triangle", 392 * 2 ** (semitones / 12), 0, now, length, 1);
        break;
      }
      case "pop":
        this._noiseBurst(now, 0.05, 0.8);
        this._tone("sine", 880, 440, now, length, 0.6);
        break;
      case "cross":
        this._tone("sawtooth", 220, 70, now, length, 1);
        break;
      case "cleared":
        this._tone("square", 523.25, 0, now, 0.1, 0.8);
        this._tone("square", 659.25, 0, now + 0.1, 0.1, 0.8);
        this._tone("square", 783.99, 0, now + 0.2, 0.22, 0.8);
        break;
      case "power":
        this._tone("sine", 440, 1320, now, length, 0.9);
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
    const out = this._out();
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.type = type;
    osc.frequency.setValueAtTime(from, at);
    if (to > 0) osc.frequency.exponentialRampToValueAtTime(to, at + length);
    this._envelope(gain, at, length, level);
    osc.connect(gain);
    gain.connect(out);
    osc.start(at);
    osc.stop(at + length + 0.02);
  }

  /** A click of noise in a band around 2 kHz: full-band noise is what makes a storm a hiss. */
  private _noiseBurst(at: number, length: number, level: number): void {
    const context = this._context as AudioContextLike;
    const out = this._out();
    if (this._noise === null) {
      const frames = Math.round(context.sampleRate * _NOISE_S);
      const buffer = context.createBuffer(1, frames, context.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < frames; i++) data[i] = Math.random() * 2 - 1;
      this._noise = buffer;
    }
    const source = context.createBufferSource();
    const band = context.createBiquadFilter();
    const gain = context.createGain();
    source.buffer = this._noise;
    band.type = "bandpass";
    band.frequency.value = 2000;
    band.Q.value = 1.2;
    this._envelope(gain, at, length, level);
    source.connect(band);
    band.connect(gain);
    gain.connect(out);
    source.start(at);
    source.stop(at + length + 0.02);
  }

  private _envelope(gain: GainLike, at: number, length: number, level: number): void {
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.linearRampToValueAtTime(_VOLUME * level, at + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
  }
}
