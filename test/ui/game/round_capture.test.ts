import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RemoveEffect } from "../../../src/platform/engine/effects";
import { Ball, FAIL_DELAY } from "../../../src/ui/game/components/ball";
import { Shot } from "../../../src/ui/game/components/shot";
import { PlayState } from "../../../src/ui/game/play_state";
import { captureRound } from "../../../src/ui/game/round_capture";
import {
  AREA,
  DEAD_LINE,
  decodeRoundSnapshot,
  encodeRoundSnapshot,
  type PieceSnapshot,
  type RoundSnapshot,
} from "../../../src/ui/game/round_snapshot";
import { ballNumber } from "../../../src/ui/game/wave_rules";
import { PAUSED_OVERLAY, Zelvar } from "../../../src/ui/game/zelvar";
import { SeededRandom } from "../../../src/utils/random";
import { openMemoryBox } from "../../support/memory_box";

/**
 * A round is played frame by frame by a player that acts only on what the field shows, with lanes
 * from a fixed seed; at chosen moments a snapshot is taken, through its stored text, and brought back
 * into a new game over a new box holding the same progress, which plays on under the same player:
 * it must match the uninterrupted round piece for piece, frame for frame, to the same end.
 */

/** Frames of uneven length, as a real display gives: the clock's microseconds must add up the same. */
const dtOf = (frame: number) => (frame % 7 === 0 ? 0.0333 : frame % 3 === 0 ? 0.0171 : 0.0166);

interface Plan {
  readonly level: number;
  readonly slow: number;
  readonly infinity: number;
  readonly slowAt: number;
  readonly infinityAt: number;
  /** The player stops shooting from this frame on, so the round fails. */
  readonly quitAt: number;
}

/** The player: between frames, fires at the lowest ball every few frames and presses the powers when planned. */
function act(game: Zelvar, frame: number, plan: Plan): void {
  if (frame === plan.slowAt) game.tapDown(1, game.pSlow.position.x, game.pSlow.position.y);
  if (frame === plan.infinityAt) game.tapDown(2, game.pInfinity.position.x, game.pInfinity.position.y);
  if (frame % 11 !== 0 || frame >= plan.quitAt) return;
  let lowest: Ball | null = null;
  for (const b of game.world.query(Ball)) {
    if (b.isRemoving || b.number < 1 || b.position.y < 300) continue;
    if (lowest === null || b.position.y > lowest.position.y) lowest = b;
  }
  if (lowest === null) return;
  const id = 10 + frame;
  game.dragStart(id, lowest.position.x, 1500);
  // Some shots are held a little lower before they go.
  if (frame % 3 === 0) game.dragUpdate(id, 0, 40);
  game.dragEnd(id);
}

/** Everything of the field that play depends on, as one line. */
function picture(game: Zelvar): string {
  const parts: string[] = [
    game.playStateValue.value,
    String(game.countValue.value),
    String(game.clock.nowMicros),
    `s${game.pSlow.countdown}/${game.pSlow.count}/${game.slowState}`,
    `i${game.pInfinity.countdown}/${game.pInfinity.count}/${game.infinityState}`,
  ];
  for (const c of game.world.children) {
    if (c instanceof Ball || c instanceof Shot) {
      const kind = c instanceof Ball ? "b" : c.isInfinity ? "I" : "s";
      // Removals joined and those waiting to join: both complete in the same update of the next frame.
      const removals = [...c.children, ...c.queuedChildren()].filter(
        (e) => e instanceof RemoveEffect && !e.isDone,
      ).length;
      parts.push(
        `${kind}${c.position.x},${c.position.y},${c.number},${c.velocity?.y},${c.isRemoving},${removals}`,
      );
    }
  }
  return parts.join(" ");
}

function seededLanes(seed: number, count: number): number[] {
  const r = new SeededRandom(seed);
  return Array.from({ length: count }, () => r.nextUint32() / 2 ** 32);
}

async function newGame(plan: Plan, lanes: number[], firstLane: number, stored = plan): Promise<Zelvar> {
  const box = await openMemoryBox();
  const game = new Zelvar(box);
  game.level = stored.level;
  game.slow = stored.slow;
  game.infinity = stored.infinity;
  let k = firstLane;
  game.gamePlay.laneRandom = () => lanes[k++] as number;
  return game;
}

interface Moment {
  readonly name: string;
  readonly when: (game: Zelvar, frame: number) => boolean;
}

const shots = (g: Zelvar) => g.world.query(Shot);
const balls = (g: Zelvar) => g.world.query(Ball);
const hasFailing = (g: Zelvar) =>
  balls(g).some((b) => b.children.some((c) => c instanceof RemoveEffect && c.delay === FAIL_DELAY));

const CROSSING = "a ball about to cross the line";

const MOMENTS: readonly Moment[] = [
  { name: "mid-pause, before the first shot", when: (g, f) => f === 40 && g.clock.pendingCount > 0 },
  { name: "a shot in flight", when: (g) => shots(g).some((s) => s.velocity !== null && s.position.y < 1300) },
  {
    name: "a shot crossing a ball's outline (contact under way)",
    when: (g) =>
      g.collisionDetection.contacts().some(([a, b]) => a.piece instanceof Shot !== b.piece instanceof Shot),
  },
  { name: "Slow on, its countdown at 9", when: (g) => g.pSlow.countdown === 9 },
  {
    name: "Infinity on, with an Infinity shot flying",
    when: (g) => g.infinityState && shots(g).some((s) => s.isInfinity),
  },
  { name: CROSSING, when: (g) => hasFailing(g) },
];

interface Played {
  readonly pictures: string[];
  readonly end: PlayState;
  readonly endFrame: number;
  readonly snapshots: Map<string, { frame: number; text: string; slow: number; infinity: number }>;
}

/** Plays the round uninterrupted, taking the snapshots on the way (taking one changes nothing). */
async function playThrough(plan: Plan, lanes: number[]): Promise<Played> {
  const game = await newGame(plan, lanes, 0);
  game.mount();
  game.playGame();
  const pictures: string[] = [];
  const snapshots: Played["snapshots"] = new Map();
  for (let frame = 1; frame < 20_000; frame++) {
    act(game, frame, plan);
    game.tick(dtOf(frame));
    pictures[frame] = picture(game);
    if (game.playStateValue.value !== PlayState.playing) {
      return { pictures, end: game.playStateValue.value, endFrame: frame, snapshots };
    }
    for (const m of MOMENTS) {
      if (snapshots.has(m.name) || !m.when(game, frame)) continue;
      const snapshot = captureRound(game);
      if (snapshot === null) throw new Error(`no snapshot at frame ${frame}`);
      snapshots.set(m.name, {
        frame,
        text: encodeRoundSnapshot(snapshot),
        slow: game.slow,
        infinity: game.infinity,
      });
    }
  }
  throw new Error("the round did not end");
}

/** `moments`: those the round passes; every one by default, but a cleared round has no ball at the line. */
const PLANS: ReadonlyArray<{ name: string; plan: Plan; end: PlayState; moments?: readonly string[] }> = [
  {
    name: "cleared",
    plan: { level: 12, slow: 2, infinity: 1, slowAt: 200, infinityAt: 900, quitAt: Number.POSITIVE_INFINITY },
    end: PlayState.completed,
    moments: MOMENTS.map((m) => m.name).filter((m) => m !== CROSSING),
  },
  {
    name: "failed",
    plan: { level: 12, slow: 2, infinity: 1, slowAt: 200, infinityAt: 900, quitAt: 1600 },
    end: PlayState.failed,
  },
  {
    // Balls launched back to back, several in a frame, and long frames cut into several steps.
    name: "top speed",
    plan: { level: 745, slow: 1, infinity: 1, slowAt: 30, infinityAt: 45, quitAt: Number.POSITIVE_INFINITY },
    end: PlayState.failed,
    moments: ["mid-pause, before the first shot", "a shot in flight", CROSSING],
  },
];

describe.each(PLANS)(
  "a round brought back from a snapshot plays on exactly ($name)",
  ({ plan, end, moments }) => {
    const lanes = seededLanes(12345, 200);
    let played: Played;

    beforeAll(async () => {
      played = await playThrough(plan, lanes);
    });

    it("the uninterrupted round ends as planned and passes its moments", () => {
      expect(played.end).toBe(end);
      for (const m of moments ?? MOMENTS.map((m) => m.name)) expect(played.snapshots.has(m), m).toBe(true);
    });

    it.each(MOMENTS.map((m) => [m.name]))("snapshot at: %s", async (name) => {
      const taken = played.snapshots.get(name);
      if (taken === undefined) {
        // A moment this round does not pass.
        expect(moments).not.toContain(name);
        return;
      }
      const snapshot = decodeRoundSnapshot(taken.text);
      expect(snapshot).not.toBeNull();
      if (snapshot === null) return;
      const game = await newGame(plan, lanes, snapshot.wave.last + 1, {
        ...plan,
        slow: taken.slow,
        infinity: taken.infinity,
      });
      game.resumeRound(snapshot);
      game.mount();
      // Back paused, under the pause overlay, showing what it showed.
      expect(game.paused).toBe(true);
      expect(game.overlays.active).toContain(PAUSED_OVERLAY);
      expect(picture(game)).toBe(played.pictures[taken.frame]);
      // A paused frame changes nothing.
      game.tick(0.5);
      expect(picture(game)).toBe(played.pictures[taken.frame]);
      game.resume();
      for (let frame = taken.frame + 1; frame <= played.endFrame; frame++) {
        act(game, frame, plan);
        game.tick(dtOf(frame));
        const now = picture(game);
        if (now !== played.pictures[frame]) {
          expect(`frame ${frame}: ${now}`).toBe(`frame ${frame}: ${played.pictures[frame]}`);
        }
      }
      expect(game.playStateValue.value).toBe(end);
      expect(game.level).toBe(end === PlayState.completed ? plan.level + 1 : plan.level);
      game.unmount();
    });
  },
);

afterAll(async () => {
  await openMemoryBox();
});

describe("a round that cannot be put back", () => {
  it("leaves nothing of it, and the level starts from its caption as ever", async () => {
    const plan = PLANS[0]?.plan as Plan;
    const lanes = seededLanes(1, 200);
    const source = await newGame(plan, lanes, 0);
    source.mount();
    source.playGame();
    for (let frame = 1; frame <= 400; frame++) {
      act(source, frame, plan);
      source.tick(dtOf(frame));
    }
    const snapshot = captureRound(source);
    source.unmount();
    expect(snapshot?.slowOn).toBe(true);
    const game = await newGame(plan, lanes, 0);
    // A fault on the way: the clock refuses the power's countdown, the last thing put back.
    const at = game.clock.atMicros.bind(game.clock);
    game.clock.atMicros = (due, period, callback) => {
      if (period > 0) throw new Error("no timer");
      return at(due, period, callback);
    };
    game.resumeRound(snapshot as NonNullable<typeof snapshot>);
    game.mount();
    expect(game.playStateValue.value).toBe(PlayState.start);
    expect(game.overlays.active).toEqual(["start"]);
    expect(game.paused).toBe(false);
    await Promise.resolve();
    game.tick(0.016);
    expect(game.world.query(Ball)).toEqual([]);
    expect([game.pSlow.countdown, game.slowState, game.clock.pendingCount]).toEqual([0, false, 0]);
    game.unmount();
  });
});

describe("ties go as they went", () => {
  /** A game over a new box brought back from `s`, play going on. */
  async function broughtBack(s: RoundSnapshot): Promise<Zelvar> {
    const box = await openMemoryBox();
    const game = new Zelvar(box);
    game.level = s.level;
    game.gamePlay.laneRandom = () => 0.5;
    game.resumeRound(s);
    game.mount();
    game.resume();
    return game;
  }

  const ball = (index: number, level: number, y: number, slow = false): PieceSnapshot => ({
    kind: "ball",
    index,
    number: ballNumber(index, level),
    lane: 2,
    y,
    slow,
    removing: false,
    effects: [],
  });

  it.each([
    // Slow's last step set first: it is off when the wave launches, and the ball falls at full speed.
    [["s", "w"], 122],
    [["w", "s"], 61],
  ] as const)(
    "the wave's pause and Slow's last step due at once fire in the order %j was set",
    async (timers, speed) => {
      const now = 10_000_000;
      const game = await broughtBack({
        level: 1,
        now,
        wave: { last: 0, pause: 1950, due: now + 500_000 },
        slowOn: true,
        infinityOn: false,
        infinity: null,
        slow: { count: 1, countdown: 1, due: now + 500_000, removing: false, removal: null },
        pieces: [ball(0, 1, 100, true)],
        contacts: [],
        sweep: [AREA, DEAD_LINE, 0],
        timers,
      });
      game.tick(0.5);
      expect(game.slowState).toBe(false);
      expect(game.gamePlay.madeBalls[1]?.velocity?.y).toBe(speed);
      game.unmount();
    },
  );

  it.each([
    ["first", 0],
    ["second", 1],
  ])(
    "of two balls level with each other, the shot meets the one first in the sweep (%s)",
    async (_name, first) => {
      // Two balls of one lane launched in the same frame, worth 5 or more, and a shot about to meet both.
      const level = 20;
      const strong = Array.from({ length: 60 }, (_, i) => i).filter((i) => ballNumber(i, level) >= 5);
      const [a, b] = strong as [number, number];
      const balls = [ball(a, level, 500), ball(b, level, 500)];
      const shot: PieceSnapshot = {
        kind: "shot",
        number: 4,
        lane: 2,
        y: 578.5,
        infinity: false,
        flying: true,
        removing: false,
        effects: [],
      };
      const sweep = first === 0 ? [AREA, 0, 1, 2, DEAD_LINE] : [AREA, 1, 0, 2, DEAD_LINE];
      const now = 5_000_000;
      const game = await broughtBack({
        level,
        now,
        wave: { last: b, pause: 1000, due: now + 1_000_000 },
        slowOn: false,
        infinityOn: false,
        infinity: null,
        slow: null,
        pieces: [...balls, shot],
        contacts: [],
        sweep,
        timers: ["w"],
      });
      game.tick(0.016);
      const values = game.world.query(Ball).map((x) => x.number);
      const hit =
        first === 0
          ? [ballNumber(a, level) - 4, ballNumber(b, level)]
          : [ballNumber(a, level), ballNumber(b, level) - 4];
      expect(values).toEqual(hit);
      game.unmount();
    },
  );
});
