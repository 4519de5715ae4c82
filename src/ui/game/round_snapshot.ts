/**
 * The snapshot of a running round: everything it needs to go on exactly where it stood, in a
 * small versioned text, and the checks it passes when read back. A snapshot that fails any check
 * is no snapshot at all (`decodeRoundSnapshot` gives null): it may come from an older build, a
 * damaged store or a curious player, and a round built from it could not go on as it would have.
 *
 * The text is JSON, one array, numbers only:
 *
 *   [version, level, now, [last, pause, due], powersOn, infinity, slow, pieces, contacts, sweep, timers]
 *
 * - `now`, every `due`: game time in whole microseconds; `due` null for a timer not set;
 * - `last`, `pause`: the ball the wave launched last and the pause (ms) that follows it;
 * - `powersOn`: bit 1 Slow, bit 2 Infinity;
 * - a power button on the field: [count, countdown, due, removing, removal], `removal` the time run
 *   of its way out (null without one); a button off the field is null;
 * - a ball: [0, index, number, lane, y, flags, ...effects], flags bit 1 launched at half speed, bit 2
 *   leaving; a shot: [1, number, lane, y, flags, ...effects], flags bit 1 Infinity, bit 2 flying,
 *   bit 4 leaving; each effect two numbers: 1 for the long removal (a ball's fail, a shot's leave)
 *   or 0 for the immediate one (worn down), and the time it has run;
 * - `contacts`: pairs of pieces in contact, flat; `sweep`: the pieces in the collision step's order.
 *   A piece is its index in `pieces`, the play field `AREA`, the dead line `DEAD_LINE`;
 * - `timers`: the game clock's timers in the order they were set: "w" the wave's pause, "i" and "s"
 *   the power countdowns.
 *
 * Balls not launched yet are not in it: they are made as in any wave, from the level and their index.
 */
import {
  FAIL_DELAY,
  FIELD_HEIGHT,
  LANE_COUNT,
  LEAVE_DELAY,
  POWER_REMOVE_DELAY,
} from "../../constants/game_config";
import { MAX_CHARGES, MAX_LEVEL } from "../../data/datasource/progress_values";
import { MIN_DELAY_MS } from "../../platform/engine/game_clock";
import { ballNumber, ballSpeed, countBalls, longestPause, shotNumber, shotSpeed } from "./wave_rules";

export const SNAPSHOT_VERSION = 1;
/** The play field and the dead line, where a piece of `pieces` is named by its index. */
export const AREA = -1;
export const DEAD_LINE = -2;
/** Seconds of one power use. */
const COOLDOWN = 15;
const US_PER_S = 1_000_000;
/** No real round comes near these; a text or list past them is not read at all. */
export const MAX_SNAPSHOT_LENGTH = 1_000_000;
const MAX_SHOTS = 2_000;
// A ball worn down as several shots meet it in one step carries a removal from each.
const MAX_EFFECTS = 32;

/** A removal under way on a ball or a shot: the long one (fail, leave) or the immediate one (worn down). */
export interface EffectSnapshot {
  readonly long: boolean;
  /** Seconds of its delay already run. */
  readonly elapsed: number;
}

export interface BallSnapshot {
  readonly kind: "ball";
  /** Its place in the wave: gives its first value and colour. */
  readonly index: number;
  readonly number: number;
  readonly lane: number;
  readonly y: number;
  /** Launched while Slow was on: falls at half speed. */
  readonly slow: boolean;
  /** Leaves at the start of the next frame. */
  readonly removing: boolean;
  readonly effects: readonly EffectSnapshot[];
}

export interface ShotSnapshot {
  readonly kind: "shot";
  readonly number: number;
  readonly lane: number;
  readonly y: number;
  readonly infinity: boolean;
  /** Let go of: flies up at the level's shot speed; otherwise it stands where the finger left it. */
  readonly flying: boolean;
  readonly removing: boolean;
  readonly effects: readonly EffectSnapshot[];
}

export type PieceSnapshot = BallSnapshot | ShotSnapshot;

export interface PowerSnapshot {
  readonly count: number;
  /** Seconds left of a use; 0 when ready. */
  readonly countdown: number;
  /** When the next countdown step is due (µs of game time), while a use runs. */
  readonly due: number | null;
  readonly removing: boolean;
  /** Seconds run of the button's way out, once its last charge is spent. */
  readonly removal: number | null;
}

export type TimerOwner = "w" | "i" | "s";

export interface RoundSnapshot {
  readonly level: number;
  /** Game time, µs. */
  readonly now: number;
  readonly wave: { readonly last: number; readonly pause: number; readonly due: number | null };
  readonly slowOn: boolean;
  readonly infinityOn: boolean;
  readonly infinity: PowerSnapshot | null;
  readonly slow: PowerSnapshot | null;
  readonly pieces: readonly PieceSnapshot[];
  readonly contacts: readonly (readonly [number, number])[];
  readonly sweep: readonly number[];
  readonly timers: readonly TimerOwner[];
}

// Writing.

function bits(...flags: boolean[]): number {
  let n = 0;
  for (let i = 0; i < flags.length; i++) if (flags[i]) n |= 1 << i;
  return n;
}

function effectsOut(effects: readonly EffectSnapshot[], out: number[]): number[] {
  for (const e of effects) out.push(e.long ? 1 : 0, e.elapsed);
  return out;
}

function powerOut(p: PowerSnapshot | null): unknown {
  return p === null ? null : [p.count, p.countdown, p.due, p.removing ? 1 : 0, p.removal];
}

export function encodeRoundSnapshot(s: RoundSnapshot): string {
  const pieces = s.pieces.map((p) =>
    p.kind === "ball"
      ? effectsOut(p.effects, [0, p.index, p.number, p.lane, p.y, bits(p.slow, p.removing)])
      : effectsOut(p.effects, [1, p.number, p.lane, p.y, bits(p.infinity, p.flying, p.removing)]),
  );
  return JSON.stringify([
    SNAPSHOT_VERSION,
    s.level,
    s.now,
    [s.wave.last, s.wave.pause, s.wave.due],
    bits(s.slowOn, s.infinityOn),
    powerOut(s.infinity),
    powerOut(s.slow),
    pieces,
    s.contacts.flat(),
    s.sweep,
    s.timers.join(""),
  ]);
}

// Reading: every check throws `Unfit`, which `decodeRoundSnapshot` turns into null.

class Unfit extends Error {}

function holds(ok: boolean): asserts ok {
  if (!ok) throw new Unfit();
}

function int(v: unknown, min: number, max: number): number {
  holds(typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max);
  return v as number;
}

function real(v: unknown, min: number, maxExclusive: number): number {
  holds(typeof v === "number" && Number.isFinite(v) && v >= min && v < maxExclusive);
  return v as number;
}

function list(v: unknown, min: number, max: number): unknown[] {
  holds(Array.isArray(v) && v.length >= min && v.length <= max);
  return v as unknown[];
}

function flag(v: unknown): boolean {
  return int(v, 0, 1) === 1;
}

/** A position as pieces hold them: a 32-bit float. */
function f32(v: unknown, min: number, max: number): number {
  const y = real(v, min, max);
  holds(Math.fround(y) === y);
  return y;
}

/** A timer's next due time: after now, at most `wait` µs away; null when not set. */
function due(v: unknown, now: number, wait: number): number | null {
  return v === null ? null : int(v, now + 1, now + wait);
}

function readEffects(raw: unknown[], from: number, longDelay: number): EffectSnapshot[] {
  holds((raw.length - from) % 2 === 0 && (raw.length - from) / 2 <= MAX_EFFECTS);
  const out: EffectSnapshot[] = [];
  for (let k = from; k < raw.length; k += 2) {
    const long = flag(raw[k]);
    // A removal that had run its delay has completed: only one still under way is kept.
    const elapsed = long ? real(raw[k + 1], 0, longDelay) : int(raw[k + 1], 0, 0);
    out.push({ long, elapsed });
  }
  return out;
}

function readPower(v: unknown, now: number): PowerSnapshot | null {
  if (v === null) return null;
  const raw = list(v, 5, 5);
  const count = int(raw[0], 0, MAX_CHARGES);
  const countdown = int(raw[1], 0, COOLDOWN);
  const next = due(raw[2], now, US_PER_S);
  const removing = flag(raw[3]);
  const removal = raw[4] === null ? null : real(raw[4], 0, POWER_REMOVE_DELAY);
  // A use runs on its timer; a button on its way out has no use running and no charge left.
  holds(countdown > 0 === (next !== null));
  holds(removal === null || (count === 0 && countdown === 0));
  holds(!removing || countdown === 0);
  return { count, countdown, due: next, removing, removal };
}

function readBall(raw: unknown[], level: number, launched: number): BallSnapshot {
  holds(raw.length >= 6);
  const index = int(raw[1], 0, launched - 1);
  const number = int(raw[2], 0, ballNumber(index, level));
  const lane = int(raw[3], 0, LANE_COUNT - 1);
  const flags = int(raw[5], 0, 3);
  const slow = (flags & 1) !== 0;
  const removing = (flags & 2) !== 0;
  // Launched at the top edge and falling since; past the dead line only for the time it has left.
  const reach = FIELD_HEIGHT + ballSpeed(level, slow) * FAIL_DELAY + FIELD_HEIGHT;
  const y = f32(raw[4], 0, removing ? 2 ** 24 : reach);
  const effects = readEffects(raw, 6, FAIL_DELAY);
  const wornDown = effects.some((e) => !e.long);
  // Worn down to 0 and removed with no delay, and only then.
  holds(number > 0 ? !wornDown : wornDown || removing);
  return { kind: "ball", index, number, lane, y, slow, removing, effects };
}

function readShot(raw: unknown[], level: number): ShotSnapshot {
  holds(raw.length >= 5);
  const flags = int(raw[4], 0, 7);
  const infinity = (flags & 1) !== 0;
  const flying = (flags & 2) !== 0;
  const removing = (flags & 4) !== 0;
  const number = int(raw[1], infinity ? shotNumber(level) : 0, shotNumber(level));
  const lane = int(raw[2], 0, LANE_COUNT - 1);
  // Made under a finger on the screen, then flying up past the top edge for the time it has left.
  const top = -(shotSpeed(level) * LEAVE_DELAY + FIELD_HEIGHT);
  const y = f32(raw[3], removing ? -(2 ** 24) : top, removing ? 2 ** 24 : 2 * FIELD_HEIGHT);
  const effects = readEffects(raw, 5, LEAVE_DELAY);
  const wornDown = effects.some((e) => !e.long);
  holds(number > 0 ? !wornDown : wornDown || removing);
  return { kind: "shot", number, lane, y, infinity, flying, removing, effects };
}

function readPieces(v: unknown, level: number, launched: number): PieceSnapshot[] {
  const raw = list(v, 0, launched + MAX_SHOTS);
  const pieces: PieceSnapshot[] = [];
  const indices = new Set<number>();
  let shots = 0;
  for (const item of raw) {
    const p = list(item, 1, 6 + 2 * MAX_EFFECTS);
    if (int(p[0], 0, 1) === 0) {
      const ball = readBall(p, level, launched);
      holds(!indices.has(ball.index));
      indices.add(ball.index);
      pieces.push(ball);
    } else {
      shots++;
      pieces.push(readShot(p, level));
    }
  }
  holds(shots <= MAX_SHOTS);
  return pieces;
}

function kindOf(ref: number, pieces: readonly PieceSnapshot[]): "area" | "deadLine" | "ball" | "shot" {
  if (ref === AREA) return "area";
  if (ref === DEAD_LINE) return "deadLine";
  return (pieces[ref] as PieceSnapshot).kind;
}

/** Only these meet: a shot the top edge or a ball, a ball the dead line. */
const MEETING = new Set([
  "shot:area",
  "area:shot",
  "shot:ball",
  "ball:shot",
  "ball:deadLine",
  "deadLine:ball",
]);

function readContacts(v: unknown, pieces: readonly PieceSnapshot[]): Array<readonly [number, number]> {
  const raw = list(v, 0, 2 * (pieces.length + 2) * (pieces.length + 2));
  holds(raw.length % 2 === 0);
  const out: Array<readonly [number, number]> = [];
  const seen = new Set<string>();
  for (let k = 0; k < raw.length; k += 2) {
    const a = int(raw[k], DEAD_LINE, pieces.length - 1);
    const b = int(raw[k + 1], DEAD_LINE, pieces.length - 1);
    holds(MEETING.has(`${kindOf(a, pieces)}:${kindOf(b, pieces)}`));
    const key = a < b ? `${a},${b}` : `${b},${a}`;
    holds(!seen.has(key));
    seen.add(key);
    out.push([a, b]);
  }
  return out;
}

function readSweep(v: unknown, pieces: readonly PieceSnapshot[]): number[] {
  const raw = list(v, pieces.length + 2, pieces.length + 2);
  const seen = new Set<number>();
  for (const r of raw) {
    const ref = int(r, DEAD_LINE, pieces.length - 1);
    holds(!seen.has(ref));
    seen.add(ref);
  }
  return raw as number[];
}

function readTimers(v: unknown, expected: ReadonlySet<TimerOwner>): TimerOwner[] {
  holds(typeof v === "string" && v.length === expected.size);
  const owners = [...(v as string)] as TimerOwner[];
  holds(new Set(owners).size === owners.length && owners.every((o) => expected.has(o)));
  return owners;
}

function read(raw: unknown[]): RoundSnapshot {
  holds(raw.length === 11 && raw[0] === SNAPSHOT_VERSION);
  const level = int(raw[1], 1, MAX_LEVEL);
  const now = int(raw[2], 0, Number.MAX_SAFE_INTEGER - 100 * US_PER_S);
  const count = countBalls(level);
  const w = list(raw[3], 3, 3);
  const last = int(w[0], 0, count - 1);
  const pause = int(w[1], 0, longestPause(level));
  const waveDue = due(w[2], now, Math.max(pause, MIN_DELAY_MS) * 1000);
  // The pause after the last ball ends the wave; any other pause is still under way.
  holds(waveDue !== null || last === count - 1);
  const on = int(raw[4], 0, 3);
  const slowOn = (on & 1) !== 0;
  const infinityOn = (on & 2) !== 0;
  const infinity = readPower(raw[5], now);
  const slow = readPower(raw[6], now);
  // A power is on exactly while its button counts a use down.
  holds(infinityOn === (infinity !== null && infinity.countdown > 0));
  holds(slowOn === (slow !== null && slow.countdown > 0));
  const pieces = readPieces(raw[7], level, last + 1);
  const contacts = readContacts(raw[8], pieces);
  const sweep = readSweep(raw[9], pieces);
  const expected = new Set<TimerOwner>();
  if (waveDue !== null) expected.add("w");
  if (infinityOn) expected.add("i");
  if (slowOn) expected.add("s");
  const timers = readTimers(raw[10], expected);
  return {
    level,
    now,
    wave: { last, pause, due: waveDue },
    slowOn,
    infinityOn,
    infinity,
    slow,
    pieces,
    contacts,
    sweep,
    timers,
  };
}

/** The snapshot in `text`, or null if it is none that this build can go on from. Never throws. */
export function decodeRoundSnapshot(text: unknown): RoundSnapshot | null {
  if (typeof text !== "string" || text.length > MAX_SNAPSHOT_LENGTH) return null;
  try {
    const raw: unknown = JSON.parse(text);
    return Array.isArray(raw) ? read(raw) : null;
  } catch {
    return null;
  }
}
