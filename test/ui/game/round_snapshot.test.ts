/*
 * Takes a real round under way, writes it as text and checks that reading it back gives the same
 * round, while damaged text gives null. The snapshot is captured once before the tests and shared
 * by them; a damage works on a freshly parsed copy, so the shared text stays whole. A second group
 * follows the text through a tab's storage: kept, checked against the stored level at start-up,
 * handed over once, or dropped.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAX_LEVEL } from "../../../src/data/datasource/progress_values";
import { captureRound } from "../../../src/ui/game/round_capture";
import {
  dropRound,
  keepRound,
  ROUND_KEY,
  roundToRestore,
  takeRestoredRound,
} from "../../../src/ui/game/round_keep";
import {
  decodeRoundSnapshot,
  encodeRoundSnapshot,
  MAX_SNAPSHOT_LENGTH,
  type RoundSnapshot,
} from "../../../src/ui/game/round_snapshot";
import { Bot } from "../../support/bot";
import { GameFixture } from "../../support/game_fixture";
import { memoryStorage } from "../../support/memory_storage";

/**
 * A snapshot is read back through checks as strict as the stored values': a real one, taken from a
 * round under way, passes; each kind of damage to it, alone, makes it no snapshot at all.
 */

type Raw = unknown[];
// Where things sit in the stored form.
const LEVEL = 1;
/**
 * Game time in microseconds; the moments at which pauses and countdowns fall due are on the same
 * scale.
 */
const NOW = 2;
/**
 * Holds the last ball launched, the length of the pause and the moment it is due, in that order.
 */
const WAVE = 3;
const ON = 4;
/**
 * Starts with the charges, the countdown and the moment its next step is due.
 */
const SLOW = 6;
/**
 * A ball starts with 0, its index, number, lane and y; a shot with 1, its number, lane, y and
 * flags. Place 4 is therefore a ball's y but a shot's flags.
 */
const PIECES = 7;
/**
 * A flat list of positions in the piece list, two for each contact.
 */
const CONTACTS = 8;
/**
 * Positions in the piece list, with negative numbers for the entries that are no pieces. Adding or
 * removing a piece means changing this list too.
 */
const SWEEP = 9;
/**
 * One text with a letter for each timer, in the order they were set.
 */
const TIMERS = 10;

let real: RoundSnapshot;
let text: string;

/** Level 12 under way: balls falling, a shot flying and one standing under a finger, Slow counting down. */
beforeAll(async () => {
  const f = await GameFixture.create({ level: 12, slow: 2 });
  try {
    await f.play();
    await f.frame(200);
    f.game.tapDown(1, f.game.pSlow.position.x, f.game.pSlow.position.y);
    await f.frame(150);
    f.drag(2, 410, 1500);
    // Held instead of released, so the snapshot has a standing shot beside the flying one.
    f.drag(3, 147.6, 1540, { hold: true });
    await f.frame(10);
    const snapshot = captureRound(f.game);
    if (snapshot === null) throw new Error("no round under way");
    real = snapshot;
    text = encodeRoundSnapshot(snapshot);
  } finally {
    f.dispose();
  }
});

const raw = (): Raw => JSON.parse(text) as Raw;
const pieces = (r: Raw) => r[PIECES] as Raw[];
/**
 * Returns the list inside r, not a copy, so setting a place in it damages r itself.
 */
const firstOf = (r: Raw, kind: 0 | 1) => pieces(r).find((p) => p[0] === kind) as Raw;
/** The field holds `n` standing shots, each fit to be one, and nothing else: all else agrees. */
function standingShots(r: Raw, n: number): void {
  put(
    r,
    PIECES,
    Array.from({ length: n }, () => [1, 3, 2, 900, 0]),
  );
  // The old contacts and sweep point at pieces that are gone. Left as they were, they would get
  // the text refused for a reason other than the number of shots.
  put(r, CONTACTS, []);
  put(r, SWEEP, [-1, -2, ...Array.from({ length: n }, (_, i) => i)]);
}
/** Sets one place of the stored form; a damage that only sets returns nothing. */
function put(list: unknown, i: number, value: unknown): void {
  (list as Raw)[i] = value;
}

describe("reading a snapshot back", () => {
  it("gives back what was written, and the round it was taken from holds what play needs", () => {
    expect(decodeRoundSnapshot(text)).toEqual(real);
    expect(real.level).toBe(12);
    expect(real.slowOn).toBe(true);
    expect(real.slow?.countdown).toBeGreaterThan(0);
    expect(real.pieces.filter((p) => p.kind === "ball").length).toBeGreaterThanOrEqual(2);
    expect(real.pieces.filter((p) => p.kind === "shot").map((p) => p.kind === "shot" && p.flying)).toEqual([
      true,
      false,
    ]);
    // Sorted, because the stored order is the order of setting, and here it matters only which
    // timers run.
    expect([...real.timers].sort()).toEqual(["s", "w"]);
  });

  it("keeps the most crowded moment of a level-100 round within a few KB", async () => {
    const f = await GameFixture.create({ level: 100 });
    try {
      const bot = new Bot(f);
      await f.play();
      let most: RoundSnapshot | null = null;
      await f.until(() => {
        bot.act();
        const s = captureRound(f.game);
        // Strictly more pieces are needed to replace the one held, so of equally crowded moments
        // the first is kept.
        if (s !== null && s.pieces.length > (most?.pieces.length ?? 0)) most = s;
        return f.game.playStateValue.value !== "playing";
      }, 300);
      // TypeScript does not follow the assignment made inside the callback and would take the
      // variable for null here, hence the cast.
      const crowded = most as RoundSnapshot | null;
      expect(crowded?.pieces.length).toBeGreaterThanOrEqual(20);
      expect(encodeRoundSnapshot(crowded as RoundSnapshot).length).toBeLessThan(4096);
    } finally {
      f.dispose();
    }
  });

  // A damage either edits r in place and returns nothing, or returns what to store instead. push
  // returns the new length, so an entry ending in push needs void or braces, or that number would
  // be stored.
  const DAMAGE: ReadonlyArray<readonly [string, (r: Raw) => unknown]> = [
    ["no JSON", () => "[1, 12,"],
    ["not a list", (r) => ({ ...r })],
    ["another version", (r) => [2, ...r.slice(1)]],
    ["a field too many", (r) => [...r, 0]],
    ["the level as text", (r) => put(r, LEVEL, "12")],
    ["level 0", (r) => put(r, LEVEL, 0)],
    ["a level past the top", (r) => put(r, LEVEL, MAX_LEVEL + 1)],
    ["a level in between", (r) => put(r, LEVEL, 12.5)],
    ["game time before 0", (r) => put(r, NOW, -1)],
    ["the wave past its last ball", (r) => put(r[WAVE], 0, 62)],
    ["a pause longer than any", (r) => put(r[WAVE], 1, 100_000)],
    ["a pause that ended already", (r) => put(r[WAVE], 2, r[NOW])],
    ["a pause ending later than it lasts", (r) => put(r[WAVE], 2, (r[NOW] as number) + 60_000_000)],
    [
      "no pause while balls remain",
      (r) => {
        // The wave's timer goes together with its due moment; otherwise a timer without an owner
        // would be a second fault.
        put(r[WAVE], 2, null);
        put(r, TIMERS, "s");
      },
    ],
    ["Slow on with its button off the field", (r) => put(r, SLOW, null)],
    ["Slow said off while it counts down", (r) => put(r, ON, 0)],
    ["a countdown past 15", (r) => put(r[SLOW], 1, 16)],
    ["a countdown with no timer", (r) => put(r[SLOW], 2, null)],
    ["more charges than a button shows", (r) => put(r[SLOW], 0, 100)],
    ["a ball not launched yet", (r) => put(firstOf(r, 0), 1, 61)],
    [
      "the same ball twice",
      (r) => {
        // The copy is entered in the sweep as well, so that the repeated ball is the one thing
        // wrong.
        pieces(r).push([...firstOf(r, 0)]);
        (r[SWEEP] as Raw).push(pieces(r).length - 1);
      },
    ],
    ["a ball worth more than its first value", (r) => put(firstOf(r, 0), 2, 13)],
    ["a ball in a sixth lane", (r) => put(firstOf(r, 0), 3, 5)],
    ["a ball above the field", (r) => put(firstOf(r, 0), 4, -10)],
    ["a ball far below the field", (r) => put(firstOf(r, 0), 4, 1e6)],
    ["a position no piece can hold", (r) => put(firstOf(r, 0), 4, 0.1)],
    ["a position as text", (r) => put(firstOf(r, 0), 4, "300")],
    ["a worn-down ball with no removal", (r) => put(firstOf(r, 0), 2, 0)],
    ["a removal that has run its time", (r) => void firstOf(r, 0).push(1, 0.35)],
    ["half a removal", (r) => void firstOf(r, 0).push(1)],
    [
      "an Infinity shot worn down",
      (r) => {
        put(firstOf(r, 1), 4, 1 | 2);
        put(firstOf(r, 1), 1, 1);
      },
    ],
    ["a shot worth more than a shot is made with", (r) => put(firstOf(r, 1), 1, 4)],
    ["a piece of no kind", (r) => put(firstOf(r, 1), 0, 2)],
    ["a contact of two balls", (r) => put(r, CONTACTS, [0, 1])],
    ["a contact with no piece", (r) => put(r, CONTACTS, [0, 99])],
    ["a sweep that misses a piece", (r) => put(r, SWEEP, (r[SWEEP] as Raw).slice(1))],
    ["a sweep that holds one twice", (r) => put(r[SWEEP], 0, (r[SWEEP] as Raw)[1])],
    ["a timer nobody owns", (r) => put(r, TIMERS, "wsi")],
    ["the same timer twice", (r) => put(r, TIMERS, "ww")],
    // Too long a text to be read at all, and one short enough that only its count gives it away.
    ["a huge list", (r) => standingShots(r, 100_000)],
    ["more shots than a field holds", (r) => standingShots(r, 3000)],
  ];

  it.each(DAMAGE)("is no snapshot with %s", (_name, damage) => {
    const r = raw();
    const damaged = damage(r) ?? r;
    // Text is stored as it stands, which lets the first entry be broken JSON; anything else is
    // serialised.
    const stored = typeof damaged === "string" ? damaged : JSON.stringify(damaged);
    expect(decodeRoundSnapshot(stored)).toBeNull();
  });

  it("is no snapshot when the text is too long to be one, or no text at all", () => {
    // The padding brings the text to one character over the limit. JSON allows leading spaces, and
    // the next check shows that 100 of them do no harm, so the length alone is the cause.
    expect(decodeRoundSnapshot(" ".repeat(MAX_SNAPSHOT_LENGTH - text.length + 1) + text)).toBeNull();
    expect(decodeRoundSnapshot(" ".repeat(100) + text)).toEqual(real);
    for (const notText of [null, undefined, 12, raw()]) expect(decodeRoundSnapshot(notText)).toBeNull();
  });
});

describe("the round kept in the tab at start-up", () => {
  afterEach(() => {
    // The round waiting to be handed over outlives a test, so it is taken out here before the next
    // one starts.
    takeRestoredRound();
  });

  it("is handed over once when it plays the stored level", () => {
    const storage = memoryStorage();
    keepRound(storage, text);
    // The call returns the round and also sets it aside for takeRestoredRound, which empties that
    // place when it hands it over.
    expect(roundToRestore(storage, 12)).toEqual(real);
    expect(takeRestoredRound()).toEqual(real);
    expect(takeRestoredRound()).toBeNull();
    // Kept until the round goes on or ends: a reload meanwhile finds it again.
    expect(storage.getItem(ROUND_KEY)).toBe(text);
  });

  it.each([
    ["the stored level moved on", (t: string) => t, 14],
    ["it fails its checks", (t: string) => t.replace("[1,12,", '[1,"12",'), 12],
  ])("is dropped when %s", (_name, keptOf, stored) => {
    // In the second case the stored level is 12 as well, so the round is refused for its level
    // written as text and not for a mismatch.
    const storage = memoryStorage();
    keepRound(storage, keptOf(text));
    expect(roundToRestore(storage, stored)).toBeNull();
    expect(takeRestoredRound()).toBeNull();
    expect(storage.getItem(ROUND_KEY)).toBeNull();
  });

  it("is none, and nothing is thrown, where the store cannot be used", () => {
    const storage = memoryStorage(true);
    expect(() => keepRound(storage, text)).not.toThrow();
    expect(() => dropRound(storage)).not.toThrow();
    expect(roundToRestore(storage, 12)).toBeNull();
    expect(roundToRestore(null, 12)).toBeNull();
  });
});
