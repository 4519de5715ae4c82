/**
 * What a round gives the player's senses besides the field itself: effects on the field, sounds
 * and vibrations. The pieces tell it what happened (a hit, a pop, a ball at the dead line...), it
 * never changes what the round does, and it stays quiet once the round has stopped.
 */
import { BALL_RADIUS, HALF_PITCH, LANE_COUNT } from "../../constants/game_config";
import type { Settings } from "../../data/datasource/settings";
import { type Sound, type SoundCue, silentSound } from "../../platform/audio/sound";
import type { EffectPool, FieldEffects } from "../../platform/engine/field_effects";
import type { PositionComponent } from "../../platform/engine/position_component";
import type { GameText } from "../../platform/engine/text_layout";
import { noVibration, type Vibration } from "../../platform/os/vibration";
import { lessonTexts } from "./alert/views/lesson_texts";
import { FAIL_DELAY } from "./components/ball";
import {
  Burst,
  ChevronPulse,
  FingerHint,
  FloatingValue,
  LessonWords,
  LineFlash,
  PopRing,
  ValueGlyphs,
} from "./components/hit_effects";
import { PlayState } from "./play_state";
import type { PieceFeel } from "./round";

/** The services a round's feel goes through; all optional (a silent, still phone). */
export interface FeelServices {
  readonly sound?: Sound;
  readonly vibration?: Vibration;
  /** The player's choices; without, sound and vibration are on. */
  readonly settings?: Pick<Settings, "sound" | "vibration" | "firstRounds">;
  /** Whether the player asked for less motion, read as each effect starts; without, full motion. */
  readonly motion?: { readonly reduced: boolean };
  /** The first round's words, in the player's language; without, the English ones. */
  readonly lesson?: () => string;
}

/** What the feel reads of its game: where to draw, in which state the round is. */
export interface FeelRound {
  readonly width: number;
  readonly height: number;
  readonly world: { readonly effects: FieldEffects };
  readonly text: GameText;
  readonly held: boolean;
  readonly playStateValue: { readonly value: PlayState };
}

/** How long the field stays in sight after a failed round, before the dialog. */
export const FAILED_HOLD = 0.4;
/** How long a cleared level's celebration lasts before the dialog. */
export const CLEARED_HOLD = 0.9;
/** Vibration of a popped ball, and of a failed round, in ms. */
export const POP_VIBRATION = 18;
export const FAILED_VIBRATION = 220;

const BURSTS = 24;
const VALUES = 24;
const POPS = 16;
/** Bursts of a celebration, across the field. */
const CHEERS = 7;
/** Colours of a celebration: the screens' own, strong on the field's pale ground. */
const CHEER_COLORS = [0xff1e6091, 0xffe80505, 0xffe0a100, 0xff2e9d5a, 0xff8a4f9e];
/** The lane the first-round hint shows the drag in: the middle one. */
const HINT_LANE = 2;
/** A hit's burst and a pop's ring, in the screens' strong colours: they stand out on the pale field and balls. */
const HIT_COLOR = 0xff1e6091;
const POP_COLOR = 0xff423f37;
const _englishLesson = (): string => lessonTexts("en").drag;
/**
 * Where a value's tag stands from its hit: half a lane's pitch to one side, between the two lanes.
 * Kept as constants: a sum worked out at each hit and handed on would be a number boxed a hit.
 */
const TAG_RIGHT = HALF_PITCH;
const TAG_LEFT = -HALF_PITCH;

export class RoundFeel implements PieceFeel {
  readonly sound: Sound;
  readonly vibration: Vibration;
  private readonly _settings: FeelServices["settings"];
  private readonly _game: FeelRound;
  readonly bursts: EffectPool<Burst>;
  readonly values: EffectPool<FloatingValue>;
  readonly pops: EffectPool<PopRing>;
  readonly flashes: EffectPool<LineFlash>;
  readonly pulses: EffectPool<ChevronPulse>;
  readonly hints: EffectPool<FingerHint>;
  readonly lessons: EffectPool<LessonWords>;
  private readonly _motion: FeelServices["motion"];
  private readonly _lesson: () => string;
  private _hinting = false;

  constructor(game: FeelRound, services: FeelServices = {}) {
    this._game = game;
    this.sound = services.sound ?? silentSound;
    this.vibration = services.vibration ?? noVibration;
    this._settings = services.settings;
    this._motion = services.motion;
    this._lesson = services.lesson ?? _englishLesson;
    const effects = game.world.effects;
    this.pulses = effects.pool(() => new ChevronPulse(), LANE_COUNT);
    this.lessons = effects.pool(() => new LessonWords(game.text), 1);
    this.hints = effects.pool(() => new FingerHint(), 1);
    this.pops = effects.pool(() => new PopRing(), POPS);
    this.bursts = effects.pool(() => new Burst(), BURSTS + CHEERS);
    this.flashes = effects.pool(() => new LineFlash(), 2);
    const glyphs = new ValueGlyphs(game.text);
    this.values = effects.pool(() => new FloatingValue(glyphs), VALUES);
  }

  private get _live(): boolean {
    return this._game.playStateValue.value === PlayState.playing;
  }

  /** Whether the first-round hint is showing. */
  get hinting(): boolean {
    return this._hinting;
  }

  /** Whether effects start still: the player asked for less motion (read live). */
  get still(): boolean {
    return this._motion?.reduced ?? false;
  }

  /**
   * Play starts: on a player's first rounds, as soon as the lanes take a drag, the finger ghost shows
   * the drag, with the words under it, until the first shot is made.
   */
  playStarted(): void {
    this._hinting = this._settings?.firstRounds ?? false;
    if (!this._hinting) return;
    this.hints.take().start(HINT_LANE, this.still);
    this.lessons.take().start(this._lesson(), this._game.width / 2);
  }

  /**
   * A frame passed: a blinking ball that is no longer in sight (worn down in time, or the round's
   * last picture is over) stops blinking; a showing hint goes round again, still or moving as the
   * player's choice now says.
   */
  frame(): void {
    const flashes = this.flashes.items;
    for (let i = 0; i < flashes.length; i++) {
      const flash = flashes[i] as LineFlash;
      const ball = flash.ball;
      if (ball !== null && !ball.isMounted && !this._game.held) flash.end();
    }
    if (!this._hinting) return;
    if (!this._live) {
      this._hinting = false;
      return;
    }
    const hint = this.hints.items[0] as FingerHint;
    const still = this.still;
    if (!hint.running || hint.still !== still) hint.start(HINT_LANE, still);
  }

  /** A shot is made under the player's finger: the hint has done its work, and goes. */
  shotMade(): void {
    if (!this._hinting) return;
    this._hinting = false;
    (this.hints.items[0] as FingerHint).end();
    (this.lessons.items[0] as LessonWords).end();
  }

  /** A shot leaves the player's finger. */
  shotFired(): void {
    if (!this._live) return;
    this._play("shot");
  }

  /**
   * A shot took `taken` off a ball of colour `color`, meeting it at world point (x, y): a burst
   * there, and the value on a tag beside it, between its lane and the next towards the middle,
   * clear of the numbers of the balls in either lane. A contact that takes nothing (the ball was
   * already worn down and is on its way out) shows and sounds nothing: its pop has shown already.
   */
  hit(x: number, y: number, _color: number, taken: number): void {
    if (!this._live || !(taken > 0)) return;
    const still = this.still;
    this.bursts.take().start(x, y, HIT_COLOR, still);
    this.values.take().start(x, y, taken, still, x <= this._game.width / 2 ? TAG_RIGHT : TAG_LEFT);
    this._play("hit", taken);
  }

  popped(ball: PositionComponent, _color: number): void {
    if (!this._live) return;
    this.pops.take().start(ball.position.x, ball.position.y, POP_COLOR, BALL_RADIUS, this.still);
    this._play("pop");
    this._vibrate(POP_VIBRATION);
  }

  /** A ball reached the dead line: it blinks until the failed dialog shows. */
  crossed(ball: PositionComponent): void {
    if (!this._live) return;
    // Until it is out of sight (see `frame`); the time is only a bound.
    this.flashes.take().start(ball, 2 * (FAIL_DELAY + FAILED_HOLD), this.still);
    this._play("cross");
  }

  powerUsed(): void {
    if (!this._live) return;
    this._play("power");
  }

  /** A press that no piece takes: the lanes show where to drag. */
  missedPress(): void {
    if (!this._live) return;
    const still = this.still;
    for (let i = 0; i < LANE_COUNT; i++) this.pulses.take().start(i, still);
  }

  /** The round was just failed. */
  failed(): void {
    this._vibrate(FAILED_VIBRATION);
  }

  /** The level was just cleared: bursts in the ball colours across the field. */
  cleared(): void {
    const w = this._game.width;
    const h = this._game.height;
    for (let i = 0; i < CHEERS; i++) {
      const x = (w * (i + 1)) / (CHEERS + 1);
      const y = h * (0.3 + 0.25 * ((i * 5) % 3));
      const color = CHEER_COLORS[i % CHEER_COLORS.length] as number;
      this.bursts.take().start(x, y, color, this.still, 150, 12, CLEARED_HOLD);
    }
    this._play("cleared");
  }

  private _play(cue: SoundCue, strength = 0): void {
    if (this._settings?.sound === false) return;
    this.sound.play(cue, strength);
  }

  private _vibrate(ms: number): void {
    if (this._settings?.vibration === false) return;
    this.vibration.vibrate(ms);
  }
}
