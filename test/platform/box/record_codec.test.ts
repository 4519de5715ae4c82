/*
 * Pins the box record format from both sides: fixed bytes for what the encoder writes, and
 * hand-built records for what the reader accepts or counts as damage. The fixtures lay out their
 * bytes without the encoder, so a layout error made alike in writing and reading still shows up.
 * The round-trip property then covers generated values. One rule ties both halves together: a
 * value the reader could not take back is refused when written.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BoxDateTime,
  BoxEntryList,
  BoxList,
  type BoxValue,
  ValueCode,
} from "../../../src/platform/box/box_value";
import { crc32 } from "../../../src/platform/box/crc32";
import { DELETED, encodeRecord, parseBox, readRecord } from "../../../src/platform/box/record_codec";
import { concat, fields, hex, record, textKeyRecord } from "./record_fixtures";

const LEVEL_2 = hex(
  "1F 00 00 00 01 0C 70 72 65 66 4B 65 79 4C 65 76 65 6C 01 00 00 00 00 00 00 00 40 72 4E 5A 58",
);

/**
 * Wraps the value bytes in a record with a plain key and a correct checksum, so that only the
 * value is under test. A record that does not read throws here and is not mistaken for a decoded
 * value.
 */
function decodeValue(value: number[]): BoxValue | typeof DELETED {
  const read = readRecord(textKeyRecord("k", value), 0);
  if (!read.ok) throw new Error("fixture damaged");
  return read.record.value;
}

// The hand-built records get their checksum from this same function, so an error in it could go
// unseen in the decoding tests. These fixed values tie it to something outside.
describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the zlib value", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe("record encoding", () => {
  it("writes level 2 as the 31 bytes of the app's level record", () => {
    expect(encodeRecord("prefKeyLevel", 2n)).toEqual(LEVEL_2);
  });

  // Everything but the key takes 19 bytes: 4 for the length, 1 for the key type, 1 for the key
  // length, 1 for the value code, 8 for the double and 4 for the checksum. The 12 letters of
  // prefKeyLevel make 31.
  it.each([
    ["prefKeyLevel", 31],
    ["prefKeySlow", 30],
    ["prefKeyInfinity", 34],
  ])("makes the %s record %i bytes", (key, length) => {
    expect(encodeRecord(key, 5n).length).toBe(length);
  });

  it("writes an integer key as type 0 and four bytes, and a deletion without a value", () => {
    // The length 13 is 4 for itself, 1 for the key type, 4 for the key and 4 for the checksum,
    // which `subarray` cuts off here. A body that ends right after the key is a deletion.
    expect([...encodeRecord(0x01020304, DELETED).subarray(0, 9)]).toEqual([13, 0, 0, 0, 0, 4, 3, 2, 1]);
    expect(parseBox(encodeRecord("gone", DELETED)).records[0]?.value).toBe(DELETED);
  });

  // A text key's length is stored in one byte, so 255 is the limit, and an integer key in four
  // unsigned bytes, so it runs from 0 to 2^32 - 1.
  it.each([
    ["a 256-byte key", "x".repeat(256)],
    ["a negative integer key", -1],
    ["an integer key above 32 bits", 2 ** 32],
  ])("refuses %s", (_, key) => {
    expect(() => encodeRecord(key, null)).toThrow(RangeError);
  });

  /** A mixed list holding `depth` mixed lists inside each other, the innermost holding `leaf`. */
  const nested = (depth: number, leaf: BoxValue): BoxValue => {
    let v = leaf;
    for (let i = 0; i < depth; i++) v = new BoxList(10, [v]);
    return v;
  };
  const mapNested = (depth: number): BoxValue => {
    let v: BoxValue = 1n;
    for (let i = 0; i < depth; i++) v = new Map([["k", v]]);
    return v;
  };

  // Integers are stored as doubles, so 2^1024 would turn into Infinity, which the reader rejects.
  // 2^64 has an exact double but is refused all the same, as beyond 64 bits. The casts only get
  // past the type checker, so that the encoder meets the bad values at run time.
  it.each<[string, BoxValue, typeof RangeError | typeof TypeError]>([
    ["a list nested deeper than a reader goes", nested(513, null), RangeError],
    ["a map nested deeper than a reader goes", mapNested(513), RangeError],
    ["an integer of 2^1024, written as Infinity", 2n ** 1024n, RangeError],
    ["an integer beyond 64 bits", 2n ** 64n, RangeError],
    ["a negative integer beyond 64 bits", -(2n ** 64n), RangeError],
    ["an integer list item beyond 64 bits", new BoxList(6, [1n, 2n ** 70n]), RangeError],
    ["a date with NaN milliseconds", new BoxDateTime(Number.NaN, null), RangeError],
    ["a date at Infinity", new BoxDateTime(Number.POSITIVE_INFINITY, true), RangeError],
    ["a date outside the date range", new BoxDateTime(8.64e15 + 1, null), RangeError],
    ["an unknown list code", new BoxList(13 as 10, []), TypeError],
    ["something that is no box value", { size: 0 } as unknown as BoxValue, TypeError],
  ])("refuses %s, which it could not read back", (_, v, error) => {
    expect(() => encodeRecord("k", v)).toThrow(error);
  });

  it.each<[string, BoxValue]>([
    ["a list nested as deep as a reader goes", nested(512, null)],
    ["a map nested as deep as a reader goes", mapNested(512)],
    ["the largest 64-bit integer", 2n ** 63n - 1n],
    ["the smallest 64-bit integer", -(2n ** 63n)],
    ["the last day of the date range", new BoxDateTime(8.64e15, true)],
    ["the first day of the date range", new BoxDateTime(-8.64e15, null)],
  ])("writes %s and reads it back", (_, v) => {
    const { records, damagedAt } = parseBox(encodeRecord("k", v));
    expect(damagedAt).toBeNull();
    const back = records[0]?.value as BoxValue;
    // 2^63 - 1 has no double of its own: it reads back as 2^63, which can be written again.
    expect(() => encodeRecord("k", back)).not.toThrow();
  });

  // Integers stay within 2^53 either side of zero because they travel as doubles, and beyond that
  // neighbours share one: 2^53 + 1 would read back as 2^53. `depthSize` keeps the recursion
  // through `tie` from growing deep.
  const value: fc.Arbitrary<BoxValue> = fc.letrec<{ v: BoxValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }),
      fc.double({ noNaN: true }),
      fc.string({ unit: "grapheme" }),
      fc.uint8Array({ maxLength: 8 }),
      fc.array(fc.bigInt({ min: -1000n, max: 1000n }), { maxLength: 4 }).map((a) => new BoxList(6, a)),
      fc.array(fc.double(), { maxLength: 4 }).map((a) => new BoxList(7, a)),
      fc.array(fc.boolean(), { maxLength: 4 }).map((a) => new BoxList(8, a)),
      fc.array(fc.string(), { maxLength: 4 }).map((a) => new BoxList(9, a)),
      fc.array(tie("v"), { maxLength: 3 }).map((a) => new BoxList(10, a)),
      fc.array(fc.tuple(fc.string(), tie("v")), { maxLength: 3 }).map((e) => new Map<BoxValue, BoxValue>(e)),
      fc
        .tuple(fc.string({ unit: "binary-ascii", maxLength: 10 }), fc.array(fc.oneof(fc.string(), fc.nat())))
        .map(([n, k]) => new BoxEntryList(n, k)),
      fc
        .tuple(fc.integer({ min: -1e12, max: 1e12 }), fc.option(fc.boolean()))
        .map(([ms, utc]) => new BoxDateTime(ms, utc)),
    ),
  })).v;

  it("reads back every value it writes, with its type", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 20 }), fc.nat()), value, (key, v) => {
        const { records, damagedAt } = parseBox(encodeRecord(key, v));
        expect(damagedAt).toBeNull();
        expect(records[0]?.key).toEqual(key);
        // `toEqual` tells 2n from 2, so an integer that came back as a double, or the reverse,
        // fails here.
        expect(records[0]?.value).toEqual(v);
      }),
    );
  });
});

describe("value decoding", () => {
  // Each row is a value code followed by its payload. Text lengths count UTF-8 bytes, so "añ" has
  // 3. Items of a mixed list and both halves of a map entry carry their own code, while items of
  // the typed lists do not: in the mixed list, 0 is null and 3, 1 is true.
  it.each<[string, number[], BoxValue]>([
    ["null", [0], null],
    ["an integer, truncated toward zero", fields(1, { f64: -7.9 }), -7n],
    ["an integer beyond 2^53, as its double", fields(1, { f64: 2 ** 60 }), 2n ** 60n],
    ["a whole double, still a double", fields(2, { f64: 2 }), 2],
    ["any non-zero boolean byte as true", [3, 7], true],
    ["a zero boolean byte as false", [3, 0], false],
    ["text", fields(4, { u32: 3 }, { text: "añ" }), "añ"],
    ["bytes", fields(5, { u32: 2 }, 9, 8), new Uint8Array([9, 8])],
    ["an integer list", fields(6, { u32: 2 }, { f64: 1.5 }, { f64: -2 }), new BoxList(6, [1n, -2n])],
    ["a double list", fields(7, { u32: 1 }, { f64: 0.5 }), new BoxList(7, [0.5])],
    ["a boolean list", fields(8, { u32: 2 }, 0, 2), new BoxList(8, [false, true])],
    ["a text list", fields(9, { u32: 2 }, { u32: 1 }, { text: "a" }, { u32: 0 }), new BoxList(9, ["a", ""])],
    ["a mixed list", fields(10, { u32: 2 }, 0, 3, 1), new BoxList(10, [null, true])],
    ["a map", fields(11, { u32: 1 }, 4, { u32: 1 }, { text: "k" }, 1, { f64: 3 }), new Map([["k", 3n]])],
    [
      "keys of another box",
      fields(12, { u32: 2 }, 2, { text: "bx" }, 0, { u32: 5 }, 1, 1, { text: "z" }),
      new BoxEntryList("bx", [5, "z"]),
    ],
    ["a local date", fields(16, { f64: 1000.7 }), new BoxDateTime(1000, null)],
    [
      "an arbitrary-size integer",
      fields(17, 22, { text: "-123456789012345678901" }),
      -123456789012345678901n,
    ],
    ["a UTC date", fields(18, { f64: 5 }, 1), new BoxDateTime(5, true)],
    ["a zoned local date", fields(18, { f64: 5 }, 0), new BoxDateTime(5, false)],
  ])("reads %s", (_, bytes, expected) => {
    expect(decodeValue(bytes)).toEqual(expected);
  });

  it("skips bytes left between the value and the checksum", () => {
    expect(decodeValue([3, 1, 0xff, 0xff])).toBe(true);
  });

  // Each body starts at the key type and gets a correct checksum, so only decoding can find the
  // damage: [1, 9, 0x6b] promises a key of 9 bytes and has one. The 3000 nested lists must end as
  // damage too, not as a stack overflow thrown out of `parseBox`.
  it.each<[string, number[]]>([
    ["an unknown key type", [2, 1, 0x6b, 0]],
    ["a key running past the checksum", [1, 9, 0x6b]],
    ["an integer key running past the checksum", [0, 1, 2]],
    ["a key that is not UTF-8", [1, 2, 0xc3, 0x28, 0]],
    ["an unknown value code", [1, 1, 0x6b, 13]],
    ["value code 19", [1, 1, 0x6b, 19]],
    ["a value running past the checksum", fields(1, 1, 0x6b, 1, 0, 0, 0)],
    ["a text longer than the record", fields(1, 1, 0x6b, 4, { u32: 100 }, { text: "ab" })],
    ["a list count larger than the record", fields(1, 1, 0x6b, 10, { u32: 0xffffffff })],
    ["text that is not UTF-8", fields(1, 1, 0x6b, 4, { u32: 1 }, 0xff)],
    ["an integer that is not finite", fields(1, 1, 0x6b, 1, { f64: Number.NaN })],
    ["an arbitrary-size integer that is not decimal", fields(1, 1, 0x6b, 17, 2, { text: "1x" })],
    [
      "lists nested past any sane depth",
      [1, 1, 0x6b, ...Array.from({ length: 3000 }, () => [10, 1, 0, 0, 0]).flat(), 0],
    ],
  ])("counts %s under a good checksum as damage, keeping the records before it", (_, body) => {
    const bad = record(body);
    // The second LEVEL_2 is intact, yet its value is absent from the result: reading stops at the
    // first damaged record, here at offset 31.
    const parsed = parseBox(concat(LEVEL_2, bad, LEVEL_2));
    expect(parsed.records.map((r) => r.value)).toEqual([2n]);
    expect(parsed.damagedAt).toBe(LEVEL_2.length);
    expect(parsed.damage).toEqual({
      kind: "undecodable",
      length: bad.length,
      detail: expect.stringMatching(new RegExp(`^Undecodable box record at offset ${LEVEL_2.length}: `)),
    });
  });

  it("leaves the text of a big integer out of the message of its failure", () => {
    // `BigInt` may quote its input in the error it throws, so passing that message on as the
    // detail would carry file content along.
    const parsed = parseBox(record(fields(1, 1, 0x6b, 17, 11, { text: "<b>evil</b>" })));
    expect(parsed.damage).toMatchObject({ kind: "undecodable" });
    expect(JSON.stringify(parsed.damage)).not.toContain("evil");
  });
});

describe("parseBox", () => {
  const level = encodeRecord("prefKeyLevel", 1n);
  const slow = encodeRecord("prefKeySlow", 2n);

  // A record has at least 8 bytes, the length field and the checksum, so a stored length of 7 or 0
  // cannot be one. The cut-off record says 30 and has 20 bytes left. In each damaged case the
  // offset is 31, where the intact first record ends.
  it.each<[string, Uint8Array, number | null]>([
    ["an empty file", new Uint8Array(0), null],
    ["intact records", concat(level, slow), null],
    ["three stray bytes", concat(level, hex("01 02 03")), level.length],
    ["a length below 8 with bytes after it", concat(level, hex("07 00 00 00"), slow), level.length],
    ["zero bytes after the last record", concat(level, new Uint8Array(12)), level.length],
    ["a length past the end", concat(level, slow.subarray(0, 20)), level.length],
  ])("finds the damage in %s", (_, bytes, damagedAt) => {
    expect(parseBox(bytes).damagedAt).toBe(damagedAt);
  });

  it("reports which value code each record used", () => {
    const { records } = parseBox(concat(level, textKeyRecord("d", fields(2, { f64: 1 }))));
    expect(records.map((r) => r.code)).toEqual([ValueCode.Int, ValueCode.Double]);
  });
});
