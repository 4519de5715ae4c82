/*
 * Tests a generated font holding a single ∞ against the installed font it is mixed with, then the
 * builder that makes such fonts. Metrics read once from the installed font serve both suites as
 * the expected values and as builder input. The first suite parses the generated bytes and turns
 * the outline back into rows of cells; the second builds small faces directly, under a faked date
 * or with input that must be refused.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype, { type Glyph } from "opentype.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { INFINITY_CODE_POINT, INFINITY_PIXELS } from "../../../tools/pixel_font/infinity_glyph";
import { buildPixelFace, type FaceMetrics, readFaceMetrics } from "../../../tools/pixel_font/pixel_face";
import { infinityFace, JOINED_FACE } from "../../../tools/pixel_font/vite_plugin";
import { rasterize } from "./rasterize";

const shipped = readFaceMetrics(readFileSync(createRequire(import.meta.url).resolve(JOINED_FACE)));

/** The contours of a parsed glyph, as point lists. */
function contoursOf(glyph: Glyph) {
  const contours: Array<Array<[number, number]>> = [];
  // Only moves and straight lines carry points here. The closing command adds none, because
  // `rasterize` joins a contour's last point to its first.
  for (const c of glyph.path.commands) {
    if (c.type === "M") contours.push([[c.x as number, c.y as number]]);
    else if (c.type === "L") contours.at(-1)?.push([c.x as number, c.y as number]);
  }
  return contours;
}

describe("the ∞ face", () => {
  const bytes = infinityFace(process.cwd());
  const face = opentype.parse(bytes);

  it("reads the shipped Press Start 2P face as a monospaced grid of 8 × 8 pixels", () => {
    expect(shipped.advance / shipped.pixel).toBe(8);
    expect((shipped.ascender - shipped.descender) / shipped.pixel).toBe(8);
  });

  it("has every metric of the shipped face, so a line mixing the two keeps one height", () => {
    expect(readFaceMetrics(bytes)).toEqual(shipped);
  });

  it("holds one ∞, one advance wide, filling exactly its grid's cells", () => {
    expect(face.hasChar("∞")).toBe(true);
    expect(face.hasChar("0")).toBe(false);
    const glyph = face.charToGlyph("∞");
    expect(glyph.unicode).toBe(INFINITY_CODE_POINT);
    expect(glyph.advanceWidth).toBe(shipped.advance);
    // Passing the ascender as the top puts row 0's sample points half a pixel below it, so a glyph
    // shifted by a whole pixel would fail as well as a misshapen one.
    expect(rasterize(contoursOf(glyph), shipped.pixel, shipped.ascender, 8, 8)).toEqual(INFINITY_PIXELS);
  });
});

describe("buildPixelFace", () => {
  const one = (rows: readonly string[]) => [{ name: "g", codePoint: 0x41, rows }];

  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives the same bytes whenever it runs, so that a release without a change ships the same file", () => {
    // A font's `head` table has fields for creation and modification times, so a builder that read
    // the clock would give different bytes for these two dates.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2027-03-01T10:00:00Z"));
    const first = buildPixelFace("F", shipped, one(INFINITY_PIXELS));
    vi.setSystemTime(new Date("2031-11-20T23:59:59Z"));
    const later = buildPixelFace("F", shipped, one(INFINITY_PIXELS));
    expect(Buffer.from(later).equals(Buffer.from(first))).toBe(true);
    // And the file still checks: every table sums to its record's checksum, the whole to the magic number.
    const view = new DataView(later.buffer, later.byteOffset, later.byteLength);
    // Adds big-endian 32-bit words modulo 2^32. Bytes past `length` count as zero, so a 5-byte
    // table is summed as two words, the second padded with three zeros.
    const sum = (offset: number, length: number) => {
      let total = 0;
      for (let i = 0; i < length; i += 4) {
        const word = [0, 1, 2, 3].reduce(
          (w, b) => w * 256 + (i + b < length ? (later[offset + i + b] as number) : 0),
          0,
        );
        total = (total + word) >>> 0;
      }
      return total;
    };
    for (let t = 0; t < view.getUint16(4); t++) {
      // The table directory starts after a 12-byte header with 16 bytes a record: tag, checksum,
      // offset, length. Record 2 therefore starts at byte 44.
      const record = 12 + 16 * t;
      const [offset, length] = [view.getUint32(record + 8), view.getUint32(record + 12)];
      const head = String.fromCharCode(...later.subarray(record, record + 4)) === "head";
      // The checksum of `head` is defined with its adjustment field, at byte 8, taken as zero, so
      // the stored value is subtracted from the sum again.
      const adjustment = head ? view.getUint32(offset + 8) : 0;
      expect((sum(offset, length) - adjustment) >>> 0).toBe(view.getUint32(record + 4));
    }
    expect(sum(0, later.length)).toBe(0xb1b0afba);
  });

  it.each([
    ["a row too short", [...INFINITY_PIXELS.slice(0, 7), "......."]],
    ["a row too many", [...INFINITY_PIXELS, "........"]],
  ])("refuses a grid with %s for the em box", (_, rows) => {
    expect(() => buildPixelFace("F", shipped, one(rows))).toThrow(/pixels wide and 8 high/);
  });

  it("refuses a face with a line gap it could not carry over", () => {
    // Only the line gap differs from metrics the other tests build with, so nothing else can cause
    // the error.
    const gapped: FaceMetrics = { ...shipped, lineGap: 100 };
    expect(() => buildPixelFace("F", gapped, one(INFINITY_PIXELS))).toThrow(/line gap/);
  });
});
