/*
 * Checks with randomly generated files that opening a damaged box keeps the good records in front
 * of the damage and shortens the file to them. The first property encodes random writes, damages
 * the bytes in one of three ways and works out from the record offsets which values, bytes and log
 * lines the open must give. The other two feed in mixed chunks whose outcome is not computed
 * beforehand: one reopens what was kept, the other compares the inspector's result with whether
 * the open shortened the file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxStore } from "../../../src/platform/box/box_store";
import type { BoxValue } from "../../../src/platform/box/box_value";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { inspect } from "../../../tools/box_inspect";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";
import { concat, fields, record, textKeyRecord } from "./record_fixtures";

/**
 * The store is asked for "prefKeyBox" but works on this lower-case file name, so the bytes have to
 * be put under exactly this path for the open to find them.
 */
const BOX = "/d/prefkeybox.tavo";

interface Opened {
  values: Map<string | number, BoxValue>;
  file: Uint8Array;
  log: string[];
}

/**
 * Each call builds its own file system and store, so nothing carries over between random runs. The
 * file is read back after the open and therefore shows any repair made to it.
 */
async function openBytes(bytes: Uint8Array): Promise<Opened> {
  const fs = new FaultyMemoryFileSystem();
  fs.setBytes(BOX, bytes);
  const log: string[] = [];
  const store = new BoxStore({ log: (m) => log.push(m) });
  store.init("/d", fs);
  const box = await store.openBox("prefKeyBox");
  const values = new Map(box.keys().map((k) => [k, box.get(k) as BoxValue]));
  return { values, file: fs.bytes(BOX) as Uint8Array, log };
}

/**
 * With five keys and up to twelve writes, repeated keys are common, so the runs also cover a later
 * record replacing an earlier one. The double may be NaN or infinite, and "é" takes more bytes
 * than characters.
 */
const write = fc.record({
  key: fc.constantFrom("prefKeyLevel", "prefKeySlow", "prefKeyInfinity", "é", 7),
  value: fc.oneof(
    fc.bigInt({ min: -(2n ** 40n), max: 2n ** 40n }),
    fc.string(),
    fc.constant(null),
    fc.double(),
  ),
});

/** Records of a healthy file with the offset each one starts at. */
function layOut(writes: { key: string | number; value: BoxValue }[]) {
  // Each start is the sum of the lengths before it: records of 31 and 30 bytes start at 0 and 31.
  const records = writes.map((w) => encodeRecord(w.key, w.value));
  const starts: number[] = [];
  let at = 0;
  for (const r of records) {
    starts.push(at);
    at += r.length;
  }
  return { records, starts, bytes: concat(...records) };
}

/** What an open must keep: the writes whose records lie wholly before byte `damage`. */
function expectedBefore(
  writes: { key: string | number; value: BoxValue }[],
  starts: number[],
  lengths: number[],
  damage: number,
) {
  const values = new Map<string | number, BoxValue>();
  let keep = 0;
  writes.forEach((w, i) => {
    // A record counts only if it ends at or before the damage and follows directly on the last one
    // kept. With lengths 31 and 30 and damage at 40, the first ends at 31 and stays; the second
    // ends at 61, so keep remains 31.
    if ((starts[i] as number) + (lengths[i] as number) <= damage && keep === starts[i]) {
      values.set(w.key, w.value);
      keep = (starts[i] as number) + (lengths[i] as number);
    }
  });
  return { values, keep };
}

describe("opening damaged files", () => {
  it("keeps exactly the records before a cut, stray bytes or flipped bits", async () => {
    const damageKind = fc.constantFrom("cut", "append", "flip");
    await fc.assert(
      fc.asyncProperty(
        fc.array(write, { minLength: 1, maxLength: 12 }),
        damageKind,
        fc.nat(),
        fc.uint8Array({ minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 3 }),
        async (writes, kind, where, garbage, flips) => {
          const { records, starts, bytes } = layOut(writes);
          const lengths = records.map((r) => r.length);
          let file: Uint8Array;
          let damage: number;
          if (kind === "cut") {
            // The remainder is below the full length, so a cut removes at least one byte. It may
            // fall exactly between two records or at 0, and then there is nothing to repair and no
            // log line is expected.
            damage = where % bytes.length;
            file = bytes.subarray(0, damage);
          } else if (kind === "append") {
            damage = bytes.length;
            file = concat(bytes, garbage);
          } else {
            // flips inside one record: the checksum catches every such error
            const i = where % records.length;
            // This has to be a copy: the untouched bytes are compared with it below.
            file = bytes.slice();
            for (let f = 0; f < flips; f++) {
              const bit =
                ((garbage[f % garbage.length] as number) * 31 + f * 7 + where) % ((lengths[i] as number) * 8);
              // The bit number splits into a byte and a bit within it. For a 31-byte record (248
              // bits), garbage byte 10 with f and where at 0 gives 310 % 248 = 62, which is bit 6
              // of the record's byte 7.
              const at = (starts[i] as number) + (bit >> 3);
              file[at] = (file[at] as number) ^ (1 << (bit & 7));
            }
            damage = starts[i] as number;
            // Two flips can hit the same bit and undo each other. The file is then whole, and
            // every record must be kept.
            if (file.every((b, j) => b === bytes[j])) damage = bytes.length;
          }
          const expected = expectedBefore(writes, starts, lengths, damage);
          const opened = await openBytes(file);
          expect(opened.values).toEqual(expected.values);
          expect(opened.file).toEqual(file.subarray(0, expected.keep));
          // The repair is logged once, and only when bytes were dropped; an undamaged file must
          // open silently.
          expect(opened.log).toEqual(expected.keep < file.length ? ["Recovering corrupted box."] : []);
        },
      ),
      { numRuns: 400 },
    );
  });

  // Raw bytes and made-up bodies sit between well-formed records, so an open meets damage at any
  // place in the file. Date code 18 takes one more byte after the double than code 16 does.
  const chunk = fc.oneof(
    write.map((w) => encodeRecord(w.key, w.value)),
    // a good checksum around arbitrary contents
    fc.array(fc.nat({ max: 255 }), { maxLength: 40 }).map((body) => record(body)),
    // dates of any milliseconds, as a file from elsewhere may hold them
    fc
      .tuple(fc.constantFrom(16, 18), fc.double(), fc.nat({ max: 1 }))
      .map(([code, ms, utc]) =>
        textKeyRecord("when", fields(code, { f64: ms }, ...(code === 18 ? [utc] : []))),
      ),
    fc.uint8Array({ maxLength: 24 }),
  );

  it("opens a prefix of good records, on arbitrary bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(chunk, { maxLength: 8 }), async (chunks) => {
        const file = concat(...chunks);
        const opened = await openBytes(file);
        // How much is kept is not predicted here, only that the open changes nothing inside the
        // part it keeps and adds nothing to it.
        expect(opened.file).toEqual(file.subarray(0, opened.file.length));
        // what was kept reopens unchanged and without repair
        const again = await openBytes(opened.file);
        expect(again.log).toEqual([]);
        expect(again.values).toEqual(opened.values);
      }),
      { numRuns: 600 },
    );
  });

  it("lets the inspector read every file the box opens, and agree on whether its tail is damaged", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(chunk, { maxLength: 8 }), async (chunks) => {
        const file = concat(...chunks);
        const opened = await openBytes(file);
        // The inspector must return 0 when the open left the length alone and 1 when it shortened
        // the file. Any other result, a throw included, fails the property.
        expect(inspect(file, () => {})).toBe(opened.file.length === file.length ? 0 : 1);
      }),
      { numRuns: 600 },
    );
  });
});
