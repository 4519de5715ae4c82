/**
 * Takes a snapshot of the round a game is playing, and brings one back into a new game object.
 * The round brought back goes on exactly as the one it was taken from would have: the same pieces
 * in the same order, their removals under way, the contacts under way (which start nothing anew),
 * the collision step's order, the game clock's time and its timers in the order they were set.
 *
 *   const snapshot = captureRound(game);          // between frames; null unless a round is played
 *   const placed = placeRound(fresh, snapshot);   // in the new game's onLoad: the pieces join at once
 *   settleRound(fresh, placed);                   // once mounted: contacts, sweep order, leaves
 */
import { trackCenterDX } from "../../constants/game_config";
import type { CollisionDetection } from "../../platform/engine/collision_detection";
import type { Component } from "../../platform/engine/component";
import { RemoveEffect } from "../../platform/engine/effects";
import type { World } from "../../platform/engine/game";
import { ShapeHitbox } from "../../platform/engine/hitbox";
import type { Observable } from "../../platform/engine/observable";
import { Vector2 } from "../../platform/engine/vector";
import { Area } from "./components/area";
import { Ball } from "./components/ball";
import type { Power } from "./components/base/power";
import { Shot } from "./components/shot";
import type { GamePlay } from "./game_play";
import { PlayState } from "./play_state";
import type { Round } from "./round";
import {
  AREA,
  DEAD_LINE,
  type EffectSnapshot,
  type PieceSnapshot,
  type PowerSnapshot,
  type RoundSnapshot,
  type TimerOwner,
} from "./round_snapshot";
import { ballSpeed, shotSpeed } from "./wave_rules";

/** What a snapshot is taken of and put back into: the game object, as far as its round goes. */
export interface SnapshotGame extends Round {
  readonly world: World;
  readonly gamePlay: GamePlay;
  readonly pInfinity: Power;
  readonly pSlow: Power;
  readonly tracks: readonly Component[];
  readonly deadLine: Component;
  readonly collisionDetection: CollisionDetection;
  readonly playStateValue: Observable<PlayState>;
  readonly held: boolean;
}

const US_PER_S = 1_000_000;
const LANE_X = trackCenterDX.map((x) => Math.fround(x));

function hitboxOf(piece: Component): ShapeHitbox | null {
  const ch = piece.children;
  for (let i = 0; i < ch.length; i++) if (ch[i] instanceof ShapeHitbox) return ch[i] as ShapeHitbox;
  return null;
}

/** The removals under way on a piece, joined or still waiting to join it, in the order they were put on. */
function effectsOf(piece: Component): EffectSnapshot[] {
  const out: EffectSnapshot[] = [];
  for (const c of [...piece.children, ...piece.queuedChildren()]) {
    if (c instanceof RemoveEffect && !c.isDone && !c.isRemoving) {
      out.push({ long: c.delay > 0, elapsed: c.elapsed });
    }
  }
  return out;
}

function onField(game: SnapshotGame, power: Power): boolean {
  return power.parent === game.world || power.pendingParent === game.world;
}

function powerOf(game: SnapshotGame, power: Power): PowerSnapshot | null {
  if (!onField(game, power)) return null;
  let removal: number | null = null;
  for (const c of [...power.children, ...power.queuedChildren()]) {
    if (c instanceof RemoveEffect && !c.isDone && !c.isRemoving) removal = c.elapsed;
  }
  return {
    count: power.count,
    countdown: power.countdown,
    due: power.countdown > 0 ? game.clock.dueMicros(power.cdTimer) : null,
    removing: power.isRemoving,
    removal,
  };
}

/**
 * The round `game` is playing, as it stands between two frames; null when none is played (a
 * caption, a dialog, the last picture of a round that has ended) or it is not one a snapshot holds.
 */
export function captureRound(game: SnapshotGame): RoundSnapshot | null {
  if (game.playStateValue.value !== PlayState.playing || game.held) return null;
  const play = game.gamePlay;
  const wave = play.launchState;
  if (wave === null) return null;
  const level = play.level;
  const world = game.world;
  const fullSpeed = Math.fround(ballSpeed(level, false));

  const indexOf = new Map<Ball, number>();
  const made = play.madeBalls;
  for (let i = 0; i < made.length; i++) {
    const ball = made[i];
    if (ball !== undefined) indexOf.set(ball, i);
  }

  const movers: (Ball | Shot)[] = [];
  for (const c of [...world.children, ...world.queuedChildren()]) {
    if (c instanceof Ball || c instanceof Shot) movers.push(c);
  }
  const pieces: PieceSnapshot[] = [];
  for (const p of movers) {
    const lane = LANE_X.indexOf(p.position.x);
    if (lane < 0) return null;
    const effects = effectsOf(p);
    if (p instanceof Ball) {
      const index = indexOf.get(p);
      if (index === undefined) return null;
      const slow = p.velocity !== null && p.velocity.y !== fullSpeed;
      pieces.push({
        kind: "ball",
        index,
        number: p.number,
        lane,
        y: p.position.y,
        slow,
        removing: p.isRemoving,
        effects,
      });
    } else {
      pieces.push({
        kind: "shot",
        number: p.number,
        lane,
        y: p.position.y,
        infinity: p.isInfinity,
        flying: p.velocity !== null,
        removing: p.isRemoving,
        effects,
      });
    }
  }

  const refs = new Map<ShapeHitbox, number>();
  const area = world.children.find((c) => c instanceof Area);
  const areaBox = area === undefined ? null : hitboxOf(area);
  const lineBox = hitboxOf(game.deadLine);
  if (areaBox === null || lineBox === null) return null;
  refs.set(areaBox, AREA);
  refs.set(lineBox, DEAD_LINE);
  for (let i = 0; i < movers.length; i++) refs.set((movers[i] as Ball | Shot).hitbox, i);

  const detection = game.collisionDetection;
  const contacts: Array<readonly [number, number]> = [];
  for (const [a, b] of detection.contacts()) {
    const ra = refs.get(a);
    const rb = refs.get(b);
    if (ra === undefined || rb === undefined) return null;
    contacts.push([ra, rb]);
  }
  // The step's order as of the last frame; pieces that join at the next come after, as they will.
  const sweep: number[] = [];
  for (const h of detection.hitboxes) {
    if (h.collisionId < 0) continue;
    const ref = refs.get(h);
    if (ref === undefined) return null;
    sweep.push(ref);
  }
  const placed = new Set(sweep);
  for (const ref of [AREA, DEAD_LINE, ...movers.keys()]) if (!placed.has(ref)) sweep.push(ref);

  const clock = game.clock;
  const useTimer = (power: Power) => (power.countdown > 0 && onField(game, power) ? power.cdTimer : null);
  const ranks: Array<{ owner: TimerOwner; rank: number }> = [
    { owner: "w", rank: clock.rank(wave.timer) },
    { owner: "i", rank: clock.rank(useTimer(game.pInfinity)) },
    { owner: "s", rank: clock.rank(useTimer(game.pSlow)) },
  ];
  const ranked = ranks.filter((t) => t.rank >= 0).sort((a, b) => a.rank - b.rank);

  return {
    level,
    now: clock.nowMicros,
    wave: { last: wave.last, pause: wave.pause, due: clock.dueMicros(wave.timer) },
    slowOn: play.slowState,
    infinityOn: play.infinityState,
    infinity: powerOf(game, game.pInfinity),
    slow: powerOf(game, game.pSlow),
    pieces,
    contacts,
    sweep,
    timers: ranked.map((t) => t.owner),
  };
}

/** What `placeRound` put on the field, for `settleRound`. */
export interface PlacedRound {
  readonly snapshot: RoundSnapshot;
  readonly pieces: readonly (Ball | Shot)[];
}

/**
 * Puts the snapshot's round on the field of `game`, which is loading (its world not yet running,
 * so every piece is a child at once), with the wave and the powers where they stood. The game's
 * play state and pause are the caller's.
 */
export function placeRound(game: SnapshotGame, s: RoundSnapshot): PlacedRound {
  const world = game.world;
  const play = game.gamePlay;
  play.level = s.level;
  play.slowState = s.slowOn;
  play.infinityState = s.infinityOn;
  // The field in the order play puts it there: the buttons, the lanes, the dead line, then what moves.
  const powers = new Map<TimerOwner, [Power, PowerSnapshot | null]>([
    ["i", [game.pInfinity, s.infinity]],
    ["s", [game.pSlow, s.slow]],
  ]);
  for (const [power, snap] of powers.values()) {
    if (snap === null) continue;
    power.count = snap.count;
    world.add(power);
    if (snap.removal !== null) power.resumeRemoval(snap.removal);
  }
  world.addAll(game.tracks);
  world.add(game.deadLine);

  const balls = new Map<number, Ball>();
  const pieces = s.pieces.map((p) => {
    const position = new Vector2(trackCenterDX[p.lane], p.y);
    if (p.kind === "ball") {
      const ball = play.remadeBall(p.index, position, p.number, p.slow);
      balls.set(p.index, ball);
      world.add(ball);
      for (const e of p.effects) {
        if (e.long) ball.failLater(e.elapsed);
        else ball.clearBall();
      }
      return ball;
    }
    const shot = new Shot(game, p.infinity, p.number, position);
    if (p.flying) shot.velocity = new Vector2(0, -shotSpeed(s.level));
    world.add(shot);
    for (const e of p.effects) {
      if (e.long) shot.removeShotWith(e.elapsed);
      else shot.removeCircle();
    }
    return shot;
  });

  // The timers, set again in the order they were first set.
  const clock = game.clock;
  clock.restoreNow(s.now);
  const waveDue = s.wave.due;
  if (waveDue === null) play.resumeWave(s.wave.last, s.wave.pause, balls, null);
  for (const owner of s.timers) {
    if (owner === "w" && waveDue !== null) {
      play.resumeWave(s.wave.last, s.wave.pause, balls, (end) => clock.atMicros(waveDue, 0, end));
    }
    const [power, snap] = powers.get(owner) ?? [null, null];
    const due = snap?.due ?? null;
    if (power !== null && snap !== null && due !== null) {
      power.resumeUse(snap.countdown, (step) => clock.atMicros(due, US_PER_S, step));
    }
  }
  return { snapshot: s, pieces };
}

/**
 * Once `game` runs: the contacts that were under way and the collision step's order, then the
 * pieces that were on their way out leave at the next frame, as they would have.
 */
export function settleRound(game: SnapshotGame, placed: PlacedRound): void {
  const s = placed.snapshot;
  const world = game.world;
  const area = world.children.find((c) => c instanceof Area);
  const areaBox = area === undefined ? null : hitboxOf(area);
  const lineBox = hitboxOf(game.deadLine);
  const hitbox = (ref: number): ShapeHitbox => {
    const h = ref === AREA ? areaBox : ref === DEAD_LINE ? lineBox : placed.pieces[ref]?.hitbox;
    if (h === null || h === undefined) throw new Error(`no hitbox for ${ref}`);
    return h;
  };
  const detection = game.collisionDetection;
  detection.restoreSweepOrder(s.sweep.map(hitbox));
  for (const [a, b] of s.contacts) detection.restoreContact(hitbox(a), hitbox(b));
  if (s.infinity?.removing) world.remove(game.pInfinity);
  if (s.slow?.removing) world.remove(game.pSlow);
  placed.pieces.forEach((piece, i) => {
    if (s.pieces[i]?.removing) world.remove(piece);
  });
}
