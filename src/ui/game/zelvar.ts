import {
  DEAD_LINE_Y,
  FIELD_HEIGHT,
  FIELD_WIDTH,
  LANE_BOTTOM,
  LANE_COUNT,
  MAX_STEP_CLOSING,
  MAX_STEP_FALL,
  POWER_DY,
  POWER_X,
  trackCenterDX,
} from "../../constants/game_config";
import { Preferences } from "../../data/datasource/preferences";
import { PreferencesRepository } from "../../data/repository/preferences_repository";
import { PreferencesUseCase } from "../../domain/cases/preferences_use_case";
import type { Box } from "../../platform/box/box";
import type { Component } from "../../platform/engine/component";
import { Game } from "../../platform/engine/game";
import { Observable } from "../../platform/engine/observable";
import { Anchor } from "../../platform/engine/position_component";
import { Vector2 } from "../../platform/engine/vector";
import { AREA_COLOR, Area } from "./components/area";
import { Ball } from "./components/ball";
import { DeadLine } from "./components/dead_line";
import { DragTrack } from "./components/drag_track";
import { Infinity as InfinityPower } from "./components/infinity";
import { Shot } from "./components/shot";
import { Slow } from "./components/slow";
import { GamePlay, type WaveRound } from "./game_play";
import { getNames, PlayState, PowerType } from "./play_state";
import { type PlacedRound, placeRound, settleRound } from "./round_capture";
import { CLEARED_HOLD, FAILED_HOLD, type FeelServices, RoundFeel } from "./round_feel";
import type { RoundSnapshot } from "./round_snapshot";
import { shotNumber, shotSpeed } from "./wave_rules";

/** The overlay of a paused round (not a round state: the round is still playing). */
export const PAUSED_OVERLAY = "paused";

/**
 * The game object: owns the field, the round state and the header values of one game screen visit.
 * Its pieces see it as their `Round`, its wave as a `WaveRound`.
 */
export class Zelvar extends Game implements WaveRound {
  /** Level of the running wave; 0 after every stop. */
  readonly levelValue = new Observable<number>(0);
  /** Balls of the wave still to be launched; 0 after every stop. */
  readonly countValue = new Observable<number>(0);
  private _deadLine: DeadLine | null = null;
  private _tracks: readonly DragTrack[] | null = null;
  private _pInfinity: InfinityPower | null = null;
  private _pSlow: Slow | null = null;
  private _gamePlayField: GamePlay | null = null;
  // A round to bring back at load, then what of it is still to settle once the game runs.
  private _resuming: RoundSnapshot | null = null;
  private _placed: PlacedRound | null = null;
  readonly playStateValue = new Observable<PlayState>(PlayState.start);
  readonly preferencesUseCase: PreferencesUseCase;
  /** Effects, sounds and vibrations of the round. */
  readonly feel: RoundFeel;

  /**
   * `box` is the open progress box; by default the "prefKeyBox" that start-up opened. `feel` are the
   * sound, vibration and settings the round's feel goes through; without, the round is silent.
   */
  constructor(box?: Box, feel?: FeelServices) {
    super({ width: FIELD_WIDTH, height: FIELD_HEIGHT, backgroundColor: AREA_COLOR });
    this.preferencesUseCase = new PreferencesUseCase(new PreferencesRepository(new Preferences(box)));
    this.feel = new RoundFeel(this, feel);
  }

  // Long-lived pieces: built on first use, then removed and added again every round.

  get deadLine(): DeadLine {
    this._deadLine ??= new DeadLine(this, new Vector2(this.width / 2, DEAD_LINE_Y));
    return this._deadLine;
  }

  get tracks(): readonly DragTrack[] {
    if (this._tracks === null) {
      const tracks: DragTrack[] = [];
      for (let i = 0; i < LANE_COUNT; i++) {
        tracks.push(new DragTrack(this, i, new Vector2(trackCenterDX[i], LANE_BOTTOM)));
      }
      this._tracks = Object.freeze(tracks);
    }
    return this._tracks;
  }

  get pInfinity(): InfinityPower {
    this._pInfinity ??= new InfinityPower(this, new Vector2(POWER_X, this.height / 2 - POWER_DY));
    return this._pInfinity;
  }

  get pSlow(): Slow {
    this._pSlow ??= new Slow(this, new Vector2(POWER_X, this.height / 2 + POWER_DY));
    return this._pSlow;
  }

  /** The ball-wave driver. */
  get gamePlay(): GamePlay {
    this._gamePlayField ??= new GamePlay(this);
    return this._gamePlayField;
  }

  /**
   * Brings back the round of `snapshot` instead of starting the level: it comes back paused under
   * the pause overlay, as after a page that was away. Only before the game is mounted.
   */
  resumeRound(snapshot: RoundSnapshot): void {
    if (!this.isLoaded) this._resuming = snapshot;
  }

  override onLoad(): void {
    this.camera.anchor = Anchor.topLeft;
    this.world.add(new Area(this));
    const snapshot = this._resuming;
    this._resuming = null;
    if (snapshot !== null && this._placeRound(snapshot)) return;
    this.startGame();
  }

  protected override onMounted(): void {
    const placed = this._placed;
    this._placed = null;
    if (placed !== null) settleRound(this, placed);
  }

  /** The round of `snapshot` on the field, paused; false (and nothing of it left) if it cannot be. */
  private _placeRound(snapshot: RoundSnapshot): boolean {
    try {
      this._placed = placeRound(this, snapshot);
    } catch {
      // Nothing of it stays: the clock's timers, a power use it had brought back; the start of the
      // level clears the field.
      this._placed = null;
      this.clock.cancelAll();
      this.pInfinity.stopCDTimer();
      this.pSlow.stopCDTimer();
      return false;
    }
    this.playStateValue.value = PlayState.playing;
    this.paused = true;
    this.overlays.add(PAUSED_OVERLAY);
    return true;
  }

  override onRemove(): void {
    this.stopGame();
  }

  startGame(): void {
    this.playState = PlayState.start;
  }

  playGame(): void {
    this.playState = PlayState.playing;
  }

  /**
   * Stops everything, then shows the state's overlay or starts play; the current state may be set
   * again. A round that ends leaves its last picture up for a beat (the failed line's flash, a
   * cleared level's celebration) before the view shows the dialog; a new round ends that at once.
   */
  set playState(state: PlayState) {
    const ended = this.playStateValue.value === PlayState.playing;
    // The dialog comes up over a field with nothing left on it, effects included.
    const clearEffects = () => this.world.effects.clear();
    if (ended && state === PlayState.failed) this.hold(FAILED_HOLD, clearEffects);
    else if (ended && state === PlayState.completed) this.hold(CLEARED_HOLD, clearEffects);
    else this.release();
    this.stopGame();
    if (state === PlayState.playing) {
      this._initComponents();
      void this.gamePlay.play();
    } else {
      this.overlays.add(state);
    }
    this.playStateValue.value = state;
    if (state === PlayState.playing) this.feel.playStarted();
    else if (ended && state === PlayState.failed) this.feel.failed();
    else if (ended && state === PlayState.completed) this.feel.cleared();
  }

  /**
   * Stops the round on the game clock and shows the pause overlay; only while a round is played.
   * Pausing a paused round shows the overlay afresh (a countdown under way starts over).
   */
  pause(): void {
    if (this.playStateValue.value !== PlayState.playing || this.held) return;
    this.paused = true;
    this.overlays.removeAll([PAUSED_OVERLAY]);
    this.overlays.add(PAUSED_OVERLAY);
  }

  /** Play goes on (the pause overlay's countdown is over). */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.overlays.removeAll([PAUSED_OVERLAY]);
  }

  /** Back from the page being away: a round in play waits for its player. */
  override onAway(): void {
    this.pause();
  }

  override onMissedPress(_x: number, _y: number): void {
    this.feel.missedPress();
  }

  /** Runs at the start of every frame, paused or not, before the round moves: a screen may pause it first. */
  beforeFrame: (() => void) | null = null;

  override tick(dt: number): void {
    this.beforeFrame?.();
    super.tick(dt);
    this.feel.frame();
  }

  stopGame(): void {
    // Pieces added since the last frame are not children yet, so the type queries below miss them:
    // take them out by name so that none of them joins the next round.
    const world = this.world;
    const launched = this.gamePlay.madeBalls;
    for (let i = 0; i < launched.length; i++) {
      const ball = launched[i];
      if (ball !== undefined && ball.pendingParent === world) world.remove(ball);
    }
    for (const track of this._tracks ?? []) {
      if (track.shot !== null && track.shot.pendingParent === world) world.remove(track.shot);
    }
    this.gamePlay.stop();
    this.paused = false;
    this.overlays.removeAll([...getNames(), PAUSED_OVERLAY]);
    this._removeAllComponents();
    this.levelValue.value = 0;
    this.countValue.value = 0;
  }

  private _removeAllComponents(): void {
    const world = this.world;
    world.removeAll(world.query(DragTrack));
    world.removeAll(world.query(DeadLine));
    world.removeAll(world.query(InfinityPower));
    world.removeAll(world.query(Slow));
    world.removeAll(world.query(Ball));
    world.removeAll(world.query(Shot));
  }

  private _initComponents(): void {
    const world = this.world;
    const infinity = this.infinity;
    if (infinity > 0) {
      this.pInfinity.count = infinity;
      world.add(this.pInfinity);
    }
    const slow = this.slow;
    if (slow > 0) {
      this.pSlow.count = slow;
      world.add(this.pSlow);
    }
    world.addAll(this.tracks);
    world.add(this.deadLine);
  }

  /**
   * Ends a won round: when no ball is left to launch and none on the field is still in play, sets
   * completed and stores the next level. A worn-down ball marks itself cleared before calling, so
   * the last two balls cleared in one frame complete the level once, from the second; and a round
   * that has already ended (e.g. completed by an earlier removal of the same ball this frame) is
   * not completed again.
   */
  isCompleted(): boolean {
    if (this.playStateValue.value !== PlayState.playing) return false;
    if (this.countValue.value !== 0) return false;
    const balls = this.world.query(Ball);
    for (let i = 0; i < balls.length; i++) if (!balls[i]?.cleared) return false;
    // The round's own level: another tab may have moved the stored level on meanwhile.
    const played = this.gamePlay.level;
    this.playState = PlayState.completed;
    this.preferencesUseCase.setLevel(played + 1, played);
    return true;
  }

  get level(): number {
    return this.preferencesUseCase.getLevel();
  }

  set level(value: number) {
    this.preferencesUseCase.setLevel(value);
  }

  get slow(): number {
    return this.preferencesUseCase.getSlow();
  }

  set slow(value: number) {
    this.preferencesUseCase.setSlow(value);
  }

  get infinity(): number {
    return this.preferencesUseCase.getInfinity();
  }

  set infinity(value: number) {
    this.preferencesUseCase.setInfinity(value);
  }

  /** Whether a power is on: the wave's flag. */
  isOn(power: PowerType): boolean {
    return power === PowerType.slow ? this.gamePlay.slowState : this.gamePlay.infinityState;
  }

  charges(power: PowerType): number {
    return power === PowerType.slow ? this.slow : this.infinity;
  }

  /** Sets the wave's flag; switching on spends one stored charge, switching off spends none. */
  switchPower(power: PowerType, on: boolean): void {
    if (power === PowerType.slow) {
      this.gamePlay.slowState = on;
      if (on) this.slow = this.slow - 1;
    } else {
      this.gamePlay.infinityState = on;
      if (on) this.infinity = this.infinity - 1;
    }
  }

  get slowState(): boolean {
    return this.isOn(PowerType.slow);
  }

  set slowState(on: boolean) {
    this.switchPower(PowerType.slow, on);
  }

  get infinityState(): boolean {
    return this.isOn(PowerType.infinity);
  }

  set infinityState(on: boolean) {
    this.switchPower(PowerType.infinity, on);
  }

  addPiece(piece: Component): void {
    this.world.add(piece);
  }

  fail(): void {
    this.playState = PlayState.failed;
  }

  /** Units per second of a launched shot, from the level of the current wave (not halved by Slow). */
  get shotSpeed(): number {
    return shotSpeed(this.gamePlay.level);
  }

  /** Value of a new shot: the wave's level divided by 5, rounded up. */
  get shotNumber(): number {
    return shotNumber(this.gamePlay.level);
  }

  /**
   * A long frame (a stall, a slow phone, the top levels) is cut into as many steps as it takes for
   * nothing to pass through the dead line, the field's top edge or another piece: balls meet only
   * shots and the dead line, shots only balls and the top edge, so the fastest ball and the
   * fastest shot bound every closing. Ordinary frames are one step.
   */
  protected override stepsFor(dt: number): number {
    let ball = 0;
    let shot = 0;
    let shots = false;
    const pieces = this.world.children;
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const isBall = piece instanceof Ball;
      if (!isBall && !(piece instanceof Shot)) continue;
      if (!isBall) shots = true;
      const v = piece.velocity;
      if (v === null) continue;
      const speed = Math.abs(v.x) + Math.abs(v.y);
      if (isBall) {
        if (speed > ball) ball = speed;
      } else if (speed > shot) {
        shot = speed;
      }
    }
    const perSecond = shots ? (ball + shot) / MAX_STEP_CLOSING : ball / MAX_STEP_FALL;
    return Math.ceil(perSecond * dt);
  }

  get width(): number {
    return this.size.x;
  }

  get height(): number {
    return this.size.y;
  }
}
