/*
 * Covers what happens when a stored level or charge count cannot be used as it is. The first group
 * checks the pure function that maps a stored value to a usable one and says whether the box needs
 * a repair. The second puts a damaging record into the box file, starts a whole game over it, and
 * then reads the file back to see the repair. The order matters there: the bytes must be in place
 * before the game opens the box, and the box must be closed before its file is parsed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { boxStore } from "../../../src/data/datasource/progress_box";
import {
  CHARGE_RANGE,
  checkProgressValue,
  LEVEL_RANGE,
  MAX_CHARGES,
  MAX_LEVEL,
} from "../../../src/data/datasource/progress_values";
import { BoxDateTime, type BoxValue } from "../../../src/platform/box/box_value";
import { DELETED, encodeRecord, parseBox } from "../../../src/platform/box/record_codec";
import { fields, textKeyRecord } from "../../platform/box/record_fixtures";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { GameFixture } from "../../support/game_fixture";
import { MEMORY_DOCUMENTS } from "../../support/memory_box";

const BOX_FILE = `${MEMORY_DOCUMENTS}/prefkeybox.tavo`;
/**
 * A 9 followed by 253 zeros, far beyond what a number holds exactly, so it has to be limited while
 * it is still a bigint.
 */
const DIGITS_254 = `9${"0".repeat(253)}`;

describe("checkProgressValue", () => {
  // An integer outside the range moves to the nearer end: 0 and -5 become 1, 2^53 becomes
  // MAX_LEVEL. A value of another type falls back to 1, even the double 4.0, because stored
  // integers are bigints. A missing entry also reads as 1 but asks for no repair, so a new
  // player's box is not written to.
  it.each<[string, BoxValue | undefined, number, boolean]>([
    ["a missing entry", undefined, 1, false],
    ["level 1", 1n, 1, false],
    ["level 7", 7n, 7, false],
    ["the top level", BigInt(MAX_LEVEL), MAX_LEVEL, false],
    ["one above the top", BigInt(MAX_LEVEL + 1), MAX_LEVEL, true],
    ["2^53", 2n ** 53n, MAX_LEVEL, true],
    ["a 254-digit integer", BigInt(DIGITS_254), MAX_LEVEL, true],
    ["0", 0n, 1, true],
    ["-5", -5n, 1, true],
    ["-(2^63)", -(2n ** 63n), 1, true],
    ["a whole double", 4.0, 1, true],
    ["a fractional double", 3.5, 1, true],
    ["NaN", Number.NaN, 1, true],
    ["text", "7", 1, true],
    ["a boolean", true, 1, true],
    ["null", null, 1, true],
    ["a date", new BoxDateTime(7, true), 1, true],
  ])("a level stored as %s reads as %i (repair: %s)", (_, stored, value, repair) => {
    expect(checkProgressValue(stored, LEVEL_RANGE)).toEqual({ value, repair });
  });

  // The same rules with a lower end of 0, so "none" is a valid stored count here while a level of
  // 0 is not.
  it.each<[string, BoxValue | undefined, number, boolean]>([
    ["a missing entry", undefined, 0, false],
    ["none", 0n, 0, false],
    ["the cap", BigInt(MAX_CHARGES), MAX_CHARGES, false],
    ["one above the cap", BigInt(MAX_CHARGES + 1), MAX_CHARGES, true],
    ["a huge count", 10n ** 15n, MAX_CHARGES, true],
    ["-3", -3n, 0, true],
    ["text", "2", 0, true],
    ["a double", 2.0, 0, true],
  ])("a charge count stored as %s reads as %i (repair: %s)", (_, stored, value, repair) => {
    expect(checkProgressValue(stored, CHARGE_RANGE)).toEqual({ value, repair });
  });
});

describe("a game over a box with an unusable stored value", () => {
  let fixture: GameFixture | null = null;
  afterEach(async () => {
    // The test clears this variable once it has disposed of the game itself; a game is left here
    // only when the test failed earlier.
    fixture?.dispose();
    fixture = null;
    await boxStore.closeAll();
  });

  const bigIntRecord = (key: string, text: string) => textKeyRecord(key, fields(17, text.length, { text }));
  const doubleRecord = (key: string, d: number) => textKeyRecord(key, fields(2, { f64: d }));

  // what is stored, its key, the record in the file, the value the game plays with and the file holds afterwards
  const cases: [string, string, Uint8Array, number][] = [
    [
      'level as text "7"',
      "prefKeyLevel",
      textKeyRecord("prefKeyLevel", fields(4, { u32: 1 }, { text: "7" })),
      1,
    ],
    ["level as 3.5", "prefKeyLevel", doubleRecord("prefKeyLevel", 3.5), 1],
    ["level as 4.0", "prefKeyLevel", doubleRecord("prefKeyLevel", 4.0), 1],
    ["level as NaN", "prefKeyLevel", doubleRecord("prefKeyLevel", Number.NaN), 1],
    ["level as a boolean", "prefKeyLevel", textKeyRecord("prefKeyLevel", fields(3, 1)), 1],
    ["level as null", "prefKeyLevel", textKeyRecord("prefKeyLevel", fields(0)), 1],
    ["level 0", "prefKeyLevel", encodeRecord("prefKeyLevel", 0n), 1],
    ["level -5", "prefKeyLevel", encodeRecord("prefKeyLevel", -5n), 1],
    ["level -100", "prefKeyLevel", encodeRecord("prefKeyLevel", -100n), 1],
    ["level 2^53", "prefKeyLevel", encodeRecord("prefKeyLevel", 2n ** 53n), MAX_LEVEL],
    ["level of 254 digits", "prefKeyLevel", bigIntRecord("prefKeyLevel", DIGITS_254), MAX_LEVEL],
    ["Slow as text", "prefKeySlow", textKeyRecord("prefKeySlow", fields(4, { u32: 1 }, { text: "3" })), 0],
    ["Slow charges -3", "prefKeySlow", encodeRecord("prefKeySlow", -3n), 0],
    ["Infinity charges 10^15", "prefKeyInfinity", encodeRecord("prefKeyInfinity", 10n ** 15n), MAX_CHARGES],
  ];

  it.each(cases)(
    "%s (%s): plays at its repaired value, which the file then holds",
    async (_, key, bytes, repaired) => {
      // The record is put in the file before the game is created, so the game meets it on its
      // first read of the box.
      const fs = new FaultyMemoryFileSystem();
      fs.setBytes(BOX_FILE, bytes);
      fixture = await GameFixture.create({ fileSystem: fs });
      const game = fixture.game;
      await fixture.play();
      await fixture.frame(20);
      // When the bad record belongs to a charge, no level is stored at all and the game plays at
      // level 1.
      const level = key === "prefKeyLevel" ? repaired : 1;
      expect(game.levelValue.value).toBe(level);
      expect(game.countValue.value).toBeLessThan(level + 50);
      // Ball numbers are bounded by the level, so an unrepaired level such as -5 or 2^53 would
      // show up in them.
      for (const ball of fixture.balls()) {
        expect(ball.number).toBeGreaterThanOrEqual(1);
        expect(ball.number).toBeLessThanOrEqual(level);
      }
      // For a level key the lookup gives undefined and the charge checks are skipped.
      const charges = { prefKeySlow: game.pSlow, prefKeyInfinity: game.pInfinity }[key];
      if (charges !== undefined) {
        // A charge is in the world only with a count above zero: -3 is repaired to 0 and stays
        // out, 10^15 is repaired to MAX_CHARGES and is in.
        expect(game.world.children.includes(charges)).toBe(repaired > 0);
        if (repaired > 0) expect(charges.count).toBe(repaired);
      }

      // Closing the store waits for the queued writes, so the repair is in the file before it is
      // parsed.
      fixture.dispose();
      fixture = null;
      await boxStore.closeAll();
      const records = parseBox(fs.bytes(BOX_FILE) as Uint8Array).records.filter((r) => r.key === key);
      // Records are appended, so the bad one is still first and the repair follows it. A third
      // record would mean the repair was written more than once.
      expect(records).toHaveLength(2);
      const last = records.at(-1);
      expect(last?.value === DELETED ? "deleted" : last?.value).toBe(BigInt(repaired));
    },
  );
});
