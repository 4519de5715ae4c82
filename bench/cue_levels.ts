/**
 * The game's cues rendered offline (`OfflineAudioContext`) and measured at the output: a page module,
 * for the sound's browser test and the sound-level bench. A scene asks for cues frame by frame at
 * 60 frames a second, through the game's own `WebAudioSound`, as a round would.
 */
import { type AudioContextLike, type SoundCue, WebAudioSound } from "../src/platform/audio/sound";

const RATE = 48_000;
const FRAME_S = 1 / 60;
/** Window of the short-term level. */
const WINDOW_S = 0.01;
/** Stretch of a storm within which its level must dip. */
const STRETCH_S = 0.25;

const ALL: readonly SoundCue[] = ["shot", "hit", "pop", "cross", "cleared", "power"];

/** Each scene: how many frames ask for cues, and which cues (with a strength) each of them asks for. */
const SCENES = {
  /** One hit of the value 1 / 8 / 60. */
  "hit 1": { frames: 1, cues: (): Array<[SoundCue, number]> => [["hit", 1]] },
  "hit 8": { frames: 1, cues: (): Array<[SoundCue, number]> => [["hit", 8]] },
  "hit 60": { frames: 1, cues: (): Array<[SoundCue, number]> => [["hit", 60]] },
  ...Object.fromEntries(
    ALL.filter((c) => c !== "hit").map((cue) => [cue, { frames: 1, cues: () => [[cue, 0]] }]),
  ),
  /** A hit and a pop every frame for 2 s: a field under fire. */
  storm: {
    frames: 120,
    cues: (frame: number): Array<[SoundCue, number]> => [
      ["hit", 1 + (frame % 7)],
      ["pop", 0],
    ],
  },
  /** Every cue every frame for 2 s: more than any round asks for. */
  everything: { frames: 120, cues: (): Array<[SoundCue, number]> => ALL.map((c) => [c, 30]) },
} as Record<string, { frames: number; cues: (frame: number) => Array<[SoundCue, number]> }>;

export type Scene = keyof typeof SCENES;
export const SCENE_NAMES = Object.keys(SCENES);

export interface CueLevels {
  /** The loudest sample, in dBFS. */
  readonly peakDb: number;
  /**
   * Over every stretch of 250 ms while cues are asked for, the loudest short-term level (RMS over
   * 10 ms) less the quietest, in dB: the smallest of them. Infinity for a scene shorter than a stretch.
   */
  readonly smallestDipDb: number;
}

/** The offline context as the sound sees it: running from the start (the render is what runs it). */
function asRunning(context: OfflineAudioContext): AudioContextLike {
  return {
    get currentTime() {
      return context.currentTime;
    },
    sampleRate: context.sampleRate,
    state: "running",
    destination: context.destination,
    resume: () => Promise.resolve(),
    suspend: () => Promise.resolve(),
    createOscillator: () => context.createOscillator(),
    createGain: () => context.createGain(),
    createBuffer: (channels, length, rate) => context.createBuffer(channels, length, rate),
    createBufferSource: () => context.createBufferSource(),
    createBiquadFilter: () => context.createBiquadFilter(),
    createWaveShaper: () => context.createWaveShaper(),
  } as AudioContextLike;
}

const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-10));

/** Renders `scene` and measures it. */
export async function measureCues(scene: string): Promise<CueLevels> {
  const { frames, cues } = SCENES[scene] ?? { frames: 0, cues: () => [] };
  const askedS = frames * FRAME_S;
  const context = new OfflineAudioContext(1, Math.ceil(RATE * (askedS + 1)), RATE);
  // The turn's flush runs at once: each frame is its own turn.
  const sound = new WebAudioSound(
    () => asRunning(context),
    (fn) => fn(),
  );
  sound.unlock();
  for (let frame = 0; frame < frames; frame++) {
    context.suspend(frame * FRAME_S).then(() => {
      for (const [cue, strength] of cues(frame)) sound.play(cue, strength);
      void context.resume();
    });
  }
  const data = (await context.startRendering()).getChannelData(0);
  let peak = 0;
  for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i] as number));

  const window = Math.round(RATE * WINDOW_S);
  const levels: number[] = [];
  for (let at = 0; at + window <= Math.round(RATE * askedS); at += window) {
    let sum = 0;
    for (let i = at; i < at + window; i++) sum += (data[i] as number) ** 2;
    levels.push(db(Math.sqrt(sum / window)));
  }
  const perStretch = Math.round(STRETCH_S / WINDOW_S);
  let smallestDip = Number.POSITIVE_INFINITY;
  for (let at = 0; at + perStretch <= levels.length; at += perStretch) {
    const stretch = levels.slice(at, at + perStretch);
    smallestDip = Math.min(smallestDip, Math.max(...stretch) - Math.min(...stretch));
  }
  return { peakDb: db(peak), smallestDipDb: smallestDip };
}
